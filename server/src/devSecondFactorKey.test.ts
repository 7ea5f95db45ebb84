/*
 * Checks that a development start makes its second-factor key once and reuses it, and that a key
 * already given or production mode prevents this. Each case passes its own environment object and
 * a data folder under one temporary root, which is removed at the end.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEV_KEY_FILE, useDevSecondFactorKey } from './devSecondFactorKey.js';
import { readSettings } from './settings.js';

const root = mkdtempSync(join(tmpdir(), 'mytavvi-dev-key-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("npm start's own second-factor key", () => {
  it('is made once per data folder, for its owner alone, and is a key the settings take', () => {
    const dataDir = join(root, 'data');
    const first: NodeJS.ProcessEnv = {};
    expect(useDevSecondFactorKey(first, dataDir)).toBe(join(dataDir, DEV_KEY_FILE));
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(join(dataDir, DEV_KEY_FILE)).mode & 0o777).toBe(0o600);
    // A fresh environment forces the second call to read the key back from the file.
    const again: NodeJS.ProcessEnv = {};
    useDevSecondFactorKey(again, dataDir);
    expect(again.SECOND_FACTOR_KEY).toBe(first.SECOND_FACTOR_KEY);
    expect(readSettings({ SECOND_FACTOR_KEY: first.SECOND_FACTOR_KEY }).secondFactorKeys).toHaveLength(1);
  });

  it.each([
    ['a key of the environment', { SECOND_FACTOR_KEY: 'set' }],
    ['production', { NODE_ENV: 'production' }],
  ])('is never made with %s', (_, given: NodeJS.ProcessEnv) => {
    const dataDir = join(root, `none-${String(given.NODE_ENV)}`);
    // The call writes into the object it is given, so a copy leaves the original to compare with.
    const env = { ...given };
    expect(useDevSecondFactorKey(env, dataDir)).toBeUndefined();
    expect(env).toEqual(given);
    expect(() => statSync(join(dataDir, DEV_KEY_FILE))).toThrow();
  });
});
