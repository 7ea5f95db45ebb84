/**
 * The one rule for an e-mail address, used by the app, the server and the console.
 *
 * An address is taken only in the form the mailer sends exactly as written: one plain
 * `local@domain`, ASCII only. Anything a mail library reads as more than one address or as
 * an address with decoration — a comma or semicolon list, a group (`grp:a@b;`), a display
 * name (`Name<a@b>`), quotes, a comment in brackets, control characters — would be
 * rewritten, split or dropped on the way, so it is refused with a message instead. Letters
 * outside ASCII are refused too: a look-alike letter would make a second account that
 * reads exactly like someone else's (a domain such as münchen.de is written in its
 * `xn--` form).
 */

export const EMAIL_MAX_LENGTH = 254;
const LOCAL_MAX_LENGTH = 64;

// The characters of an unquoted local part (RFC 5322 atext), in runs joined by single dots.
const LOCAL_ATOM = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+$/;
// A domain label: letters, digits and inner hyphens; at most 63 characters.
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
// The last label names a top-level domain: letters (two or more), or its xn-- form.
const TOP_LEVEL = /^(?:[A-Za-z]{2,63}|xn--[A-Za-z0-9-]{1,59})$/;

// What a mail library reads as list, group, name, quote, comment or route syntax.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is looked for
const CONTROL_OR_SPACE = /[\u0000-\u0020\u007f]/;
const MARKUP = /[,;:<>()[\]"\\]/;

/** Why `text` is not an address this system mails to, or undefined when it is one. Nothing is trimmed. */
export function emailAddressProblem(text: string): string | undefined {
  if (text === '') return 'Please enter an e-mail address.';
  if (text.length > EMAIL_MAX_LENGTH) return 'That e-mail address is too long.';
  if (CONTROL_OR_SPACE.test(text)) return 'An e-mail address has no spaces or invisible characters in it.';
  if (MARKUP.test(text)) {
    return 'Please enter one plain e-mail address, such as name@example.org: no commas, semicolons, colons, quotes, brackets or name.';
  }
  // eslint-disable-next-line no-control-regex -- every code point past ASCII
  if (/[^\u0000-\u007f]/.test(text)) {
    return 'Please write the address in plain letters (a to z); a domain such as münchen.de in its xn-- form.';
  }
  const at = text.indexOf('@');
  if (at < 0 || text.indexOf('@', at + 1) >= 0) return 'An e-mail address has one "@", as in name@example.org.';
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (local.length > LOCAL_MAX_LENGTH) return 'The part before "@" is too long.';
  // Past the checks above, an atom can only fail by being empty: a dot out of place.
  if (!local.split('.').every((atom) => LOCAL_ATOM.test(atom))) {
    return 'The part before "@" must not start or end with a dot, nor have two dots together.';
  }
  const labels = domain.split('.');
  if (labels.length < 2 || !labels.every((label) => LABEL.test(label)) || !TOP_LEVEL.test(labels.at(-1) ?? '')) {
    return 'The part after "@" must be a domain such as example.org.';
  }
  return undefined;
}

/** True for a whole e-mail address under the rule above; nothing is trimmed. */
export function isEmail(text: string | null | undefined): boolean {
  return typeof text === 'string' && emailAddressProblem(text) === undefined;
}
