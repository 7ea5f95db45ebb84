/*
 * Steps a hand-set clock through one two-address history, eviction first, then expiry.
 */
import { expect, it } from 'vitest';
import { AddressHistory } from './addressHistory.js';

it('keeps an address for its window and a bounded number of them, the one unheard from longest dropped first', () => {
  // Asking hasFailed refreshes an address too, so b's return pushes out c, and a keeps its count
  // of 2.
  let clock = 0;
  const history = new AddressHistory(() => clock, 1000, 2);
  history.tried('a');
  history.failed('a');
  history.tried('b');
  expect(history.tried('a')).toBe(1);
  history.tried('c'); // b goes
  expect([history.hasFailed('a'), history.tried('b'), history.tried('a')]).toEqual([true, 0, 2]);
  clock = 999;
  expect(history.hasFailed('a')).toBe(true);
  clock = 1000;
  expect([history.hasFailed('a'), history.tried('a')]).toEqual([false, 0]);
});
