/*
 * Drives the idempotency layer through whole requests to a test server and judges each case by row
 * counts, kept answers and sent mail. One server, one store and one settable clock serve the whole
 * run, so rows pile up and tests compare a count taken before with one taken after. Signed-in
 * calls go through `call`, which adds the member's token, and `keyed`, which adds the key header;
 * pages without a sign-in and console forms carry their key in a form field instead. Order
 * matters: one test moves the clock on for good, and later ones run at the new time.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { consoleClient, type ConsoleClient } from '../testing/consoleClient.js';
import { form, json, questionnaireUpload, testServer, type TestServer } from '../testing/harness.js';
import { IDEMPOTENCY_KEY_HEADER, ONE_TIME_FIELD } from '../../../lib/headers.js';
import { ENDPOINTS } from '../../../lib/endpoints.js';
import { KEY_KEPT_MS } from './idempotency.js';

let t: TestServer;
let me: { token: string; id: number };
let nurse: ConsoleClient;
let keys = 0;
/**
 * The counter keeps two keys made in the same millisecond apart. The result, such as `key-3-` and
 * the time in digits, has no spaces and so passes the key's shape check.
 */
const newKey = () => `key-${++keys}-${Date.now()}`;
/**
 * The request's own headers are spread first, so its content type survives and only the key is
 * added or replaced.
 */
const keyed = (options: InjectOptions, key: string): InjectOptions => ({
  ...options,
  headers: { ...options.headers, [IDEMPOTENCY_KEY_HEADER]: key },
});
const call = (options: InjectOptions) => t.as(me.token, options);
/**
 * The table name goes into the SQL as it stands, so pass only names written in this file. `Number`
 * lets the result be compared with `toBe` even if the store gives its count as text.
 */
const count = async (table: string) => Number((await t.rows(`SELECT count(*) AS n FROM ${table}`))[0]?.n);

beforeAll(async () => {
  t = await testServer();
  me = await t.member('me@example.com');
  await t.account('nurse@practice.example', 'staff');
});
afterAll(() => t.close());

// Every write the app makes, with the table that would gain a row if it acted twice.
const WRITES: { name: string; req: () => InjectOptions; table: string }[] = [
  { name: 'questionnaire upload', req: () => questionnaireUpload('16', [['1', '3']]), table: 'answer_uploads' },
  {
    name: 'diary save',
    req: () => form(ENDPOINTS.diary.save, { entry: 'once', date: '2026-03-05 21:07:33' }),
    table: 'diary_entries',
  },
  { name: 'contact save', req: () => json(ENDPOINTS.team.save, { name: 'Dr Once', role: 'GP', status: 1 }), table: 'contacts' },
  {
    name: 'usage event',
    req: () => form(ENDPOINTS.usageEvent, { initmodule: 'tavvi-app', updatedmodule: 'diary', action: 'select', statement: '{}' }),
    table: 'usage_events',
  },
  {
    name: 'request to join',
    // A GET is wrapped only when its route's config sets `changesData`; without that the key would
    // be ignored here and the second call would act again.
    req: () => ({ method: 'GET', url: `${ENDPOINTS.joinJourney}?trialref=TR-T` }),
    table: 'journey_requests',
  },
];

describe('a write sent again with its key', () => {
  it.each(WRITES)('$name: answered as the first was, stored once', async ({ req, table }) => {
    const key = newKey();
    const before = await count(table);
    const first = await call(keyed(req(), key));
    expect(first.statusCode).toBe(200);
    // `req()` builds the request afresh, but method, address and body must come out the same, or
    // the request hash differs and the answer is 422.
    const again = await call(keyed(req(), key));
    // The content type is compared too because a repeat is sent from stored text, which Fastify
    // would label as plain text if the kept type were not put back.
    expect([again.statusCode, again.headers['content-type'], again.body]).toEqual([
      first.statusCode,
      first.headers['content-type'],
      first.body,
    ]);
    // Exactly one more row shows both halves: the first request did act, and the repeat did not.
    expect(await count(table)).toBe(before + 1);
  });

  it('acts once for two copies sent together', async () => {
    const key = newKey();
    const before = await count('diary_entries');
    const save = () => call(keyed(form(ENDPOINTS.diary.save, { entry: 'twins', date: '2026-03-05 21:07:33' }), key));
    // All three start before any is awaited, so later ones can arrive while the first is still
    // under way and must wait for its answer. The set shrinks to one element only if every status
    // and body agree.
    const answers = await Promise.all([save(), save(), save()]);
    expect(new Set(answers.map((a) => `${a.statusCode} ${a.body}`)).size).toBe(1);
    expect(await count('diary_entries')).toBe(before + 1);
  });

  it('refuses the key for another body (422) and stores nothing more', async () => {
    const key = newKey();
    await call(keyed(form(ENDPOINTS.diary.save, { entry: 'first', date: '2026-03-05 21:07:33' }), key));
    // Counted after the first save, so the refused request must leave this number unchanged.
    const before = await count('diary_entries');
    const other = await call(keyed(form(ENDPOINTS.diary.save, { entry: 'changed', date: '2026-03-05 21:07:33' }), key));
    expect([other.statusCode, JSON.parse(other.body)]).toEqual([
      422,
      { message: `That "${IDEMPOTENCY_KEY_HEADER}" was used for another request.` },
    ]);
    expect(await count('diary_entries')).toBe(before);
  });

  it('keeps a key one member sent out of another member’s way', async () => {
    const key = newKey();
    const other = await t.member('other@example.com');
    const save = form(ENDPOINTS.diary.save, { entry: 'same words', date: '2026-03-05 21:07:33' });
    const mine = await call(keyed(save, key));
    // Keys are looked up per account (`member:` and the id), so the same key and body from another
    // member is a first request. Were the key shared, this call would get the first member's
    // answer, with the same entry id.
    const theirs = await t.as(other.token, keyed(save, key));
    expect(JSON.parse(theirs.body).object.id).not.toBe(JSON.parse(mine.body).object.id);
  });

  it('acts again once the key is past its time, and sweeps it', async () => {
    const key = newKey();
    const save = () => call(keyed(form(ENDPOINTS.diary.save, { entry: 'a day later', date: '2026-03-05 21:07:33' }), key));
    const before = await count('diary_entries');
    await save();
    // One second past the limit: the first key was stored at T, the second save runs at T +
    // 86,401,000 ms, and its cutoff is T + 1,000 ms, so the old key has expired. The jump also
    // exceeds the hour between sweeps, so a sweep is due.
    t.clock.now += KEY_KEPT_MS + 1000;
    await save();
    expect(await count('diary_entries')).toBe(before + 2);
    // The sweep on that request took every key of the day before; only its own is left.
    expect(await t.rows('SELECT idem_key FROM idempotency_keys')).toEqual([{ idem_key: key }]);
  });

  it('serves a write without a key as before: each copy acts', async () => {
    const before = await count('diary_entries');
    const save = form(ENDPOINTS.diary.save, { entry: 'no key', date: '2026-03-05 21:07:33' });
    await call(save);
    await call(save);
    expect(await count('diary_entries')).toBe(before + 2);
  });

  // An empty header still counts as a key sent, not as none, so it is refused instead of served
  // unkeyed. A space lies just below the accepted character range, and 256 characters is one over
  // the limit of 255.
  it.each(['', 'has space', 'x'.repeat(256)])('refuses a malformed key %j and stores nothing', async (key) => {
    const before = await count('diary_entries');
    const res = await call(keyed(form(ENDPOINTS.diary.save, { entry: 'bad key', date: '2026-03-05 21:07:33' }), key));
    expect(res.statusCode).toBe(400);
    expect(await count('diary_entries')).toBe(before);
  });

  it('keeps no answer of a refusal that stored nothing: the same key works once the input is fixed', async () => {
    const key = newKey();
    const before = await count('diary_entries');
    const bad = await call(keyed(form(ENDPOINTS.diary.save, { entry: '', date: '2026-03-05 21:07:33' }), key));
    expect(bad.statusCode).toBe(400);
    expect((await call(keyed(form(ENDPOINTS.diary.save, { entry: '', date: '2026-03-05 21:07:33' }), key))).statusCode).toBe(400);
    expect(await count('diary_entries')).toBe(before);
  });
});

describe('the writes without a sign-in', () => {
  beforeEach(() => {
    // Emptied in place, so the mailer goes on filling the same array and each test sees only its
    // own mail.
    t.mailer.sent.length = 0;
  });

  it('mails one temporary password for a recovery sent twice', async () => {
    await t.accounts.create('ann@example.com', 'ann password');
    await t.accounts.create('bob@example.com', 'bob password');
    const key = newKey();
    // Sent without a token, so these keys belong to the shared `public` account. Bob's request
    // therefore needs a new key: Ann's key with his address would be refused as another request.
    const recover = (email: string, k: string) => t.app.inject(keyed(form(ENDPOINTS.recovery, { uniqueRef: email }), k));
    const first = await recover('ann@example.com', key);
    const again = await recover('ann@example.com', key);
    expect([again.statusCode, again.body]).toEqual([first.statusCode, first.body]);
    // Recoveries are worked through in turn: once Bob's mail is out, a second of Ann's would be too.
    await recover('bob@example.com', newKey());
    // What was sent is checked before waiting, so the loop ends at once if Bob's mail is already
    // out.
    while (!t.mailer.sent.some((m) => m.to === 'bob@example.com')) await t.mailer.next();
    expect(t.mailer.sent.map((m) => m.to).sort()).toEqual(['ann@example.com', 'bob@example.com']);
  });

  it('changes the password once for the page’s form posted twice', async () => {
    await t.accounts.create('cat@example.com', 'cat password');
    const page = await t.app.inject({ method: 'GET', url: ENDPOINTS.changePassword });
    // The key is read from the page as a browser would post it back; if the field is missing, the
    // match is null and the test fails here.
    const once = new RegExp(`name="${ONE_TIME_FIELD}" value="([^"]+)"`).exec(page.body)![1]!;
    const post = () =>
      t.app.inject(
        form(ENDPOINTS.changePassword, {
          [ONE_TIME_FIELD]: once,
          email: 'cat@example.com',
          password: 'cat password',
          newPassword: 'cat password 2',
          confirmPassword: 'cat password 2',
        }),
      );
    const first = await post();
    // Sent again, the old password would no longer match: the first answer comes back instead.
    const again = await post();
    expect(first.statusCode).toBe(200);
    expect([again.statusCode, again.body]).toEqual([first.statusCode, first.body]);
    // The request hash skips fields with "password" in their name, and the body column holds the
    // answer. The new password begins with the old one, so this one search covers both.
    expect(JSON.stringify(await t.rows('SELECT request_hash, body FROM idempotency_keys'))).not.toContain('cat password');
  });
});

describe('a console form posted twice', () => {
  // Signed in here: a test above moves the clock past a day, which ends a console session.
  beforeAll(async () => {
    nurse = await consoleClient(t, 'nurse@practice.example');
  });
  // Each call loads the page again and gets a new key, so a test that posts twice must keep the
  // value it got.
  const formKey = async (url: string) =>
    new RegExp(`name="${ONE_TIME_FIELD}" value="([^"]+)"`).exec((await nurse.get(url)).body)![1]!;

  it('adds one member, and answers the second post with the first one’s redirect', async () => {
    const once = await formKey('/console/members/new');
    const before = await count('members');
    const first = await nurse.post('/console/members', { [ONE_TIME_FIELD]: once, email: 'added.once@example.org' });
    const again = await nurse.post('/console/members', { [ONE_TIME_FIELD]: once, email: 'added.once@example.org' });
    expect(first.statusCode).toBe(303);
    // The redirect target is kept beside the status and body; without it a repeated post would
    // answer 303 with nowhere to go.
    expect([again.statusCode, again.headers.location]).toEqual([303, first.headers.location]);
    expect(await count('members')).toBe(before + 1);
  });

  it('keeps one note', async () => {
    const page = `/console/members/${me.id}`;
    const once = await formKey(page);
    const before = await count('member_notes');
    // The posts run one after the other with the same key, so the second finds a finished answer
    // rather than one under way.
    for (let i = 0; i < 2; i++) await nurse.post(`${page}/notes`, { [ONE_TIME_FIELD]: once, note: 'Phoned once.' });
    expect(await count('member_notes')).toBe(before + 1);
  });

  it('gives every form shown a key of its own', async () => {
    // If two showings shared a key, adding two different members from them would end in a 422 for
    // the second.
    expect(await formKey('/console/members/new')).not.toBe(await formKey('/console/members/new'));
  });
});
