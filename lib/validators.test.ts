/*
 * Pins isMobileNumber to one exact form, "+614" plus eight digits: near misses in prefix, length
 * or spacing, and the empty text, must give false.
 */
import { describe, expect, it } from 'vitest';
import { isMobileNumber } from './validators';

describe('isMobileNumber', () => {
  it.each([
    ['+61412341234', true],
    ['04 12341234', false],
    ['0412341234', false],
    ['61412341234', false],
    ['+61 412 341 234', false],
    ['+6141234123', false],
    ['+614123412345', false],
    [' +61412341234', false],
    ['+61412341234 ', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isMobileNumber(text)).toBe(expected);
  });
});
