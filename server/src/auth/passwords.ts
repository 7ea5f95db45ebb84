import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
// N = 2^16, r = 8, p = 2 is as much work as N = 2^17, r = 8, p = 1 for half the memory
// (64 MiB a check), so a server refusing a flood of sign-ins stays small.
const R = 8;
const P = 2;

function derive(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  // Node refuses scrypt above 32 MB unless maxmem is raised; the work needs 128·N·r bytes.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$logN$r$p$salt$key" (base64url); the parameters travel with the hash, so the cost can rise later. */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, logN, R, P);
  return ['scrypt', logN, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  const [kind, logNText, rText, pText, saltText, keyText] = parts;
  if (parts.length !== 6 || kind !== 'scrypt' || saltText === undefined || keyText === undefined) return false;
  const [logN, r, p] = [Number(logNText), Number(rText), Number(pText)];
  if (!(logN >= 1 && logN <= 20 && r >= 1 && r <= 32 && p >= 1 && p <= 4)) return false;
  const expected = Buffer.from(keyText, 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, Buffer.from(saltText, 'base64url'), logN, r, p);
  return timingSafeEqual(key, expected);
}

/**
 * A stored hash that no password matches, for checking an unknown account with the same
 * work as a known one.
 */
export function unmatchableHash(logN: number): string {
  return ['scrypt', logN, R, P, randomBytes(16).toString('base64url'), randomBytes(KEY_LENGTH).toString('base64url')].join('$');
}

/**
 * Temporary passwords are ours: 14 random letters, about 81 bits. Like the tokens they
 * need no slow hash, and checking one costs next to nothing, so an account with a
 * pending temporary password takes no longer to check than one without.
 */
export const temporaryHash = (password: string): string => `sha256$${createHash('sha256').update(password).digest('base64url')}`;

/** Whether `password` is the temporary password stored as `stored`; the same work whether or not one is stored. */
export function matchesTemporary(password: string, stored: string | undefined): boolean {
  const given = Buffer.from(temporaryHash(password));
  const expected = Buffer.from(stored ?? temporaryHash(randomBytes(16).toString('hex')));
  return given.length === expected.length && timingSafeEqual(given, expected) && stored !== undefined;
}

/** Passwords people choose; temporary ones we make are longer than the minimum. */
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 256;

/**
 * The app sends the password in a request header, which cannot carry characters beyond
 * Latin-1 or line breaks, and whose surrounding spaces are dropped on the way: a password
 * like that could be set but never used to sign in.
 */
const OUTSIDE_HEADER_TEXT = /[^\t\x20-\x7e\xa0-\xff]/;

export function passwordProblem(password: string): string | undefined {
  if (password.length < PASSWORD_MIN) return `The password must have at least ${PASSWORD_MIN} characters.`;
  if (password.length > PASSWORD_MAX) return `The password must have at most ${PASSWORD_MAX} characters.`;
  if (/^\s|\s$/.test(password)) return 'The password must not begin or end with a space: the app could not send those.';
  if (OUTSIDE_HEADER_TEXT.test(password)) {
    return 'The password can only use letters, digits and symbols of Western European keyboards (no emoji or other scripts): the app could not send others.';
  }
  return undefined;
}

// No 0/O, 1/l/I: the temporary password is typed from an e-mail.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random password of `length` characters (about 5.8 bits each). */
export function randomPassword(length = 14): string {
  const out: string[] = [];
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      // Reject the top of the byte range so every letter is equally likely.
      if (byte < 256 - (256 % ALPHABET.length) && out.length < length) out.push(ALPHABET[byte % ALPHABET.length]!);
    }
  }
  return out.join('');
}
