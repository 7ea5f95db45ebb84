import { badRequest } from './errors.js';
import { wellFormed } from './jsonBody.js';

export type Fields = Record<string, unknown>;

export function isPlainObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The form or query fields of a request, refusing anything that is not name=value pairs. */
export function fieldsOf(body: unknown): Fields {
  if (!isPlainObject(body)) throw badRequest('Expected form fields.');
  return body;
}

/** A text field, well-formed as stored; a repeated field (which parses as a list) is refused like a missing one. */
export function text(fields: Fields, name: string, maxLength: number): string {
  const value = fields[name];
  if (typeof value !== 'string') throw badRequest(`"${name}" is missing.`);
  if (value.length > maxLength) throw badRequest(`"${name}" is too long.`);
  return wellFormed(value);
}

/** A positive whole number given as decimal text (ids travel as text in forms and queries). */
export function id(fields: Fields, name = 'id'): number {
  const value = fields[name];
  if (typeof value !== 'string' || !/^[0-9]{1,15}$/.test(value) || Number(value) === 0) {
    throw badRequest(`"${name}" must be a whole number.`);
  }
  return Number(value);
}
