/*
 * Exercises a whole store through its repositories, and on PostgreSQL also what several instances
 * do to one schema. The first group shares one store, opened before its tests and closed after
 * them. The other two run only when TEST_STORE is postgres; each makes a fresh schema, opens
 * several pools or stores on it to act as separate instances, and drops it in a finally block so
 * that a failed expectation leaves nothing behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_STORE, dropSchema, freshSchema, testDatabaseUrl, testStore, type TestStore } from '../testing/harness.js';
import { MIGRATIONS } from './migrations.js';
import { migratePostgres } from './postgres/migrate.js';
import { openPool } from './postgres/pool.js';
import { openStore } from './store.js';

describe('any store', () => {
  let s: TestStore;
  beforeAll(async () => {
    s = await testStore();
  });
  afterAll(() => s.close());

  it('stores an upload with all its answers, or nothing of it when one cannot be stored', async () => {
    const member = (await s.store.repos.accounts.create('ann@example.com', 'x', '2026-03-01T00:00:00.000Z', 1))!;
    const upload = (answers: [string, string][]) => ({
      questionnaireId: 15,
      body: '{}',
      createTime: '2026-03-01 10:00:00',
      receivedAt: '2026-03-01T00:00:00.000Z',
      answers: answers.map(([qid, answer_option]) => ({ qid, answer_option })),
    });
    await s.store.repos.answers.save(
      member.id,
      upload([
        ['1', 'a'],
        ['2', 'b'],
      ]),
    );
    // A foreign key the answers cannot meet fails the second statement of the change on either store.
    await expect(s.store.repos.answers.save(member.id + 1000, upload([['3', 'c']]))).rejects.toThrow();
    // One row is the first upload; a count of 2 would mean the refused save had kept its upload
    // row without its answers.
    expect(await s.rows('SELECT count(*) AS n FROM answer_uploads')).toEqual([{ n: 1 }]);
    expect(await s.store.repos.answers.list(member.id, 15)).toEqual([
      { qid: '1', answer_option: 'a', createTime: '2026-03-01 10:00:00' },
      { qid: '2', answer_option: 'b', createTime: '2026-03-01 10:00:00' },
    ]);
  });
});

describe.runIf(TEST_STORE === 'postgres')('PostgreSQL migrations', () => {
  it('run once when several instances start together', async () => {
    const url = testDatabaseUrl();
    const schema = await freshSchema(url);
    // One connection per pool, so the three migrations run on three separate connections and
    // really compete.
    const pools = [1, 2, 3].map(() => openPool(url, { schema, max: 1 }));
    try {
      await Promise.all(pools.map((p) => migratePostgres(p)));
      expect((await pools[0]!.query('SELECT version FROM schema_version')).rows).toEqual([{ version: MIGRATIONS.length }]);
      // Running again on a schema already up to date must neither fail nor add a second version
      // row.
      await migratePostgres(pools[1]!);
      expect((await pools[0]!.query('SELECT count(*) AS n FROM schema_version')).rows).toEqual([{ n: 1 }]);
    } finally {
      await Promise.all(pools.map((p) => p.end()));
      await dropSchema(url, schema);
    }
  });
});

describe.runIf(TEST_STORE === 'postgres')('PostgreSQL token caches', () => {
  it('drop on every instance, at once, a token another instance ended or the store lost', async () => {
    const url = testDatabaseUrl();
    const schema = await freshSchema(url);
    // Two full stores on one schema, each with its own pool, notices and token cache: A makes the
    // changes, B must notice them.
    const [a, b] = [await openStore({ databaseUrl: url, schema }), await openStore({ databaseUrl: url, schema })];
    try {
      const member = (await a.repos.accounts.create('ann@example.com', 'x', '2026-03-01T00:00:00.000Z', 1))!;
      for (const t of ['one', 'two', 'three']) await a.repos.tokens.add(t, member.id, 1000);
      // B looks them up, so keeps them.
      for (const t of ['one', 'two', 'three']) expect(await b.repos.tokens.find(t)).toMatchObject({ memberId: member.id });
      await a.repos.tokens.remove('one');
      // No pause or retry before this lookup: A's remove returns only after its notice has
      // settled, so B must already have dropped its cached record.
      expect(await b.repos.tokens.find('one')).toBeUndefined();
      await a.repos.tokens.removeAllOf(member.id);
      expect(await b.repos.tokens.find('two')).toBeUndefined();
      // The account removed: its tokens go by the schema's cascade, heard all the same.
      await a.repos.tokens.add('four', member.id, 1000);
      // This lookup puts the token in B's cache; without it, the undefined expected below would
      // prove nothing about dropping.
      expect(await b.repos.tokens.find('four')).toMatchObject({ memberId: member.id });
      await a.repos.accounts.remove(member.id);
      expect(await b.repos.tokens.find('four')).toBeUndefined();
      // And a change no instance made (by hand, in the database).
      await a.repos.tokens.add('five', (await a.repos.accounts.create('bo@example.com', 'x', 'now', 1))!.id, 1000);
      expect(await b.repos.tokens.find('five')).toBeDefined();
      // A bare pool goes round the repositories, so this delete does not wait for any notice to
      // settle.
      const admin = openPool(url, { schema, max: 1 });
      await admin.query("DELETE FROM tokens WHERE token_hash = 'five'").finally(() => admin.end());
      // Nobody waited for that one to come round; a change through A is answered only once
      // every instance has heard all that was committed before it, so B has heard it then.
      await a.repos.tokens.remove('none such');
      expect(await b.repos.tokens.find('five')).toBeUndefined();
    } finally {
      // Both stores give up their connections before the schema they work in is dropped.
      await a.close();
      await b.close();
      await dropSchema(url, schema);
    }
  });
});
