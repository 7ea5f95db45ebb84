/*
 * Checks that a sealed secret opens with its own key and context and is refused otherwise, then
 * that the environment's settings yield the keys in the order sealing relies on. The two halves
 * meet in that order: the settings put the current key ahead of the previous ones, and the first
 * key of the list is the one that seals.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SealError, SealedSecrets } from './sealedSecrets.js';
import { readSettings } from '../settings.js';

const oldKey = randomBytes(32);
const newKey = randomBytes(32);
const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

describe('sealed secrets', () => {
  it('open with the key and context they were sealed with, and hold nothing of the secret in the clear', () => {
    const box = new SealedSecrets([oldKey]);
    const sealed = box.seal(SECRET, 'row 1');
    expect(sealed).not.toContain(SECRET);
    expect(box.seal(SECRET, 'row 1')).not.toBe(sealed); // a fresh nonce each time
    expect(box.open(sealed, 'row 1')).toBe(SECRET);
  });

  // Each row alters one thing: context, value or keys. The changed character is third from the
  // end, inside the 22-character tag. Those 22 characters carry 132 bits for a 128-bit tag, so a
  // change to the very last one could fall in the 4 spare bits and decode to the same tag.
  it.each([
    ['another row', (s: string) => s, 'row 2', [oldKey]],
    ['a changed byte', (s: string) => s.slice(0, -3) + (s.at(-3) === 'A' ? 'B' : 'A') + s.slice(-2), 'row 1', [oldKey]],
    ['a key no longer set', (s: string) => s, 'row 1', [newKey]],
    ['something else', () => 'plain text', 'row 1', [oldKey]],
  ])('refuse %s', (_name, change, context, keys) => {
    const sealed = new SealedSecrets([oldKey]).seal(SECRET, 'row 1');
    expect(() => new SealedSecrets(keys).open(change(sealed), context)).toThrow(SealError);
  });

  it('rotate: a previous key still opens, the current one seals, and the form tells which did', () => {
    const before = new SealedSecrets([oldKey]).seal(SECRET, 'row 1');
    const during = new SealedSecrets([newKey, oldKey]);
    expect(during.isCurrent(before)).toBe(false);
    const resealed = during.seal(during.open(before, 'row 1'), 'row 1');
    expect(during.isCurrent(resealed)).toBe(true);
    // Opening with the new key alone shows the old one can be dropped once its values are
    // resealed.
    expect(new SealedSecrets([newKey]).open(resealed, 'row 1')).toBe(SECRET);
  });
});

describe('SECOND_FACTOR_KEY', () => {
  const key = (b: Buffer) => b.toString('base64');
  it('takes the current key first and the previous ones after it', () => {
    const settings = readSettings({ SECOND_FACTOR_KEY: key(newKey), SECOND_FACTOR_PREVIOUS_KEYS: ` ${key(oldKey)} ` });
    expect(settings.secondFactorKeys).toEqual([newKey, oldKey]);
    expect(readSettings({}).secondFactorKeys).toEqual([]);
  });

  it.each([
    [{ SECOND_FACTOR_KEY: 'too short' }, /SECOND_FACTOR_KEY must be 32 random bytes in base64/],
    [{ SECOND_FACTOR_KEY: randomBytes(16).toString('base64') }, /openssl rand -base64 32/],
    [{ SECOND_FACTOR_PREVIOUS_KEYS: key(oldKey) }, /SECOND_FACTOR_PREVIOUS_KEYS needs SECOND_FACTOR_KEY/],
  ])('%j is refused with what to write', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
