import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer, type AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The compiled server and user tool that npm run build makes: they start in half the time
// of the sources through tsx, and they are what a deployment runs.
const BUILT_SERVER = join(ROOT, 'dist', 'server');

export interface User {
  email: string;
  password: string;
}

export interface ServerHandle {
  readonly url: string;
  readonly dataDir: string;
  /** An account made with the user CLI: a member unless a console role is given, of the practice named ("Practice", the store's first, unless another is). */
  createUser(role?: 'staff' | 'admin', practice?: string): Promise<User>;
  /** A practice made with the user CLI. */
  addPractice(name: string): Promise<void>;
  /** Reads the server's store directly. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
  /** Ends every sign-in of the account, as an expired token would. */
  signOut(email: string): Promise<void>;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** The mails written to the outbox, as text. */
  outbox(): string[];
}

function runCli(dataDir: string, args: string[], input: string): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(BUILT_SERVER, 'cli', 'user.js'), ...args], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, SCRYPT_LOG_N: '12' },
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += String(chunk);
    });
    child.stderr.on('data', (chunk) => {
      out += String(chunk);
    });
    child.on('exit', (code) => (code === 0 ? done(out) : fail(new Error(`user ${args.join(' ')}: ${out}`))));
    child.stdin.end(`${input}\n`);
  });
}

class RunningServer implements ServerHandle {
  private child: ChildProcess | null = null;
  private port = 0;
  /** The key its authenticator secrets are sealed with, kept across a restart as an operator keeps it. */
  private readonly secondFactorKey = randomBytes(32).toString('base64');
  url = '';
  constructor(
    readonly dataDir: string,
    /** Settings of its own, above the tests' usual ones. */
    private readonly env: Record<string, string> = {},
    port = 0,
  ) {
    this.port = port;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, [join(BUILT_SERVER, 'start.js')], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        SKIP_APP_BUILD: '1',
        SCRYPT_LOG_N: '12',
        SECOND_FACTOR_KEY: this.secondFactorKey,
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let log = '';
    this.url = await new Promise<string>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`server did not start:\n${log}`)), 30_000);
      const read = (chunk: Buffer) => {
        log += String(chunk);
        const match = /my tavvi is running at (http:\/\/[^\s"]+?)\/?[\s"]/.exec(log);
        if (match) {
          clearTimeout(timer);
          done(match[1]!);
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', (chunk: Buffer) => {
        log += String(chunk);
      });
      child.on('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`server exited (${code}):\n${log}`));
      });
    });
    this.port = Number(new URL(this.url).port);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    this.child = null;
    await new Promise<void>((done) => {
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  }

  async createUser(role?: 'staff' | 'admin', practice = 'Practice'): Promise<User> {
    const user = {
      email: `${role ?? 'member'}-${randomBytes(5).toString('hex')}@example.org`,
      password: `Pw-${randomBytes(9).toString('base64url')}`,
    };
    await runCli(this.dataDir, ['add', user.email, '--practice', practice, ...(role ? ['--role', role] : [])], user.password);
    return user;
  }

  async addPractice(name: string): Promise<void> {
    // The server lives as long as the worker: a retried test finds the practice made already.
    await runCli(this.dataDir, ['practice', 'add', name], '').catch((err: Error) => {
      if (!err.message.includes('There is already a practice')) throw err;
    });
  }

  async signOut(email: string): Promise<void> {
    await runCli(this.dataDir, ['sign-out', email], '');
  }

  query<T>(sql: string, ...params: unknown[]): T[] {
    const db = new Database(join(this.dataDir, 'mytavvi.sqlite'), { readonly: true, fileMustExist: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  }

  outbox(): string[] {
    const folder = join(this.dataDir, 'outbox');
    if (!existsSync(folder)) return [];
    return readdirSync(folder)
      .sort()
      .map((name) => readFileSync(join(folder, name), 'utf8'));
  }
}

/** A port no one listens on now, for a server whose address must be known before it starts. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/**
 * A server of a test's own, opened at http://localhost:PORT (its PUBLIC_URL), which
 * browsers take as a secure origin with a host name: what passkeys need, and an address
 * known before it starts (a single sign-on provider's redirect). `dispose` stops it and
 * throws its data away.
 */
export async function localhostServer(
  /** Settings of its own, made once its address is known. */
  settings: (url: string) => Promise<Record<string, string>> = async () => ({}),
): Promise<{ server: ServerHandle; dispose(): Promise<void> }> {
  const port = await freePort();
  const url = `http://localhost:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'mytavvi-e2e-localhost-'));
  const server = new RunningServer(dataDir, { ...(await settings(url)), PUBLIC_URL: url }, port);
  await server.start();
  server.url = url;
  return {
    server,
    async dispose() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A tile of the home screen, in whichever arrangement is showing. */
export function homeTile(page: Page, label: string) {
  return page.locator('#homePage .tiles:visible .tile', { hasText: label });
}

/** From home to an empty Add contact form, as a member taps there. */
export async function openAddContact(page: Page, app: AppDriver): Promise<void> {
  await homeTile(page, 'My Practice').tap();
  await app.waitForScreen('MyTeam_Home');
  await page.locator('#MyTeam_Home a.hdr-right').tap();
  await app.waitForScreen('MyTeam_AddNew');
}

export interface AppDriver {
  /** Creates a user when none is given, opens the app, signs in and waits for home. */
  signIn(user?: User): Promise<User>;
  /** Opens the app's address (a cold start). */
  open(): Promise<void>;
  waitForScreen(id: string): Promise<void>;
  /** Waits for the in-page dialog, checks its message, presses its first button. */
  acceptDialog(expected?: string | RegExp): Promise<string>;
  /** Waits for the dialog and presses the button with that index. */
  dismissDialog(buttonIndex?: number): Promise<string>;
  /** Waits until no request of the app is on its way and what their answers set off has run. */
  settled(): Promise<void>;
}

/** The app's driver for a page of any context (the `app` fixture's is for the test's own page). */
export function driver(page: Page, server: ServerHandle): AppDriver {
  const waitForScreen = async (id: string) => {
    await expect(page.locator(`section[data-screen][id="${id}"]`)).toBeVisible();
  };
  const answer = async (index: number, expected?: string | RegExp) => {
    const dialog = page.locator('dialog.app-dialog[open]').first();
    await expect(dialog).toBeVisible();
    const message = (await dialog.locator('.app-dialog-message').textContent()) ?? '';
    if (typeof expected === 'string') expect(message).toBe(expected);
    else if (expected) expect(message).toMatch(expected);
    await dialog.locator('button').nth(index).click();
    return message;
  };
  const open = async () => {
    await page.goto(`${server.url}/`);
    await expect(page.locator('html')).not.toHaveClass(/app-loading/);
  };
  return {
    open,
    waitForScreen,
    acceptDialog: (expected) => answer(0, expected),
    dismissDialog: (index = 1) => answer(index),
    async settled() {
      await expect(page.locator('html')).not.toHaveAttribute('data-requests', /./);
    },
    async signIn(user) {
      const who = user ?? (await server.createUser());
      await open();
      await waitForScreen('loginPage');
      await page.locator('#j_username').fill(who.email);
      await page.locator('#j_password').fill(who.password);
      await page.locator('#loginButton').click();
      await waitForScreen('homePage');
      // Screen controllers come alive 500 ms after start; a person is never faster.
      await expect(page.locator('html')).toHaveAttribute('data-activation', 'armed');
      return who;
    },
  };
}

export const test = base.extend<{ app: AppDriver }, { server: ServerHandle }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      if (!existsSync(join(ROOT, 'dist', 'app', 'index.html')) || !existsSync(join(BUILT_SERVER, 'start.js')))
        throw new Error('build the app and the server first: npm run build');
      const dataDir = mkdtempSync(join(tmpdir(), 'mytavvi-e2e-'));
      const server = new RunningServer(dataDir);
      await server.start();
      await use(server);
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  app: async ({ page, server }, use) => {
    // The server's content policy must let the app do all it does: any refusal fails the test.
    const refused: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await use(driver(page, server));
    expect(refused).toEqual([]);
  },
});

export { expect };
