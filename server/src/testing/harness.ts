import type { FastifyInstance, InjectOptions } from 'fastify';
import type { LightMyRequestResponse } from 'fastify';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../app.js';
import type { MailMessage, Mailer } from '../mail/mailer.js';
import { DEFAULT_SETTINGS } from '../settings.js';
import { openDatabase, type Db } from '../storage/database.js';
import { AccountService } from '../auth/accounts.js';
import { sqliteAccounts } from '../storage/accounts.js';

export const FIXTURE_CONTENT = fileURLToPath(new URL('./fixtures/content', import.meta.url));
export const SEGMENT = DEFAULT_SETTINGS.authSegment;
export const SIGN_IN = `/home/rest/secured/${SEGMENT}`;
export const TOKEN = 'spring_security_remember_me_cookie';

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

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  mailer: RecordingMailer;
  clock: { now: number };
  /** Creates an account and signs it in; returns its token and member id. */
  member(email: string, password?: string): Promise<{ token: string; id: number }>;
  signIn(email: string, password: string, remoteAddress?: string): Promise<LightMyRequestResponse>;
  /** A request carrying the token header. */
  as(token: string, options: InjectOptions): Promise<LightMyRequestResponse>;
  /** Row counts of every member-data table, to show that a refused request stored nothing. */
  counts(): Record<string, number>;
  close(): Promise<void>;
}

const DATA_TABLES = ['members', 'tokens', 'password_resets', 'usage_events', 'diary_entries', 'contacts',
  'answer_uploads', 'answers', 'journey_requests', 'sync_data'];

/** The server over a fresh in-memory store, cheap password hashing and a clock the test moves. */
export async function testServer(): Promise<TestServer> {
  const db = openDatabase();
  const mailer = new RecordingMailer();
  const clock = { now: new Date(2026, 2, 5, 21, 7, 33).getTime() };
  const settings = { scryptLogN: 10 };
  const app = await buildApp({ database: db, settings, contentDir: FIXTURE_CONTENT, appDir: null, mailer, now: () => clock.now });
  const accounts = new AccountService(sqliteAccounts(db), { scryptLogN: 10, tokenIdleDays: 30, now: () => clock.now });
  const signIn = (email: string, password: string, remoteAddress = '127.0.0.1') => app.inject({
    method: 'GET', url: SIGN_IN, remoteAddress,
    headers: { j_username: email, j_password: password, _spring_security_remember_me: 'true' },
  });
  return {
    app, db, mailer, clock, signIn,
    async member(email, password = 'correct horse') {
      await accounts.create(email, password);
      const res = await signIn(email, password);
      if (res.statusCode !== 200) throw new Error(`sign-in of ${email} failed: ${res.statusCode}`);
      return { token: String(res.headers[TOKEN]), id: Number(res.headers._spring_security_member_id) };
    },
    as(token, options) {
      return app.inject({ ...options, headers: { ...options.headers, [TOKEN]: token } });
    },
    counts() {
      return Object.fromEntries(DATA_TABLES.map((t) => [t, (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n]));
    },
    async close() {
      await app.close();
      db.close();
    },
  };
}

/** A form-encoded POST. */
export const form = (url: string, fields: Record<string, string>): InjectOptions => ({
  method: 'POST', url,
  headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  payload: new URLSearchParams(fields).toString(),
});

export const json = (url: string, body: unknown): InjectOptions => ({
  method: 'POST', url,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  payload: JSON.stringify(body),
});
