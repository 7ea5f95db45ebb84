import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

/** A short name of a key, stored beside what it sealed, so the right key is tried first and a retired one is noticed. */
const keyId = (key: Buffer): string => createHash('sha256').update('sealing key id\0').update(key).digest('hex').slice(0, 8);

const FORM = /^v1\.([0-9a-f]{8})\.([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]*)\.([A-Za-z0-9_-]{22})$/;

export class SealError extends Error {}

/**
 * Secrets kept in the store sealed with AES-256-GCM under a key from the environment, so a
 * copy of the store (a backup, a stolen disk) holds no usable secret. The first key seals;
 * each of the others only opens, while a rotation reseals what they sealed. `context` (the
 * row a secret belongs to) is bound in, so a sealed value moved to another row opens nowhere.
 */
export class SealedSecrets {
  constructor(private readonly keys: readonly Buffer[]) {}

  get canSeal(): boolean {
    return this.keys.length > 0;
  }

  seal(secret: string, context: string): string {
    const key = this.keys[0];
    if (!key) throw new SealError('No SECOND_FACTOR_KEY is set.');
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(Buffer.from(context));
    const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return [
      'v1',
      keyId(key),
      iv.toString('base64url'),
      body.toString('base64url'),
      cipher.getAuthTag().toString('base64url'),
    ].join('.');
  }

  open(sealed: string, context: string): string {
    const m = FORM.exec(sealed);
    if (!m) throw new SealError('The sealed secret is not in a form this server reads.');
    const [, id, iv, body, tag] = m as unknown as [string, string, string, string, string];
    const key = this.keys.find((k) => keyId(k) === id);
    if (!key)
      throw new SealError(
        `The secret was sealed with a key (${id}) that is not among SECOND_FACTOR_KEY and SECOND_FACTOR_PREVIOUS_KEYS.`,
      );
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
    decipher.setAAD(Buffer.from(context));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    try {
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
    } catch {
      throw new SealError('The sealed secret does not open with its key: it was changed, or belongs to another account.');
    }
  }

  /** Whether the value was sealed with the current key (a rotation has nothing left to do for it). */
  isCurrent(sealed: string): boolean {
    const key = this.keys[0];
    return key !== undefined && FORM.exec(sealed)?.[1] === keyId(key);
  }
}
