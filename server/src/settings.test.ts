/*
 * Fixes how readSettings turns environment text into settings for proxies, allowed origins and
 * single sign-on. Accepted values are compared with the finished setting. Refused ones are matched
 * against the error text, so rewording a message can break a test.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.js';

describe('TRUST_PROXY', () => {
  // Commas separate entries with or without a space after them. An empty text gives false, just as
  // the word does, not an empty list.
  it.each([
    ['127.0.0.1', ['127.0.0.1']],
    ['loopback', ['loopback']],
    ['10.0.0.5, 10.0.1.0/24,::1,fd00::/8', ['10.0.0.5', '10.0.1.0/24', '::1', 'fd00::/8']],
    ['false', false],
    ['', false],
  ])('%j names the proxies believed: %j', (text, expected) => {
    expect(readSettings({ TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  // The near misses matter most: /33 exceeds the 32 bits of an IPv4 address, and the last row has
  // two slashes.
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

describe('single sign-on', () => {
  // A complete set of the required settings; the refused rows below spread it and spoil one value,
  // so only that value can cause the error.
  const all = { OIDC_ISSUER: 'https://login.north.example', OIDC_CLIENT_ID: 'console', OIDC_CLIENT_SECRET: 's3cret' };
  it('is off without its settings and on with all three', () => {
    expect(readSettings({}).oidc).toBeUndefined();
    // toEqual treats an undefined member like a missing one, so the practiceClaim entry passes
    // either way.
    expect(readSettings({ ...all, OIDC_PROVIDER_NAME: 'North Health', OIDC_ROLE_CLAIM: 'mytavvi_role' }).oidc).toEqual({
      issuer: 'https://login.north.example',
      clientId: 'console',
      clientSecret: 's3cret',
      providerName: 'North Health',
      roleClaim: 'mytavvi_role',
      practiceClaim: undefined,
    });
  });

  it.each([
    [{ OIDC_ISSUER: all.OIDC_ISSUER }, /needs all three of OIDC_ISSUER, OIDC_CLIENT_ID and OIDC_CLIENT_SECRET/],
    [{ ...all, OIDC_ISSUER: 'http://login.north.example' }, /OIDC_ISSUER must be an https URL/],
    [{ ...all, OIDC_ISSUER: 'login.north.example' }, /OIDC_ISSUER must be the provider's issuer URL/],
    [{ ...all, OIDC_ROLE_CLAIM: 'a role' }, /OIDC_ROLE_CLAIM must be a claim name/],
  ])('%j is refused with what to write', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
