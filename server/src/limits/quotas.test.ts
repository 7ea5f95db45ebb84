/*
 * Drives a test server as one signed-in member and checks where storing stops: the last write that
 * fits is accepted, the next is refused with its status and message. Stores are brought to the
 * brink through the repositories, and the write under test then goes through the HTTP route. Time
 * comes from the server's movable clock, which stands still unless a test advances it, so daily
 * windows and stamps come out as exact figures. A fresh server and member before each test keep
 * counts and clock moves from carrying over.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { form, json, testServer, type TestServer } from '../testing/harness.js';
import { QUOTAS } from './quotas.js';

let t: TestServer;
let me: { token: string; id: number };
beforeEach(async () => {
  t = await testServer();
  me = await t.member('me@example.com');
});
afterEach(() => t.close());

const DAY = 24 * 60 * 60_000;
/**
 * Read at the moment of the call, so rows written after the clock has moved carry the new time.
 */
const at = () => new Date(t.clock.now).toISOString();
const messageOf = (res: LightMyRequestResponse) => (JSON.parse(res.body) as { message: string }).message;
const diarySave = () => t.as(me.token, form('/diary/rest/secured/save.json', { entry: 'one more', date: '2026-03-05 21:00:00' }));
const contactSave = () => t.as(me.token, json('/team/rest/secured/save.json', { name: 'Dr Lee', status: 1 }));
const usageEvent = () =>
  t.as(
    me.token,
    form('/logging/rest/secured/loginpage.htm', { initmodule: 'app', updatedmodule: 'diary', action: 'select', statement: '{}' }),
  );
/**
 * Question ids count up from '1', so `weekly(3)` answers questions '1', '2' and '3'.
 */
const weekly = (answers = 1) => ({
  id: '16',
  questions: Array.from({ length: answers }, (_, i) => ({ qid: String(i + 1), answer_option: '3' })),
});
const upload = (answers?: number) => t.as(me.token, json('/poll/rest/secured/savequestionaireanswer.json', weekly(answers)));

/** Calls `make` n times, a few at once. */
async function fill(n: number, make: (i: number) => Promise<unknown>): Promise<void> {
  // Batches of 50, the last one shorter: for n = 4999 it starts at i = 4950 and makes 49 calls. `i
  // + k` gives the calls the indexes 0 to n - 1.
  for (let i = 0; i < n; i += 50) await Promise.all(Array.from({ length: Math.min(50, n - i) }, (_, k) => make(i + k)));
}

describe('what one member may store', () => {
  it.each([
    {
      name: 'diary entries',
      // One short of the limit: 4999 rows, so the first request stores the 5000th and the second
      // is refused.
      before: () => fill(QUOTAS.diaryEntries - 1, () => t.store.repos.diary.create(me.id, 'kept', '2026-03-01 09:00:00', at())),
      send: diarySave,
      status: 409,
      message: 'Your diary is full (5,000 entries). Please delete some entries before adding new ones.',
    },
    {
      // Deleted contacts stay listed but do not count.
      name: 'contacts',
      before: async () => {
        await fill(5, () => t.store.repos.contacts.create(me.id, { name: 'gone', status: '0' }, at()));
        // 199 live contacts beside the 5 deleted ones. The status alternates between the number 1
        // and the text '1'; both forms have to count as live, or the second request would still
        // fit.
        await fill(QUOTAS.liveContacts - 1, (i) =>
          t.store.repos.contacts.create(me.id, { name: `c${i}`, status: i % 2 ? 1 : '1' }, at()),
        );
      },
      send: contactSave,
      status: 409,
      message: 'You have 200 contacts, the most the app keeps. Please delete one before adding another.',
    },
    {
      name: 'usage events a day',
      before: () =>
        fill(QUOTAS.usageEventsPerDay - 1, () =>
          t.store.repos.usageEvents.add(me.id, { initmodule: 'a', updatedmodule: 'b', action: 'c', statement: '{}' }, at()),
        ),
      send: usageEvent,
      status: 429,
      message: 'At most 2000 usage events a day are kept for a member.',
    },
  ])(
    '$name: the last one that fits is kept, the next refused with a message and nothing stored',
    async ({ before, send, status, message }) => {
      await before();
      expect((await send()).statusCode).toBe(200);
      // Counted after the accepted write and before the refused one, so any row the refusal left
      // behind would show.
      const counts = await t.counts();
      const refused = await send();
      expect([refused.statusCode, messageOf(refused)]).toEqual([status, message]);
      // The events were all stored at the clock's present time, so the oldest leaves the window a
      // full day later: 86400 seconds. The 409 refusals carry no waiting time, since only a
      // deletion frees a place.
      if (status === 429) expect(Number(refused.headers['retry-after'])).toBe(DAY / 1000);
      expect(await t.counts()).toEqual(counts);
    },
  );

  it('frees a place when a diary entry or contact is deleted, and a day later takes usage events again', async () => {
    await fill(QUOTAS.diaryEntries, () => t.store.repos.diary.create(me.id, 'kept', '2026-03-01 09:00:00', at()));
    const oldest = (await t.rows('SELECT min(id) AS id FROM diary_entries'))[0]!.id;
    expect((await diarySave()).statusCode).toBe(409);
    expect(
      (await t.as(me.token, { method: 'GET', url: `/diary/rest/secured/delete.json?id=${String(oldest)}` })).statusCode,
    ).toBe(200);
    expect((await diarySave()).statusCode).toBe(200);

    // Not `fill`, which drops the results: the created contact is needed below to save it again as
    // deleted.
    const contacts = await Promise.all(
      Array.from({ length: QUOTAS.liveContacts }, (_, i) =>
        t.store.repos.contacts.create(me.id, { name: `c${i}`, status: 1 }, at()),
      ),
    );
    expect((await contactSave()).statusCode).toBe(409);
    // `status` comes after the spread so that '0' replaces the live status.
    const deleted = await t.as(me.token, json('/team/rest/secured/save.json', { ...contacts[0], status: '0' }));
    expect(deleted.statusCode).toBe(200);
    expect((await contactSave()).statusCode).toBe(200);

    await fill(QUOTAS.usageEventsPerDay, () =>
      t.store.repos.usageEvents.add(me.id, { initmodule: 'a', updatedmodule: 'b', action: 'c', statement: '{}' }, at()),
    );
    expect((await usageEvent()).statusCode).toBe(429);
    // Exactly one day, the wait Retry-After names: events lying on the very start of the window
    // must no longer count.
    t.clock.now += DAY;
    expect((await usageEvent()).statusCode).toBe(200);
  });

  it('keeps deleted contacts bounded, with no field a contact has not, so the list answer stays small', async () => {
    const bulk = 'x'.repeat(60_000);
    // 230 deletions for 200 places, so 'gone 0' to 'gone 29' must go and 'gone 30' becomes the
    // oldest kept.
    const n = QUOTAS.deletedContacts + 30;
    for (let i = 0; i < n; i++) {
      const saved = await t.as(me.token, json('/team/rest/secured/save.json', { name: `gone ${i}`, status: '0', bulk }));
      expect(saved.statusCode).toBe(200);
      // A second between deletions gives them distinct times, which settles which were deleted
      // longest ago.
      t.clock.now += 1000;
    }
    // Each of them cost a few bytes; the ones deleted longest ago went.
    const kept = await t.rows('SELECT record FROM contacts WHERE member_id = ?', [me.id]);
    expect(kept).toHaveLength(QUOTAS.deletedContacts);
    // Far below the 60,000 characters of `bulk`, so the unknown field cannot have been stored.
    expect(Math.max(...kept.map((r) => String(r.record).length))).toBeLessThan(100);
    const list = await t.as(me.token, { method: 'GET', url: '/team/rest/secured/list.json' });
    const listed = JSON.parse(list.body) as { name: string }[];
    expect([listed.length, listed[0]?.name, listed.at(-1)?.name]).toEqual([QUOTAS.deletedContacts, 'gone 30', `gone ${n - 1}`]);
    expect(list.body.length).toBeLessThan(20_000);
    // Deleting a live one drops the oldest deleted in turn; the live ones are never dropped.
    const live = JSON.parse((await contactSave()).body) as Record<string, unknown>;
    // The 201st deleted contact pushes out 'gone 30', leaving 'gone 31' first and 'Dr Lee' last.
    await t.as(me.token, json('/team/rest/secured/save.json', { ...live, status: '0' }));
    const after = JSON.parse((await t.as(me.token, { method: 'GET', url: '/team/rest/secured/list.json' })).body) as {
      name: string;
    }[];
    expect([after.length, after[0]?.name, after.at(-1)?.name]).toEqual([QUOTAS.deletedContacts, 'gone 31', 'Dr Lee']);
    // The rows themselves are gone from the table, not merely left out of the list.
    expect(await t.rows('SELECT id FROM contacts WHERE member_id = ?', [me.id])).toHaveLength(QUOTAS.deletedContacts);
  });

  it('takes at most 20 uploads of a questionnaire a day, so no stamp runs more than 20 s ahead of the clock', async () => {
    const stamps: string[] = [];
    for (let i = 0; i < QUOTAS.uploadsPerQuestionnairePerDay; i++) {
      const res = await upload();
      expect(res.statusCode).toBe(200);
      stamps.push((JSON.parse(res.body) as { object: { createTime: string }[] }).object[0]!.createTime);
    }
    // The clock stands still: each upload a second after the one before.
    expect([stamps[0], stamps.at(-1)]).toEqual(['2026-03-05 21:07:33', '2026-03-05 21:07:52']);
    const refused = await upload();
    expect([refused.statusCode, messageOf(refused)]).toEqual([
      429,
      'This questionnaire has been sent 20 times today. Please try again tomorrow.',
    ]);
    expect(Number(refused.headers['retry-after'])).toBe(DAY / 1000);
    // Another questionnaire is still accepted, as uploads are counted per questionnaire.
    expect(
      (await t.as(me.token, json('/poll/rest/secured/savequestionaireanswer.json', { ...weekly(), id: '15' }))).statusCode,
    ).toBe(200);
    t.clock.now += DAY;
    expect((await upload()).statusCode).toBe(200);
  });

  it('refuses an upload of more answers than any questionnaire has', async () => {
    // 51 answers are refused and 50 accepted, so the limit itself is allowed.
    const res = await upload(QUOTAS.answersPerUpload + 1);
    expect([res.statusCode, messageOf(res)]).toEqual([400, 'An upload holds at most 50 answers.']);
    expect((await upload(QUOTAS.answersPerUpload)).statusCode).toBe(200);
  });
});
