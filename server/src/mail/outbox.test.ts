import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { AccountService } from '../auth/accounts.js';
import { DEFAULT_SETTINGS } from '../settings.js';
import { FIXTURE_CONTENT, SIGN_IN, form, testStore, type TestStore } from '../testing/harness.js';
import { outboxFolder, outboxMailer } from './mailer.js';

// Without SMTP_URL every temporary password is written to the outbox: none may stay there once it is of no use.
let dataDir: string;
let folder: string;
let store: TestStore;
let app: FastifyInstance;
let accounts: AccountService;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mytavvi-outbox-'));
  folder = outboxFolder(dataDir);
  store = await testStore();
  const settings = { ...DEFAULT_SETTINGS, scryptLogN: 10, dataDir };
  app = await buildApp({ store: store.store, contentDir: FIXTURE_CONTENT, appDir: null, settings });
  const outbox = outboxMailer(folder, settings.mailFrom);
  accounts = new AccountService(store.store.repos, settings, Date.now, { temporariesEnded: (email) => outbox.forget(email) });
});
afterAll(async () => {
  await app.close();
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const messages = () => {
  try {
    return readdirSync(folder).map((name) => readFileSync(join(folder, name), 'utf8'));
  } catch {
    return [];
  }
};
const messagesTo = (email: string) => messages().filter((m) => m.includes(`To: ${email}`));

/** Asks for a recovery mail as the app does, and reads its temporary password from the outbox. */
async function recovered(email: string): Promise<string> {
  expect((await app.inject(form('/home/recovery.htm', { uniqueRef: email }))).statusCode).toBe(200);
  for (;;) {
    const written = messagesTo(email)[0];
    const password = written && /Your temporary password: (\w+)/.exec(written)?.[1];
    if (password) return password;
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the outbox', () => {
  it.each([
    {
      how: 'the password is used',
      end: async (email: string, password: string) => {
        const signedIn = await app.inject({ method: 'GET', url: SIGN_IN, headers: { j_username: email, j_password: password } });
        expect(signedIn.statusCode).toBe(200);
      },
    },
    {
      how: 'the account is disabled',
      end: async (email: string) => accounts.setDisabled((await accounts.findByEmail(email))!.id, true),
    },
    { how: 'the account is removed', end: async (email: string) => accounts.remove((await accounts.findByEmail(email))!.id) },
  ])('drops a temporary password once $how, and no other mail', async ({ how, end }) => {
    const email = `${how.replace(/\W+/g, '-')}@example.com`;
    await accounts.create(email, 'own password');
    await accounts.create(`other-${email}`, 'own password');
    const password = await recovered(email);
    await recovered(`other-${email}`);
    await end(email, password);
    expect(messagesTo(email)).toEqual([]);
    expect(messagesTo(`other-${email}`)).toHaveLength(1);
  });

  it('drops what is older than the longest a temporary password lives', async () => {
    const own = mkdtempSync(join(tmpdir(), 'mytavvi-outbox-sweep-'));
    try {
      const outbox = outboxMailer(own, 'x@example.com');
      await outbox.send({ to: 'old@example.com', subject: 'old', text: 'old' });
      const week = 7 * 24 * 3600;
      const longAgo = Date.now() / 1000 - week - 60;
      for (const name of readdirSync(own)) utimesSync(join(own, name), longAgo, longAgo);
      await outbox.send({ to: 'new@example.com', subject: 'new', text: 'new' });
      outbox.sweep(week * 1000);
      const left = readdirSync(own).map((name) => readFileSync(join(own, name), 'utf8'));
      expect(left.map((m) => m.includes('To: new@example.com'))).toEqual([true]);
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  });
});
