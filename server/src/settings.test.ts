/*
 * Checks how readSettings reads TRUST_PROXY and CORS_ORIGINS, handing it a small environment
 * object so that the real one plays no part.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.js';

describe('TRUST_PROXY', () => {
  // Spaces around the commas are dropped, and an empty value counts as unset, which leaves the
  // default, false.
  it.each([
    ['127.0.0.1', ['127.0.0.1']],
    ['loopback', ['loopback']],
    ['10.0.0.5, 10.0.1.0/24,::1,fd00::/8', ['10.0.0.5', '10.0.1.0/24', '::1', 'fd00::/8']],
    ['false', false],
    ['', false],
  ])('%j names the proxies believed: %j', (text, expected) => {
    expect(readSettings({ TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  // An IPv4 prefix ends at 32, so /33 is refused, and an entry may hold only one slash.
  it.each([
    ['1', /no longer takes a number of proxies \("1"\): name the proxies .*TRUST_PROXY=127\.0\.0\.1/],
    ['true', /would believe the address any client claims/],
    ['nginx', /"nginx" is not an address or range/],
    ['10.0.0.0/33', /"10\.0\.0\.0\/33" is not an address/],
    ['10.0.0.1/8/2', /is not an address/],
  ])('%j is refused with what to write', (text, message) => {
    expect(() => readSettings({ TRUST_PROXY: text })).toThrow(message);
  });
});

it('CORS_ORIGINS adds to the phone web views, which the app cannot do without', () => {
  expect(readSettings({ CORS_ORIGINS: 'https://practice.example.org, http://localhost' }).corsOrigins).toEqual([
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
    'https://practice.example.org',
  ]);
});
