/*
 * Builds a store whose schema stops just before the step that creates the practices table, puts
 * two accounts in it, then opens it the way the server does, so that the remaining steps run over
 * rows that already exist. The test judges the result through the repositories alone. SQLite and
 * PostgreSQL take separate routes to the same starting state, and both leave their closing work in
 * one shared cleanup list.
 */
import { afterEach, expect, it } from 'vitest';
import { TEST_STORE, dropSchema, freshSchema, testDatabaseUrl } from '../testing/harness.js';
import { openDatabase } from './database.js';
import { MIGRATIONS } from './migrations.js';
import { openPool } from './postgres/pool.js';
import { openStore, sqliteStore, type Store } from './store.js';

/** The schema step that brought practices in, found by what it makes. */
const PRACTICES_STEP = MIGRATIONS.findIndex((step) => step.postgres.includes('CREATE TABLE practices'));

/**
 * Names no practice column, as the accounts are inserted before the practices step runs; the
 * upgrade has to supply the value.
 */
const OLD_ACCOUNTS = `
  INSERT INTO members (email, password_hash, created_at, role) VALUES ('ann@example.org', 'h', '2026-01-05T09:00:00.000Z', 'member');
  INSERT INTO members (email, password_hash, created_at, role) VALUES ('nurse@practice.example', 'h', '2026-01-02T09:00:00.000Z', 'staff');
`;

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Emptying the list keeps a cleanup from running twice. The reverse order closes the store
  // before its schema is dropped, since the drop was registered first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A store as the release before practices made it, holding a member and a nurse, opened (and so upgraded) by this server. */
async function upgradedStore(): Promise<Store> {
  if (TEST_STORE === 'sqlite') {
    const db = openDatabase();
    for (const { sqlite } of MIGRATIONS.slice(0, PRACTICES_STEP)) {
      if (typeof sqlite === 'string') db.exec(sqlite);
      else sqlite(db);
    }
    // The count of steps run is also the index of the next one: were it 3, steps 0, 1 and 2 would
    // have run and the upgrade would go on from step 3.
    db.pragma(`user_version = ${PRACTICES_STEP}`);
    db.exec(OLD_ACCOUNTS);
    const store = sqliteStore(db, true);
    cleanups.push(() => store.close());
    return store;
  }
  const url = testDatabaseUrl();
  const schema = await freshSchema(url);
  // Registered before any step runs, so the schema is dropped even when the setup below throws.
  cleanups.push(() => dropSchema(url, schema));
  const old = openPool(url, { schema, max: 1 });
  try {
    for (const step of MIGRATIONS.slice(0, PRACTICES_STEP)) await old.query(step.postgres);
    await old.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
    await old.query('INSERT INTO schema_version (version) VALUES ($1)', [PRACTICES_STEP]);
    await old.query(OLD_ACCOUNTS);
  } finally {
    await old.end();
  }
  const store = await openStore({ databaseUrl: url, schema });
  cleanups.push(() => store.close());
  return store;
}

it('puts every account of a store made before practices into the one practice "Practice", which staff then see', async () => {
  // Were no step to match, findIndex would give -1 and slice(0, -1) would run all steps but the
  // last.
  expect(PRACTICES_STEP).toBeGreaterThan(0);
  const { repos } = await upgradedStore();
  const practices = await repos.practices.list();
  expect(practices.map((p) => [p.id, p.name])).toEqual([[1, 'Practice']]);
  expect(practices[0]!.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  const ann = (await repos.accounts.findByEmail('ann@example.org'))!;
  const nurse = (await repos.accounts.findByEmail('nurse@practice.example'))!;
  expect([ann.practiceId, nurse.practiceId]).toEqual([1, 1]);
  // The nurse shares the practice but is staff, so only Ann is listed.
  expect((await repos.accounts.membersAfter(nurse.practiceId, 0, 100)).map((m) => m.email)).toEqual(['ann@example.org']);

  // Practices added afterwards take the next ids; an account can only join one that exists.
  const north = (await repos.practices.add('North Surgery', '2026-03-01T00:00:00.000Z'))!;
  expect(north.id).toBe(2);
  expect(await repos.practices.add('North Surgery', '2026-03-01T00:00:00.000Z')).toBeUndefined();
  // Ann belongs to practice 1, so a search limited to practice 2 must not find her, although her
  // id exists.
  expect(await repos.accounts.findInScope(ann.id, ['member'], north.id)).toBeUndefined();
  expect((await repos.accounts.create('bo@example.org', 'h', '2026-03-02T00:00:00.000Z', north.id))?.practiceId).toBe(north.id);
  await expect(repos.accounts.create('cy@example.org', 'h', '2026-03-02T00:00:00.000Z', 99)).rejects.toThrow();
  expect((await repos.practices.defaultPractice()).name).toBe('Practice');
});
