import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { TOKEN_HEADER } from '../server/src/http/secured.js';

// Throughput and latency of the diary list on loopback, against a bare node:http server
// that answers the same bytes and headers. Each server runs in its own process so that
// the load generator does not share its event loop.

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
type Autocannon = (opts: { url: string; connections: number; duration: number; headers?: Record<string, string> })
  => Promise<AutocannonResult>;
// autocannon ships no types; a plain require keeps the compiler out of it.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/** Child: the real server over a file store holding one member with 50 entries. */
async function serveApp(): Promise<void> {
  const { buildApp } = await import('../server/src/app.js');
  const { AccountService } = await import('../server/src/auth/accounts.js');
  const { sqliteRepositories } = await import('../server/src/storage/repositories.js');
  const { openDatabase } = await import('../server/src/storage/database.js');
  const dataDir = mkdtempSync(join(tmpdir(), 'mytavvi-bench-'));
  const db = openDatabase(dataDir);
  const app = await buildApp({ database: db, settings: { dataDir, scryptLogN: 10 }, appDir: null });
  const accounts = new AccountService(sqliteRepositories(db), { scryptLogN: 10, tokenIdleDays: 30, now: Date.now });
  await accounts.create('bench@mytavvi.example', 'bench password');
  const signedIn = await accounts.signIn('bench@mytavvi.example', 'bench password', '127.0.0.1');
  if (signedIn.kind !== 'accepted') throw new Error('the bench member did not sign in');
  const { token } = signedIn.value;
  for (let i = 0; i < ENTRIES; i++) {
    await app.inject({
      method: 'POST', url: '/diary/rest/secured/save.json',
      headers: { [TOKEN_HEADER]: token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        entry: `Walked to the shops and back, about ${20 + i} minutes. Two serves of fruit today.`,
        date: `2026-03-${String(1 + (i % 28)).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:15:00`,
      }).toString(),
    });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0, token })}\n`);
  const stop = () => app.close().then(() => { rmSync(dataDir, { recursive: true, force: true }); process.exit(0); });
  process.on('SIGTERM', stop);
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

function startChild(mode: 'app' | 'bare', env: Record<string, string> = {}): Promise<{ child: ChildProcess; info: { port: number; token?: string } }> {
  const child = spawn(process.execPath, ['--import', 'tsx', THIS_FILE, '--serve', mode], {
    cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += String(chunk);
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line && out.includes('\n')) resolve({ child, info: JSON.parse(line) as { port: number; token?: string } });
    });
    child.on('exit', (code) => reject(new Error(`bench ${mode} server exited (${code})`)));
  });
}

const stopChild = (child: ChildProcess) => new Promise<void>((resolve) => {
  child.removeAllListeners('exit');
  child.on('exit', () => resolve());
  child.kill('SIGTERM');
});

async function run(url: string, headers: Record<string, string>, seconds: number): Promise<AutocannonResult> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return result;
}

interface Measured {
  perSecond: number;
  p99: number;
}

/**
 * Alternates the two servers in short rounds, so a passing load on the machine weighs on
 * both alike; each server gets SECONDS in all. Rates are averaged, the worst p99 is kept.
 */
async function measureBoth(a: string, b: string, headers: Record<string, string>): Promise<[Measured, Measured]> {
  await run(a, headers, 1); // warm-up, not counted
  await run(b, headers, 1);
  const rounds = 2;
  const results: [AutocannonResult[], AutocannonResult[]] = [[], []];
  for (let i = 0; i < rounds; i++) {
    results[0].push(await run(a, headers, SECONDS / rounds));
    results[1].push(await run(b, headers, SECONDS / rounds));
  }
  const sum = (rs: AutocannonResult[]): Measured => ({
    perSecond: rs.reduce((n, r) => n + r.requests.average, 0) / rs.length,
    p99: Math.max(...rs.map((r) => r.latency.p99)),
  });
  return [sum(results[0]), sum(results[1])];
}

const rate = (m: Measured) => `${Math.round(m.perSecond).toLocaleString('en-AU').padStart(8)} req/s`;
const p99 = (m: Measured) => `p99 ${m.p99} ms`;

export async function benchServer(): Promise<string[]> {
  const app = await startChild('app');
  let bare: ChildProcess | undefined;
  try {
    const appUrl = `http://127.0.0.1:${app.info.port}${LIST}`;
    const headers = { [TOKEN_HEADER]: app.info.token! };
    const sample = await fetch(appUrl, { headers });
    const body = Buffer.from(await sample.arrayBuffer());
    const copied: Record<string, string> = {};
    sample.headers.forEach((value, name) => {
      if (!['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(name)) copied[name] = value;
    });
    const started = await startChild('bare', { BENCH_BODY: body.toString('base64'), BENCH_HEADERS: JSON.stringify(copied) });
    bare = started.child;
    const [bareResult, appResult] = await measureBoth(`http://127.0.0.1:${started.info.port}${LIST}`, appUrl, headers);
    const ratio = appResult.perSecond / bareResult.perSecond;
    return [
      `server: GET ${LIST} (${ENTRIES} entries, ${body.length} bytes), ${CONNECTIONS} connections, ${SECONDS} s each in alternating rounds`,
      `  my tavvi server  ${rate(appResult)}  ${p99(appResult)}`,
      `  bare node:http   ${rate(bareResult)}  ${p99(bareResult)}`,
      `  ratio            ${ratio.toFixed(2)} of the bare server (target >= 0.40)${ratio >= 0.4 ? '' : '  BELOW TARGET'}`,
    ];
  } finally {
    await stopChild(app.child);
    if (bare) await stopChild(bare);
  }
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const mode = process.argv[process.argv.indexOf('--serve') + 1];
  if (mode === 'app') await serveApp();
  else if (mode === 'bare') serveBare();
  else for (const line of await benchServer()) console.log(line);
}
