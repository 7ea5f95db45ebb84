import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN, testServer, type TestServer } from '../testing/harness.js';

const TOKEN = 'a-metrics-token-of-at-least-32-characters';
let plain: TestServer;
let behindProxy: TestServer;

beforeAll(async () => {
  // A scrypt slow enough that a burst of sign-ins fills the hashing line.
  plain = await testServer(undefined, { scryptLogN: 14 });
  behindProxy = await testServer(undefined, { trustProxy: ['127.0.0.1'], metricsToken: TOKEN });
});
afterAll(async () => {
  await plain?.close();
  await behindProxy?.close();
});

const scrape = (t: TestServer, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });

describe('who may read /metrics', () => {
  // The servers are given as functions because this table is built while the tests are being
  // collected, before beforeAll has assigned either variable.
  it.each([
    ['a scraper on this machine', () => plain, '127.0.0.1', {}, 200],
    ['another machine', () => plain, '203.0.113.7', {}, 403],
    [
      'another machine through a proxy the server does not trust',
      () => plain,
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.7' },
      403,
    ],
    ['another machine through the trusted proxy', () => behindProxy, '127.0.0.1', { 'x-forwarded-for': '203.0.113.7' }, 403],
    ['another machine with the token', () => behindProxy, '203.0.113.7', { authorization: `Bearer ${TOKEN}` }, 200],
    ['another machine with a wrong token', () => behindProxy, '203.0.113.7', { authorization: `Bearer ${TOKEN}x` }, 403],
    ['this machine with a wrong token', () => behindProxy, '127.0.0.1', { authorization: 'Bearer nope' }, 403],
  ] as const)('%s: %#', async (_who, server, address, headers, status) => {
    const res = await scrape(server(), address, headers);
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    else expect(res.body).not.toContain('mytavvi_');
  });
});

/**
 * The space after the name makes the match exact: a metric whose name merely begins the same way
 * is passed over, and labels must be written out as they are printed. A missing line gives NaN,
 * which fails the comparisons below instead of passing as zero.
 */
const figure = (text: string, name: string): number => {
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line === undefined ? NaN : Number(line.slice(name.length + 1));
};

it('counts each sign-in outcome, the hashing line, and requests by route pattern and status', async () => {
  await plain.accounts.create('ann@example.org', 'correct horse');
  const signIn = (password: string, remoteAddress: string) =>
    plain.app.inject({
      method: 'GET',
      url: SIGN_IN,
      remoteAddress,
      headers: { j_username: 'ann@example.org', j_password: password },
    });

  expect((await signIn('correct horse', '127.0.1.1')).statusCode).toBe(200);
  // Five wrong tries use up what this address is allowed, so the sixth is answered 429 without
  // counting as wrong. The successful sign-in above came from another address.
  for (let i = 0; i < 5; i++) expect((await signIn('wrong', '127.0.2.1')).statusCode).toBe(401);
  expect((await signIn('wrong', '127.0.2.1')).statusCode).toBe(429);
  // A burst from fresh addresses: one check at a time and six waiting, the rest turned away.
  const burst = Array.from({ length: 16 }, (_, i) => signIn('wrong', `127.0.3.${i + 1}`));
  // The scrape has to fall while the burst is still hashing; after Promise.all the line would be
  // empty again and its length 0.
  await new Promise((r) => setTimeout(r, 5));
  const during = (await scrape(plain)).body;
  const statuses = (await Promise.all(burst)).map((r) => r.statusCode);
  const busy = statuses.filter((s) => s === 503).length;
  expect(busy).toBeGreaterThan(0);
  expect(statuses.filter((s) => s !== 503 && s !== 401)).toEqual([]); // nothing else, no 500 from checks at once
  expect(figure(during, 'mytavvi_hashing_line_length')).toBeGreaterThan(0);

  const after = (await scrape(plain)).body;
  // Every burst answer was 401 or 503, so those not busy were wrong passwords. With 9 busy, for
  // example, wrong is 5 + 16 - 9 = 12.
  expect({
    ok: figure(after, 'mytavvi_sign_ins_total{outcome="ok"}'),
    wrong: figure(after, 'mytavvi_sign_ins_total{outcome="wrong"}'),
    limited: figure(after, 'mytavvi_sign_ins_total{outcome="limited"}'),
    busy: figure(after, 'mytavvi_sign_ins_total{outcome="busy"}'),
  }).toEqual({ ok: 1, wrong: 5 + 16 - busy, limited: 1, busy });
  expect(figure(after, 'mytavvi_hashing_line_length')).toBe(0);
  expect(figure(after, `mytavvi_http_requests_total{method="GET",route="${SIGN_IN}",status="429"}`)).toBe(1);
  expect(after).toMatch(
    new RegExp(`mytavvi_http_request_duration_seconds_count\\{method="GET",route="${SIGN_IN}",status="200"\\} 1`),
  );
});
