/*
 * Runs the server on a real loopback port over a fresh test store and sends it requests through
 * real sockets. The server's base address goes into each call, together with a path and a request
 * description such as the one built for signing in. Whoever starts a server must close it, which
 * also disposes of its store.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildApp, type BuildOptions } from '../app.js';
import { AccountService } from '../auth/accounts.js';
import { DEFAULT_SETTINGS } from '../settings.js';
import { FIXTURE_CONTENT, RecordingMailer, SIGN_IN, testStore, type TestStore } from './harness.js';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  ms: number;
}

export interface SocketCall {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** The source address, any of 127.0.0.0/8: each one is another client to the server. */
  from?: string;
}

/** One request on its own connection over a real socket, timed from sending to the end of the answer. */
export function call(base: string, path: string, c: SocketCall = {}): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // With agent false no connection is reused from an earlier call, and localAddress binds the
    // sending end to the wanted source address.
    const req = request(
      `${base}${path}`,
      { method: c.method ?? 'GET', headers: c.headers, localAddress: c.from, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end(c.body);
  });
}

export const signInCall = (email: string, password: string, from?: string): SocketCall => ({
  headers: { j_username: email, j_password: password, _spring_security_remember_me: 'true' },
  from,
});
export { SIGN_IN };

export interface Listening {
  base: string;
  rows: TestStore['rows'];
  accounts: AccountService;
  close(): Promise<void>;
}

/** The server over a fresh test store, listening on a free loopback port. */
export async function listening(options: BuildOptions = {}): Promise<Listening> {
  const { store, rows, close } = await testStore();
  const scryptLogN = options.settings?.scryptLogN ?? 10;
  // settings follows the options spread, which would otherwise replace the whole object: options
  // that set only memberWriteBurst still get scryptLogN 10.
  const app = await buildApp({
    store,
    contentDir: FIXTURE_CONTENT,
    appDir: null,
    mailer: new RecordingMailer(),
    ...options,
    settings: { scryptLogN, ...options.settings },
  });
  // Port 0 lets the system choose a free port, so the real number is read back once the server
  // listens.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    rows,
    accounts: new AccountService(store.repos, { ...DEFAULT_SETTINGS, scryptLogN }, Date.now),
    // The app closes first, while the store it answers from is still open.
    async close() {
      await app.close();
      await close();
    },
  };
}
