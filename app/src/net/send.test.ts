/*
 * Runs createSend over a scripted HTTP port and a real Session kept in a map, so neither the
 * network nor real time is involved. A test lists the answers the port will give, sends writes or
 * reads, and then compares the outcome with the recorded requests, keys and waits. Keys are
 * numbered in the order they are made, which lets a list of keys show both reuse and renewal.
 * State carries over between sends within one set-up, so the order of calls in a test matters.
 */
import { describe, expect, it } from 'vitest';
import type { HttpPort, HttpRequest, HttpResponse } from '../platform/ports';
import { IDEMPOTENCY_KEY_HEADER, TOKEN_HEADER } from '../../../lib/headers';
import { createSend, type Outgoing } from './send';
import { Session } from './session';
import { NoAnswerInTime } from './requestTimeout';

type Step = number | 'lost' | 'timed out';

/** An HTTP port that answers each request with the next step: a status, a lost answer, or a time-out. */
function scripted(steps: Step[]) {
  const sent: HttpRequest[] = [];
  const http: HttpPort = {
    async send(request) {
      sent.push(request);
      // Each try takes one step off the caller's array, retries included; once the array is empty,
      // the answer is 200.
      const step = steps.shift() ?? 200;
      // Any error but NoAnswerInTime counts as a lost answer, which a write retries; the time-out
      // below ends the tries at once.
      if (step === 'lost') throw new TypeError('Failed to fetch');
      if (step === 'timed out') throw new NoAnswerInTime('no answer');
      // With every header null, no cookie can cause a sign-out, so only a 401 does.
      const response: HttpResponse = { status: step, statusText: '', header: () => null, body: '{}' };
      return response;
    },
  };
  return { http, sent, keys: () => sent.map((r) => r.headers[IDEMPOTENCY_KEY_HEADER]) };
}

function setUp(steps: Step[]) {
  const port = scripted(steps);
  const values = new Map<string, string>([['mytavvi_token', 'token-0123456789']]);
  const session = new Session({
    get: (k) => values.get(k) ?? null,
    set: (k, v) => values.set(k, v),
    remove: (k) => values.delete(k),
  });
  // Moves the session to generation 1, the one the first request is sent in.
  session.signIn('token-0123456789', '7', '');
  let made = 0;
  const waited: number[] = [];
  const send = createSend({
    http: port.http,
    session,
    newKey: () => `key-${++made}`,
    // Notes the wait and resolves at once, so retries run without delay.
    wait: async (ms) => {
      waited.push(ms);
    },
    retryWaitsMs: [10, 30],
  });
  return { ...port, send, session, waited };
}

const save = (body = 'entry=a'): Outgoing => ({
  method: 'POST',
  url: 'https://s/diary/rest/secured/save.json',
  headers: {},
  body,
  write: 'tap',
});

describe('the request core', () => {
  it.each<{ name: string; steps: Step[]; kind: string; tries: number }>([
    { name: 'an answer at once', steps: [200], kind: 'answered', tries: 1 },
    { name: 'a lost answer, then one', steps: ['lost', 200], kind: 'answered', tries: 2 },
    { name: 'a gateway fault, then an answer', steps: [502, 200], kind: 'answered', tries: 2 },
    { name: 'every answer lost', steps: ['lost', 'lost', 'lost'], kind: 'unknown', tries: 3 },
    { name: 'a proxy fault to the end', steps: [504, 504, 504], kind: 'unknown', tries: 3 },
    { name: 'a server briefly away to the end: its own refusal', steps: [503, 503, 503], kind: 'refused', tries: 3 },
    { name: 'a refusal', steps: [400], kind: 'refused', tries: 1 },
    { name: 'no answer in the whole time limit: not tried again', steps: ['timed out'], kind: 'unknown', tries: 1 },
  ])('a write meeting $name: $kind after $tries tries, every one with the same key', async ({ steps, kind, tries }) => {
    const t = setUp(steps);
    const outcome = await t.send(save());
    expect(outcome.kind).toBe(kind);
    expect(t.keys()).toEqual(Array.from({ length: tries }, () => 'key-1'));
    // A wait comes before each further try only: three tries give [10, 30], one try gives none.
    expect(t.waited).toEqual([10, 30].slice(0, tries - 1));
  });

  it('sends the same key for the same write sent again after an unknown outcome, a new one once it is known or changed', async () => {
    // The first send uses up all three losses: one try and two retries.
    const t = setUp(['lost', 'lost', 'lost', 200, 200, 200]);
    expect((await t.send(save())).kind).toBe('unknown');
    await t.send(save()); // Save again, the form unchanged: the same key, answered now
    await t.send(save()); // the answer known: a new tap is a new save
    await t.send(save('entry=b'));
    // Three tries and the resend share key-1; the 200 then clears the stored key, so the same body
    // gets key-2.
    expect(t.keys()).toEqual(['key-1', 'key-1', 'key-1', 'key-1', 'key-2', 'key-3']);
  });

  it('gives each call of a usage event its own key, retried alike; a read carries none and is not retried', async () => {
    const t = setUp(['lost', 200, 200, 'lost']);
    const event = { ...save(), write: 'call' as const };
    await t.send(event);
    await t.send(event);
    expect(await t.send({ method: 'GET', url: 'https://s/diary/rest/secured/list.json', headers: {} })).toEqual({
      kind: 'unknown',
      write: false,
    });
    expect(t.keys()).toEqual(['key-1', 'key-1', 'key-2', undefined]);
  });

  it('carries the token, and ends only the sign-in the request was sent in on an unauthorised answer', async () => {
    const t = setUp([401, 401]);
    const first = await t.send(save());
    expect(t.sent[0]!.headers[TOKEN_HEADER]).toBe('token-0123456789');
    expect(first).toMatchObject({ kind: 'signed out', current: true });
    expect(t.session.token).toBeNull();
    // Not awaited on purpose: the send notes generation 2 before it first yields, and the sign-in
    // below moves the session to 3, so the 401 belongs to an earlier sign-in.
    const sending = t.send(save('entry=late'));
    t.session.signIn('token-9876543210', '7', '');
    expect(await sending).toMatchObject({ kind: 'signed out', current: false });
    expect(t.session.token).toBe('token-9876543210');
  });
});
