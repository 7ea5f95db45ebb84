import { describe, expect, it } from 'vitest';
import { isEmail, isMobileNumber } from './validators';

describe('isEmail', () => {
  it.each([
    ['', false],
    ['jo smith@example.org', false],
    ['jo@smith@example.org', false],
    ['.jo@example.org', false],
    ['jo.@example.org', false],
    ['jo..smith@example.org', false],
    ['jo@example.o', false],
    ['jo@example', false],
    [' jo@example.org', false],
    ['jo@exa_mple.org', false],
    ['jo@example.org', true],
    ['Jo.Smith@Example.ORG', true],
    ['"jo smith"@example.org', true],
    ['"jo@home"@example.org', true],
    ['jo@[999.1.22.333]', true],
    ['jo@-example-.org', true],
    ['jösé+tag@example.org', true],
    ['jo@sub.example.co', true],
  ])('%j → %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });

  it('refuses no text at all', () => {
    expect(isEmail(undefined)).toBe(false);
    expect(isEmail(null)).toBe(false);
  });
});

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
