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

/**
 * The lenient reading of a text field, for forms that answer a problem on their own page:
 * "" when the field is missing, repeated or too long, or the body is no form at all.
 */
export function optionalText(body: unknown, name: string, maxLength: number): string {
  const value = isPlainObject(body) ? body[name] : undefined;
  return typeof value === 'string' && value.length <= maxLength ? wellFormed(value) : '';
}

/** One of a fixed set of values; anything else is refused. */
export function choice<T extends string>(fields: Fields, name: string, options: readonly T[]): T {
  const value = fields[name];
  const found = options.find((o) => o === value);
  if (found === undefined) throw badRequest(`"${name}" must be one of ${options.join(', ')}.`);
  return found;
}

/** A positive whole number given as decimal text (ids travel as text in forms and queries). */
export function id(fields: Fields, name = 'id'): number {
  const value = fields[name];
  if (typeof value !== 'string' || !/^[0-9]{1,15}$/.test(value) || Number(value) === 0) {
    throw badRequest(`"${name}" must be a whole number.`);
  }
  return Number(value);
}
