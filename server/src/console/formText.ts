import { isPlainObject } from '../http/validate.js';

/** The field of a form as text, or "" when missing, repeated or too long. */
export function formText(body: unknown, name: string, maxLength: number): string {
  const value = isPlainObject(body) ? body[name] : undefined;
  return typeof value === 'string' && value.length <= maxLength ? value : '';
}
