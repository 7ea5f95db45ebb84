/*
 * Pins down what the column readers accept and refuse, first on bare values and then on rows a
 * real store answers. The bare checks need no database; the last block opens one store and closes
 * it when done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testStore, type TestStore } from '../testing/harness.js';
import { COUNT, integer, nullable, oneOf, rowOf, text } from './rows.js';

describe('a whole-number column', () => {
  it.each([
    [42, 42],
    [0n, 0],
    ['1234567890123', 1_234_567_890_123],
    ['-7', -7],
  ])('reads %o as %o', (value, number) => {
    expect(integer(value, 'n')).toBe(number);
  });

  // Number() alone would turn '' into 0 and '12 ' into 12, so the digit pattern has to refuse
  // them. 2 ** 53 is the first whole number past the safe range, and the last text has 17 digits
  // where the pattern allows 16.
  it.each([['12.5'], [1.5], [''], ['12 '], [null], [undefined], [2 ** 53], ['99999999999999999']])('refuses %o', (value) => {
    expect(() => integer(value, 'n')).toThrow(/^Column n: expected a whole number/);
  });
});

it('reads null as null only where the column may hold none, and a row by its named columns alone', () => {
  expect(nullable(text)(null, 'oldest')).toBeNull();
  // The message says "object" because that is what typeof gives for null.
  expect(() => text(null, 'oldest')).toThrow('Column oldest: expected text, the store answered object');
  expect(oneOf(['practice', 'recovery'])('recovery', 'kind')).toBe('recovery');
  expect(() => oneOf(['practice', 'recovery'])('Recovery', 'kind')).toThrow('Column kind: expected one of practice, recovery');
  const member = rowOf({ id: integer, email: text, phone: nullable(text) });
  expect(member({ id: 3, email: 'ann@example.org', phone: null, extra: 'x' })).toEqual({
    id: 3,
    email: 'ann@example.org',
    phone: null,
  });
  // A missing column reads as undefined, which text refuses; a nullable reader would have turned
  // it into null.
  expect(() => member({ id: 3, phone: null })).toThrow('Column email: expected text, the store answered undefined');
});

describe('through the port', () => {
  let store: TestStore;
  beforeAll(async () => {
    store = await testStore();
  });
  afterAll(() => store.close());

  it('answers a count and a sum as numbers, and no row as undefined', async () => {
    // PostgreSQL computes sum() of BIGINT as NUMERIC, which its driver answers as text.
    const sums = rowOf({ n: integer, total: nullable(integer) });
    // The sum, 1 + 9007199254740 = 9007199254741, is too big for 32 bits but has 13 digits and
    // stays within the safe range.
    const text = 'SELECT count(*) AS n, sum(v) AS total FROM (SELECT 1 AS v UNION ALL SELECT 9007199254740 AS v) t';
    expect(await store.sql.one(text, [], sums)).toEqual({ n: 2, total: 9_007_199_254_741 });
    expect(await store.sql.all('SELECT count(*) AS n FROM members', [], COUNT)).toEqual([{ n: 0 }]);
    expect(await store.sql.one('SELECT id AS n FROM members', [], COUNT)).toBeUndefined();
    await expect(store.sql.one("SELECT 'x' AS n", [], COUNT)).rejects.toThrow('Column n: expected a whole number');
  });
});
