/*
 * Checks that the id of a deleted row is not given to a later one, for diary entries and for
 * contacts. Each test deletes the newest row, the one whose id SQLite would hand out again without
 * AUTOINCREMENT, then creates another and saves under the old id. That save must answer 404 and
 * leave the newer row as it was written. The hooks give every test its own server and signed-in
 * member.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { form, json, testServer, type TestServer } from '../testing/harness.js';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await testServer();
  ({ token } = await s.member('ann@example.com'));
});
afterEach(() => s.close());

const saveEntry = (fields: Record<string, string>) => s.as(token, form('/diary/rest/secured/save.json', fields));
/**
 * With no `id` among the fields the save creates an entry, and the answer carries the new id under
 * `object`.
 */
const entryId = async (fields: Record<string, string>) =>
  (JSON.parse((await saveEntry(fields)).body) as { object: { id: number } }).object.id;

it("refuses phone A's save of the entry phone B deleted, and leaves B's new entry as B wrote it", async () => {
  await entryId({ entry: 'first', date: '2026-03-01 09:00:00' });
  const newest = await entryId({ entry: 'second', date: '2026-03-02 09:00:00' });
  // Phone A has the newest entry open. Phone B deletes it and writes a new one.
  expect((await s.as(token, { method: 'GET', url: `/diary/rest/secured/delete.json?id=${newest}` })).statusCode).toBe(200);
  const fromB = await entryId({ entry: 'written on B', date: '2026-03-03 09:00:00' });
  // Say the ids are 1 and 2: with 2 deleted, the highest left is 1, so a plain INTEGER PRIMARY KEY
  // would give 2 again and A's save would overwrite B's entry.
  expect(fromB).not.toBe(newest);
  // Phone A taps Save.
  const fromA = await saveEntry({ id: String(newest), entry: 'edited on A', date: '2026-03-02 10:00:00' });
  expect(fromA.statusCode).toBe(404);
  expect(JSON.parse(fromA.body)).toEqual({ message: 'No such diary entry.' });
  const list = await s.as(token, { method: 'GET', url: '/diary/rest/secured/list.json' });
  expect((JSON.parse(list.body) as { object: { entry: string }[] }).object.map((e) => e.entry)).toEqual([
    'written on B',
    'first',
  ]);
});

it('gives a new contact a fresh id after the newest was erased, and refuses a save naming the erased one', async () => {
  const save = (record: Record<string, unknown>) => s.as(token, json('/team/rest/secured/save.json', record));
  await save({ name: 'Dr Lee' });
  const erased = (JSON.parse((await save({ name: 'Nurse Kim' })).body) as { my_carer_id: number }).my_carer_id;
  await s.rows('DELETE FROM contacts WHERE id = ? RETURNING id', [erased]);
  const fresh = (JSON.parse((await save({ name: 'Coach Ray' })).body) as { my_carer_id: number }).my_carer_id;
  // Greater, not merely different: AUTOINCREMENT counts on from the largest id ever used.
  expect(fresh).toBeGreaterThan(erased);
  const stale = await save({ my_carer_id: erased, name: 'Nurse Kim, new number' });
  expect(stale.statusCode).toBe(404);
  const list = await s.as(token, { method: 'GET', url: '/team/rest/secured/list.json' });
  expect((JSON.parse(list.body) as { name: string }[]).map((c) => c.name)).toEqual(['Dr Lee', 'Coach Ray']);
});
