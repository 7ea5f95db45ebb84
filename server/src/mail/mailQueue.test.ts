import type { FastifyInstance } from 'fastify';
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT, buildApp } from '../app.js';
import { consoleClient } from '../testing/consoleClient.js';
import { FIXTURE_CONTENT, SIGN_IN, form, testServer, testStore, type TestServer, type TestStore } from '../testing/harness.js';
import { SmtpStandIn } from '../testing/smtpStandIn.js';
import { AccountService } from '../auth/accounts.js';
import { DEFAULT_SETTINGS } from '../settings.js';

/**
 * The deadline is measured on the real clock, even where the server under test runs on a clock set
 * by hand. The condition is tried before the deadline is looked at, so it runs at least once.
 */
const until = async (what: () => Promise<boolean>, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!(await what())) {
    if (Date.now() > end) throw new Error('waited in vain');
    await new Promise((r) => setTimeout(r, 25));
  }
};

const freePort = (): Promise<number> =>
  new Promise((resolve) => {
    // Port 0 lets the system pick a free port. The number is read while the socket is open, and
    // handed out only after it has closed, so that connections to it are refused.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });

describe('a recovery mail while the mail server is down', () => {
  let store: TestStore;
  let app: FastifyInstance;
  const smtp = new SmtpStandIn();
  afterAll(async () => {
    // The app goes first because its delivery uses both the mail server and the store. The
    // optional calls cover a test that failed before either was made.
    await app?.close();
    await smtp.close();
    await store?.close();
  });

  it('is stored with its temporary password, tried again after the refusal, and delivered once the server is up', async () => {
    store = await testStore();
    const port = await freePort(); // nothing listens yet: every connection is refused
    // With the first and the longest wait both at 300 ms the retry interval cannot grow, so
    // delivery comes well within the 10 seconds `until` allows.
    app = await buildApp({
      store: store.store,
      settings: { scryptLogN: 10, smtpUrl: `smtp://127.0.0.1:${port}`, publicUrl: 'https://practice.example.org' },
      contentDir: FIXTURE_CONTENT,
      appDir: null,
      mailDelivery: { firstRetryMs: 300, maxRetryMs: 300, pollMs: 50 },
    });
    await new AccountService(store.store.repos, { ...DEFAULT_SETTINGS, scryptLogN: 10 }, Date.now).create(
      'ann@example.org',
      'old password',
    );

    const asked = await app.inject(form('/home/recovery.htm', { uniqueRef: 'ann@example.org' }));
    // The form answers 200 although no mail can leave yet: the request does not depend on the
    // delivery.
    expect(asked.statusCode).toBe(200);
    const queued = () => store.rows('SELECT state, attempts, last_error FROM mail_queue');
    // The queue may still be empty or untried at first; `?? 0` reads a missing row as no attempts,
    // and polling goes on.
    await until(async () => Number((await queued())[0]?.attempts ?? 0) >= 1);
    const [row] = await queued();
    expect(row).toMatchObject({ state: 'pending', last_error: expect.stringContaining('ECONNREFUSED') });
    // The temporary password was kept with its mail, not instead of it.
    expect(Number((await store.rows('SELECT count(*) AS n FROM temporary_passwords'))[0]!.n)).toBe(1);
    const failures = /mytavvi_mail_failures_total (\d+)/.exec((await app.inject({ url: '/metrics' })).body)![1];
    // At least one, not exactly one: retries go on every 300 ms and may have failed again before
    // the figure is read.
    expect(Number(failures)).toBeGreaterThanOrEqual(1);

    await smtp.listen(port);
    // A delivered mail leaves the table, so an empty queue is the sign that the server took it.
    await until(async () => (await queued()).length === 0);
    expect(smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    expect(mail!.to).toEqual(['ann@example.org']);
    // Quoted-printable text breaks long lines with "=" at the line end; joining them again lets
    // the links and the password be matched whole.
    const text = mail!.data.replace(/=\r?\n/g, '');
    expect(text).toContain('https://practice.example.org/home/changepasswd.htm');
    expect(text).toContain('https://practice.example.org/');
    const temporary = /Your temporary password: (\S+)/.exec(text)![1]!;
    // Signing in with the password read from the mail shows that it matches the one stored when
    // the recovery was asked for.
    const signIn = await app.inject({ url: SIGN_IN, headers: { j_username: 'ann@example.org', j_password: temporary } });
    expect(signIn.statusCode).toBe(200);
  });
});

describe('a mail the mail server never takes', () => {
  let t: TestServer;
  afterEach(async () => t?.close());

  it('is given up after a day, listed for admins with what to do, without its text, and can be dismissed', async () => {
    t = await testServer(undefined, {}, { mailDelivery: { pollMs: 20 } });
    await t.account('boss@practice.example', 'admin');
    await t.account('nurse@practice.example', 'staff');
    const nurse = await consoleClient(t, 'nurse@practice.example');
    // Staff may add members, as below, but the list of given-up mails is closed to them.
    expect((await nurse.get('/console/mail')).statusCode).toBe(403);
    t.mailer.send = async () => {
      throw new Error('550 mailbox unavailable');
    };

    const added = await nurse.post('/console/members', { email: 'far@example.org' });
    expect((await nurse.get(added.headers.location!)).body).toContain('did not take the invitation yet');
    // 25 hours passes the one-day limit. Only the server's clock jumps; `until` then waits in real
    // time for the next poll, 20 ms apart.
    t.clock.now += 25 * 60 * 60_000;
    await until(async () => (await t.rows("SELECT state FROM mail_queue WHERE state = 'failed'")).length === 1);
    expect(await t.rows('SELECT body FROM mail_queue')).toEqual([{ body: '' }]); // the temporary password is not kept

    const admin = await consoleClient(t, 'boss@practice.example'); // a day later: a new console session
    const page = (await admin.get('/console/mail')).body;
    expect(page).toContain('far@example.org');
    expect(page).toContain('550 mailbox unavailable');
    expect(page).toContain('What to do');
    // The id is taken from the dismiss form on the page, so the test also fails if the page offers
    // no such form.
    const id = /action="\/console\/mail\/(\d+)\/dismiss"/.exec(page)![1];
    expect((await admin.post(`/console/mail/${id}/dismiss`)).statusCode).toBe(303);
    // Dismissing deletes the row, where giving up only marked it failed and emptied its body.
    expect(await t.rows('SELECT id FROM mail_queue')).toEqual([]);
    expect((await admin.get('/console/mail')).body).toContain('No mail has been given up.');
  });
});

describe('npm run mail-test', () => {
  const run = (smtpUrl: string) =>
    new Promise<{ code: number | null; output: string }>((resolve) => {
      // The script path is relative, so the child must start in the repository root. SMTP_URL
      // comes after the copied environment and so overrides any value set there.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli/mailTest.ts', 'ops@practice.example'], {
        cwd: REPO_ROOT,
        env: { ...process.env, SMTP_URL: smtpUrl },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      // Both streams go into one string, so the checks hold whichever of them the command writes
      // to.
      child.stdout.on('data', (c: Buffer) => (output += String(c)));
      child.stderr.on('data', (c: Buffer) => (output += String(c)));
      child.on('exit', (code) => resolve({ code, output }));
    });

  it('says what the mail server answered: refused, then taken', async () => {
    const port = await freePort();
    const refused = await run(`smtp://127.0.0.1:${port}`);
    expect(refused.code).toBe(1);
    expect(refused.output).toContain(`The mail server at 127.0.0.1:${port} did not take the message`);
    // Listens on the port that has just refused, so the only difference between the two runs is
    // whether a server is there.
    const smtp = new SmtpStandIn();
    await smtp.listen(port);
    try {
      const taken = await run(`smtp://127.0.0.1:${port}`);
      expect(taken).toMatchObject({ code: 0, output: expect.stringContaining('took the message for ops@practice.example') });
      expect(smtp.received.map((m) => m.to)).toEqual([['ops@practice.example']]);
    } finally {
      // Closed even when an expectation fails, so the listening socket does not outlive the test.
      await smtp.close();
    }
  }, 30_000);
});
