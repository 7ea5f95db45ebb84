import type { FastifyInstance, InjectOptions } from 'fastify';
import type { LightMyRequestResponse } from 'fastify';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { buildApp, type BuildOptions } from '../app.js';
import type { MailMessage, Mailer } from '../mail/mailer.js';
import { DEFAULT_SETTINGS, type Settings } from '../settings.js';
import { openDatabase } from '../storage/database.js';
import { AccountService } from '../auth/accounts.js';
import { openPool } from '../storage/postgres/pool.js';
import { openStore, sqliteStore, type Store } from '../storage/store.js';
import { postgresSql } from '../storage/postgres/sql.js';
import type { Sql } from '../storage/sql.js';
import { sqliteSql } from '../storage/sqliteSql.js';
import type { Role } from '../storage/accounts.js';
import { signInPath } from '../../../lib/endpoints.js';

export const FIXTURE_CONTENT = fileURLToPath(new URL('./fixtures/content', import.meta.url));
export const SEGMENT = DEFAULT_SETTINGS.authSegment;
export const SIGN_IN = signInPath(SEGMENT);
export const TOKEN = 'spring_security_remember_me_cookie';
/** The tests' own key for sealing authenticator secrets; a real server's comes from SECOND_FACTOR_KEY. */
export const TEST_SECOND_FACTOR_KEY = Buffer.from('test-only second factor key, 32b');

/** A mailer that keeps what it was given and lets a test wait for the next message. */
export class RecordingMailer implements Mailer {
  readonly sent: MailMessage[] = [];
  private waiters: ((m: MailMessage) => void)[] = [];
  async send(m: MailMessage): Promise<void> {
    this.sent.push(m);
    this.waiters.splice(0).forEach((w) => w(m));
  }
  next(): Promise<MailMessage> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

export type StoreKind = Store['kind'];

/**
 * The store the server suite runs on: SQLite, or PostgreSQL in the second run of the
 * suite that TEST_DATABASE_URL turns on (see vitest.config.ts).
 */
export const TEST_STORE: StoreKind = process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestStore {
  store: Store;
  /** Rows of a query written with `?` placeholders, on either store. */
  rows(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  /** The store's database through the repositories' port, on a connection of its own (to seed it). */
  sql: Sql;
  /** Closes the store and throws its data away. */
  close(): Promise<void>;
}

export function testDatabaseUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  return url;
}

/** A fresh, empty store: SQLite in memory, or a schema of its own in the test database. */
export async function testStore(kind: StoreKind = TEST_STORE): Promise<TestStore> {
  if (kind === 'sqlite') {
    const db = openDatabase();
    return {
      store: sqliteStore(db, true),
      sql: sqliteSql(db),
      async rows(sql, params = []) {
        return db.prepare(sql).all(...params) as Record<string, unknown>[];
      },
      async close() {
        db.close();
      },
    };
  }
  const url = testDatabaseUrl();
  const schema = await freshSchema(url);
  const store = await openStore({ databaseUrl: url, schema });
  const reader = openPool(url, { schema, max: 2 });
  return {
    store,
    sql: postgresSql(reader),
    async rows(sql, params = []) {
      let n = 0;
      return (
        await reader.query(
          sql.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows as Record<string, unknown>[];
    },
    async close() {
      await store.close();
      await reader.end();
      await dropSchema(url, schema);
    },
  };
}

/** A new empty schema in the test database, so that test files running at once never meet. */
export async function freshSchema(url: string): Promise<string> {
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = openPool(url, { max: 1 });
  await admin.query(`CREATE SCHEMA ${schema}`).finally(() => admin.end());
  return schema;
}

export async function dropSchema(url: string, schema: string): Promise<void> {
  const admin = openPool(url, { max: 1 });
  await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).finally(() => admin.end());
}

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  /** Rows of a query written with `?` placeholders. */
  rows: TestStore['rows'];
  sql: Sql;
  mailer: RecordingMailer;
  clock: { now: number };
  /** The accounts of the same store, as the user CLI sees them. */
  accounts: AccountService;
  /** Creates an account and signs it in; returns its token and member id. */
  member(email: string, password?: string): Promise<{ token: string; id: number }>;
  /** Creates an account of that role without signing it in; returns its id. */
  account(email: string, role: Role, password?: string): Promise<number>;
  signIn(email: string, password: string, remoteAddress?: string): Promise<LightMyRequestResponse>;
  /** A request carrying the token header. */
  as(token: string, options: InjectOptions): Promise<LightMyRequestResponse>;
  /** Row counts of every member-data table, to show that a refused request stored nothing. */
  counts(): Promise<Record<string, number>>;
  close(): Promise<void>;
}

const DATA_TABLES = [
  'members',
  'tokens',
  'temporary_passwords',
  'usage_events',
  'diary_entries',
  'contacts',
  'answer_uploads',
  'answers',
  'journey_requests',
  'sync_data',
  'staff_sessions',
  'staff_pending_sign_ins',
  'authenticator_apps',
  'recovery_codes',
  'journey_enrolments',
  'audit_log',
  'member_notes',
];

/** The server over a fresh store (see TEST_STORE), cheap password hashing and a clock the test moves. */
export async function testServer(
  kind: StoreKind = TEST_STORE,
  overrides: Partial<Settings> = {},
  build: Pick<BuildOptions, 'mailDelivery'> = {},
): Promise<TestServer> {
  const { store, rows, sql, close } = await testStore(kind);
  const mailer = new RecordingMailer();
  const clock = { now: new Date(2026, 2, 5, 21, 7, 33).getTime() };
  // The clock stands still here, so a member's write budget would never refill: no write limit unless a test sets one.
  const settings = { scryptLogN: 10, memberWriteBurst: 100_000, secondFactorKeys: [TEST_SECOND_FACTOR_KEY], ...overrides };
  const app = await buildApp({
    store,
    settings,
    contentDir: FIXTURE_CONTENT,
    appDir: null,
    mailer,
    now: () => clock.now,
    ...build,
  });
  const accounts = new AccountService(store.repos, { ...DEFAULT_SETTINGS, ...settings }, () => clock.now);
  const signIn = (email: string, password: string, remoteAddress = '127.0.0.1') =>
    app.inject({
      method: 'GET',
      url: SIGN_IN,
      remoteAddress,
      headers: { j_username: email, j_password: password, _spring_security_remember_me: 'true' },
    });
  return {
    app,
    store,
    rows,
    sql,
    mailer,
    clock,
    signIn,
    accounts,
    async member(email, password = 'correct horse') {
      await accounts.create(email, password);
      const res = await signIn(email, password);
      if (res.statusCode !== 200) throw new Error(`sign-in of ${email} failed: ${res.statusCode}`);
      return { token: String(res.headers[TOKEN]), id: Number(res.headers._spring_security_member_id) };
    },
    async account(email, role, password = 'correct horse') {
      const created = await accounts.create(email, password, role);
      if (!created) throw new Error(`${email} exists already`);
      return created.id;
    },
    as(token, options) {
      return app.inject({ ...options, headers: { ...options.headers, [TOKEN]: token } });
    },
    async counts() {
      const counts: Record<string, number> = {};
      for (const table of DATA_TABLES) counts[table] = Number((await rows(`SELECT count(*) AS n FROM ${table}`))[0]?.n);
      return counts;
    },
    async close() {
      await app.close();
      await close();
    },
  };
}

/** The server over a fresh SQLite store serving the built app in `appDir`; close() closes both. */
export async function appServer(appDir: string): Promise<{ app: FastifyInstance; close: () => Promise<void> }> {
  const s = await testStore('sqlite');
  const app = await buildApp({
    store: s.store,
    settings: { scryptLogN: 10 },
    contentDir: FIXTURE_CONTENT,
    appDir,
    mailer: new RecordingMailer(),
  });
  return {
    app,
    async close() {
      await app.close();
      await s.close();
    },
  };
}

/** A form-encoded POST. */
export const form = (url: string, fields: Record<string, string>): InjectOptions => ({
  method: 'POST',
  url,
  headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  payload: new URLSearchParams(fields).toString(),
});

export const json = (url: string, body: unknown): InjectOptions => ({
  method: 'POST',
  url,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  payload: JSON.stringify(body),
});

/** A questionnaire upload as the app sends it: the questionnaire's id and each answer by question id. */
export const questionnaireUpload = (id: string, answers: readonly [string, string][]): InjectOptions =>
  json('/poll/rest/secured/savequestionaireanswer.json', {
    id,
    name: '',
    frequency: 'Once',
    start: '',
    end: '',
    scoring: 'false',
    status: 'not done',
    questions: answers.map(([qid, answer_option]) => ({ qid, text: '', input_type: 'number', description: '', answer_option })),
  });

/** Starts a recovery as the Forgot Password form does and answers the temporary password its mail would carry. */
export async function recoveryPasswordOf(accounts: AccountService, email: string, address = '10.1.1.1'): Promise<string> {
  let temporary = '';
  await accounts.startRecovery(email, address, (member, password) => {
    temporary = password;
    return { to: member.email, subject: 'recovery', text: '' };
  });
  return temporary;
}
