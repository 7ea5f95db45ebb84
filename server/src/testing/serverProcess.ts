import { spawn, type ChildProcess } from 'node:child_process';
import { REPO_ROOT } from '../app.js';

export interface RunningServer {
  child: ChildProcess;
  /** http://127.0.0.1:PORT/ (or the address it listens on) */
  url: string;
  output: () => string;
}

const started: ChildProcess[] = [];

/**
 * Starts `npm start`'s server (or, with `start`, the one the compiled server is built from)
 * in its own process (node itself, so a signal reaches the server and nothing else) on a
 * free port, with cheap hashing and no app build.
 */
export function startServer(env: Record<string, string>, entry: 'devStart' | 'start' = 'devStart'): Promise<RunningServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', `server/src/${entry}.ts`], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SKIP_APP_BUILD: '1', SCRYPT_LOG_N: '10', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let out = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += String(chunk);
      const m = /my tavvi is running at http:\/\/([^/\s]+):(\d+)\//.exec(out);
      // A server on every address is reached here through the loopback one.
      const host = m?.[1] === '0.0.0.0' ? '127.0.0.1' : m?.[1];
      if (m) resolve({ child, url: `http://${host}:${m[2]}/`, output: () => out });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (c: Buffer) => {
      out += String(c);
    });
    child.on('exit', (code) => reject(new Error(`server exited (${code}) before it was ready:\n${out}`)));
  });
}

/** Kills every server this file started that still runs (for afterAll). */
export function killServers(): void {
  for (const c of started) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
}

export const exited = (child: ChildProcess): Promise<number | null> =>
  new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.on('exit', (code) => resolve(code));
  });

/** The demo account's password from a first start's log line, if it made one. */
export function demoPassword(output: string): string | undefined {
  for (const line of output.split('\n')) {
    if (!line.includes('"demo-account"')) continue;
    const entry = JSON.parse(line) as { event?: string; password?: string };
    if (entry.event === 'demo-account') return entry.password;
  }
  return undefined;
}
