import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { connect, createServer as createNetServer } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { TOKEN_HEADER } from '../lib/headers.js';

// Throughput and latency of the diary list on loopback, against a bare node:http server
// that answers the same bytes and headers: the server over SQLite in one process, and,
// when BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a PostgreSQL database, over
// PostgreSQL with one instance and with three behind a small round-robin proxy. Each
// server and the proxy run in their own process so that the load generator does not
// share its event loop.

const CONNECTIONS = 64;
const SECONDS = 5;
const ENTRIES = 50;
const LIST = '/diary/rest/secured/list.json';
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const THIS_FILE = fileURLToPath(import.meta.url);

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
}) => Promise<AutocannonResult>;
// autocannon ships no types; a plain require keeps the compiler out of it.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/**
 * Child: the real server over a file store, or over BENCH_STORE_URL in BENCH_SCHEMA when
 * that is set. With BENCH_SEED it first makes one member with 50 entries (and another
 * member, without) and prints the first one's token; instances started after it serve the same store. Password checks cost
 * BENCH_SCRYPT_LOG_N (cheap unless given); BENCH_APP_DIR is the built app to serve.
 */
async function serveApp(): Promise<void> {
  const { buildApp } = await import('../server/src/app.js');
  const { AccountService } = await import('../server/src/auth/accounts.js');
  const { DEFAULT_SETTINGS } = await import('../server/src/settings.js');
  const { openStore } = await import('../server/src/storage/store.js');
  const dataDir = mkdtempSync(join(tmpdir(), 'mytavvi-bench-'));
  const store = await openStore({
    dataDir,
    databaseUrl: process.env.BENCH_STORE_URL || undefined,
    schema: process.env.BENCH_SCHEMA || undefined,
  });
  const scryptLogN = Number(process.env.BENCH_SCRYPT_LOG_N || 10);
  const app = await buildApp({ store, settings: { dataDir, scryptLogN }, appDir: process.env.BENCH_APP_DIR || null });
  app.addHook('onClose', () => store.close());
  const token =
    process.env.BENCH_SEED === '1'
      ? await seed(app, new AccountService(store.repos, { ...DEFAULT_SETTINGS, scryptLogN }, Date.now))
      : '';
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0, token })}\n`);
  const stop = () =>
    app.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  process.on('SIGTERM', () => void stop());
}

async function seed(
  app: Awaited<ReturnType<typeof import('../server/src/app.js').buildApp>>,
  accounts: import('../server/src/auth/accounts.js').AccountService,
): Promise<string> {
  await accounts.create('bench@mytavvi.example', 'bench password');
  // Another account, which a guesser of the first must not shut out.
  await accounts.create('other@mytavvi.example', 'other password');
  const signedIn = await accounts.signIn('bench@mytavvi.example', 'bench password', '127.0.0.1');
  if (signedIn.kind !== 'accepted') throw new Error('the bench member did not sign in');
  const { token } = signedIn.value;
  for (let i = 0; i < ENTRIES; i++) {
    await app.inject({
      method: 'POST',
      url: '/diary/rest/secured/save.json',
      headers: { [TOKEN_HEADER]: token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        entry: `Walked to the shops and back, about ${20 + i} minutes. Two serves of fruit today.`,
        date: `2026-03-${String(1 + (i % 28)).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:15:00`,
      }).toString(),
    });
  }
  return token;
}

/** Child: hands each incoming connection to the next of BENCH_BACKENDS (ports), in turn. */
function serveProxy(): void {
  const backends = (process.env.BENCH_BACKENDS ?? '').split(',').map(Number);
  let next = 0;
  const server = createNetServer((client) => {
    const upstream = connect(backends[next++ % backends.length] ?? 0, '127.0.0.1');
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);
  });
  process.on('SIGTERM', () => process.exit(0));
}

/** Child: answers every request with the bytes and headers it was given. */
function serveBare(): void {
  const body = Buffer.from(process.env.BENCH_BODY ?? '', 'base64');
  const headers = JSON.parse(process.env.BENCH_HEADERS ?? '{}') as Record<string, string>;
  const server = createServer((_req, res) => {
    res.writeHead(200, { ...headers, 'content-length': body.length });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);
  });
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}

export function startChild(
  mode: 'app' | 'bare' | 'proxy',
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; info: { port: number; token?: string } }> {
  const child = spawn(process.execPath, ['--import', 'tsx', THIS_FILE, '--serve', mode], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += String(chunk);
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line && out.includes('\n')) resolve({ child, info: JSON.parse(line) as { port: number; token?: string } });
    });
    child.on('exit', (code) => reject(new Error(`bench ${mode} server exited (${code})`)));
  });
}

export const stopChild = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    child.removeAllListeners('exit');
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });

async function run(url: string, headers: Record<string, string>, seconds: number): Promise<AutocannonResult> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return result;
}

interface Measured {
  perSecond: number;
  p99: number;
}

interface Target {
  label: string;
  url: string;
  /** Each store has its own member, so its own token. */
  token: string;
}

/**
 * Alternates the servers in short rounds, so a passing load on the machine weighs on all
 * alike; each server gets SECONDS in all. Rates are averaged, the worst p99 is kept.
 */
async function measureAll(targets: Target[]): Promise<Measured[]> {
  const once = (t: Target, seconds: number) => run(t.url, { [TOKEN_HEADER]: t.token }, seconds);
  for (const t of targets) await once(t, 1); // warm-up, not counted
  const rounds = 2;
  const results: AutocannonResult[][] = targets.map(() => []);
  for (let i = 0; i < rounds; i++) {
    for (const [n, t] of targets.entries()) results[n]!.push(await once(t, SECONDS / rounds));
  }
  return results.map((rs) => ({
    perSecond: rs.reduce((n, r) => n + r.requests.average, 0) / rs.length,
    p99: Math.max(...rs.map((r) => r.latency.p99)),
  }));
}

const rate = (m: Measured) => `${Math.round(m.perSecond).toLocaleString('en-AU').padStart(8)} req/s`;
const p99 = (m: Measured) => `p99 ${m.p99} ms`;

const listUrl = (port: number) => `http://127.0.0.1:${port}${LIST}`;

/**
 * The PostgreSQL servers, one fresh schema each: one instance, and three instances behind
 * the proxy. Every child started goes into `children`, every schema made into `schemas`.
 */
async function startPostgres(url: string, children: ChildProcess[], schemas: string[]): Promise<Target[]> {
  const { freshSchema } = await import('../server/src/testing/harness.js');
  const instances = async (n: number) => {
    const schema = await freshSchema(url);
    schemas.push(schema);
    const env = { BENCH_STORE_URL: url, BENCH_SCHEMA: schema };
    const ports: number[] = [];
    let token = '';
    for (let i = 0; i < n; i++) {
      const started = await startChild('app', { ...env, BENCH_SEED: i === 0 ? '1' : '' });
      children.push(started.child);
      ports.push(started.info.port);
      if (i === 0) token = started.info.token!;
    }
    return { ports, token };
  };
  const one = await instances(1);
  const three = await instances(3);
  const proxy = await startChild('proxy', { BENCH_BACKENDS: three.ports.join(',') });
  children.push(proxy.child);
  return [
    { label: 'PostgreSQL, one instance', url: listUrl(one.ports[0]!), token: one.token },
    { label: 'PostgreSQL, three instances', url: listUrl(proxy.info.port), token: three.token },
  ];
}

export async function benchServer(): Promise<string[]> {
  const children: ChildProcess[] = [];
  const schemas: string[] = [];
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  try {
    const app = await startChild('app', { BENCH_SEED: '1', BENCH_STORE_URL: '' });
    children.push(app.child);
    const appUrl = listUrl(app.info.port);
    const sample = await fetch(appUrl, { headers: { [TOKEN_HEADER]: app.info.token! } });
    const body = Buffer.from(await sample.arrayBuffer());
    const copied: Record<string, string> = {};
    sample.headers.forEach((value, name) => {
      if (!['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(name)) copied[name] = value;
    });
    const bare = await startChild('bare', { BENCH_BODY: body.toString('base64'), BENCH_HEADERS: JSON.stringify(copied) });
    children.push(bare.child);
    const targets: Target[] = [
      { label: 'bare node:http', url: listUrl(bare.info.port), token: app.info.token! },
      { label: 'SQLite, one process', url: appUrl, token: app.info.token! },
    ];
    if (pgUrl) {
      for (const t of await startPostgres(pgUrl, children, schemas)) {
        const answer = Buffer.from(await (await fetch(t.url, { headers: { [TOKEN_HEADER]: t.token } })).arrayBuffer());
        if (!answer.equals(body)) throw new Error(`${t.label} answers other bytes than the SQLite server`);
        targets.push(t);
      }
    }
    const measured = await measureAll(targets);
    const lines = [
      `server: GET ${LIST} (${ENTRIES} entries, ${body.length} bytes), ${CONNECTIONS} connections, ${SECONDS} s each in alternating rounds`,
    ];
    const baseline = measured[0]!;
    for (const [i, t] of targets.entries()) {
      const run = measured[i]!;
      const ratio = run.perSecond / baseline.perSecond;
      const target = t.label.startsWith('SQLite') ? ` (target >= 0.40)${ratio >= 0.4 ? '' : '  BELOW TARGET'}` : '';
      const note = i === 0 ? '' : `  ${ratio.toFixed(2)} of the bare server${target}`;
      lines.push(`  ${t.label.padEnd(28)} ${rate(run)}  ${p99(run).padEnd(11)}${note}`);
    }
    lines.push(
      pgUrl
        ? '  (three instances: three server processes on this machine behind a round-robin TCP proxy, one hop more)'
        : '  PostgreSQL figures skipped: set BENCH_DATABASE_URL to a PostgreSQL database the bench may make schemas in',
    );
    return lines;
  } finally {
    for (const child of children) await stopChild(child);
    if (pgUrl) {
      const { dropSchema } = await import('../server/src/testing/harness.js');
      for (const schema of schemas) await dropSchema(pgUrl, schema);
    }
  }
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const mode = process.argv[process.argv.indexOf('--serve') + 1];
  if (mode === 'app') await serveApp();
  else if (mode === 'bare') serveBare();
  else if (mode === 'proxy') serveProxy();
  else for (const line of await benchServer()) console.log(line);
}
