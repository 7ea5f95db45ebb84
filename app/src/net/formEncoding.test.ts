/*
 * Pins the encoder's output: spaces become "+", reserved characters and UTF-8 bytes are
 * percent-escaped, missing values keep their name and "=", and an empty record gives an empty
 * string.
 */
import { describe, expect, it } from 'vitest';
import { formEncode } from './formEncoding';

describe('formEncode', () => {
  it.each([
    [{ a: 'two words' }, 'a=two+words'],
    [{ a: 'x&y=z' }, 'a=x%26y%3Dz'],
    [{ a: "-_.!~*'()" }, "a=-_.!~*'()"],
    [{ a: 'café ☕' }, 'a=caf%C3%A9+%E2%98%95'],
    [{ a: '+%/' }, 'a=%2B%25%2F'],
    [{ 'my name': 'v' }, 'my+name=v'],
    [{ a: null, b: undefined, c: '' }, 'a=&b=&c='],
    [{ n: 7, m: 1.5 }, 'n=7&m=1.5'],
    [{}, ''],
  ])('%j → %s', (data, encoded) => {
    expect(formEncode(data)).toBe(encoded);
  });
});
