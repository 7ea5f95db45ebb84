// A word of an unquoted local part: anything but the reserved marks, dots and white space.
const WORD = String.raw`[^<>()\[\]\\.,;:@"\s]+`;
const LOCAL = String.raw`(?:${WORD}(?:\.${WORD})*|"[^\r\n]+")`;
const DOMAIN = String.raw`(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})`;
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`);

/** True for a whole e-mail address; nothing is trimmed. */
export function isEmail(text: string | null | undefined): boolean {
  if (!text) return false;
  return EMAIL.test(text);
}

/** True only for "+614" and exactly eight digits, nothing else anywhere. */
export function isMobileNumber(text: string | null | undefined): boolean {
  if (!text) return false;
  return /^\+614[0-9]{8}$/.test(text);
}
