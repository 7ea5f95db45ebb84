import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DEFAULT_SETTINGS } from '../server/src/settings.js';
import { TOKEN_HEADER } from '../lib/headers.js';
import { startChild, stopChild } from './server';

// An unauthenticated flood: 200 wrong sign-ins always under way, each from its own
// loopback address, against the real password cost, while a member reads the page and
// the diary list. The hashing bound must keep both quick and the memory low. The flood
// comes from a process of its own, so that its work does not delay the measuring client.

const ADDRESSES = 200;
const SECONDS = 5;
// The spread flood: a guesser with 20 threads, each try from the next of 25 addresses,
// half of them at the owner's own account, while the owner signs in from fresh addresses.
const SPREAD_THREADS = 20;
const SPREAD_ADDRESSES = 25;
const OWNER_SIGN_INS = 11;
const OWNER = { j_username: 'bench@mytavvi.example', j_password: 'bench password' };
const SIGN_IN = `/home/rest/secured/${DEFAULT_SETTINGS.authSegment}`;
const THIS_FILE = fileURLToPath(import.meta.url);

function get(
  port: number,
  path: string,
  headers: Record<string, string>,
  from?: string,
): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path, headers, localAddress: from, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end();
  });
}

/** Resident memory of a process in MB, from /proc (Linux). */
function residentMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

const p99 = (times: number[]) =>
  [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? NaN;

/** The server at the real password cost, with the bench member, in a process of its own. */
async function withServer<T>(appDir: string, run: (child: ChildProcess, port: number, token: string) => Promise<T>): Promise<T> {
  const { child, info } = await startChild('app', {
    BENCH_SEED: '1',
    BENCH_STORE_URL: '',
    BENCH_SCRYPT_LOG_N: String(DEFAULT_SETTINGS.scryptLogN),
    BENCH_APP_DIR: appDir,
  });
  try {
    return await run(child, info.port, info.token!);
  } finally {
    await stopChild(child);
  }
}

export async function benchFlood(appDir: string): Promise<string[]> {
  return [
    ...(await withServer(appDir, (child, port, token) => flood(child, port, token, DEFAULT_SETTINGS.scryptLogN))),
    ...(await withServer(appDir, (_child, port) => spreadFlood(port))),
  ];
}

/** Starts the flooding child (`mode` is --flood or --spread); resolves what it was answered, once it ends. */
function startFlooder(mode: string, port: number, seconds: number): Promise<Record<string, number>> {
  const flooder = spawn(process.execPath, ['--import', 'tsx', THIS_FILE, mode, String(port), String(seconds)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  flooder.stdout.on('data', (chunk: Buffer) => {
    out += String(chunk);
  });
  return new Promise((resolve) => flooder.on('exit', () => resolve(JSON.parse(out.trim() || '{}') as Record<string, number>)));
}

/** Child: keeps the flood under way against PORT for `seconds`, then prints what it was answered. */
async function floodFor(port: number, seconds: number): Promise<void> {
  const statuses: Record<number, number> = {};
  const until = performance.now() + seconds * 1000;
  let n = 0;
  const attacker = async (i: number) => {
    const from = `127.0.${10 + Math.floor(i / 250)}.${1 + (i % 250)}`;
    while (performance.now() < until) {
      const { status } = await get(port, SIGN_IN, { j_username: `nobody${n++}@example.com`, j_password: 'wrong password' }, from);
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: ADDRESSES }, (_, i) => attacker(i)));
  process.stdout.write(`${JSON.stringify(statuses)}\n`);
}

/** Child: the spread guesser against PORT for `seconds`, then prints what it was answered. */
async function spreadFor(port: number, seconds: number): Promise<void> {
  const statuses: Record<number, number> = {};
  const until = performance.now() + seconds * 1000;
  let n = 0;
  const thread = async (i: number) => {
    while (performance.now() < until) {
      const k = n++;
      const from = `127.0.30.${1 + (k % SPREAD_ADDRESSES)}`;
      const name = i % 2 === 0 ? OWNER.j_username : `someone${k}@example.com`;
      const { status } = await get(port, SIGN_IN, { j_username: name, j_password: `guess ${k}` }, from);
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: SPREAD_THREADS }, (_, i) => thread(i)));
  process.stdout.write(`${JSON.stringify(statuses)}\n`);
}

async function spreadFlood(port: number): Promise<string[]> {
  const seconds = 2 + OWNER_SIGN_INS;
  const answered = startFlooder('--spread', port, seconds);
  await new Promise((r) => setTimeout(r, 1500)); // every flooding address has tried by now
  const owner: { status: number; ms: number }[] = [];
  for (let i = 0; i < OWNER_SIGN_INS; i++) {
    owner.push(await get(port, SIGN_IN, OWNER, `127.0.31.${1 + i}`));
    await new Promise((r) => setTimeout(r, 700));
  }
  const statuses = await answered;
  const inTime = owner.filter((o) => o.status === 200 && o.ms < 2000).length;
  const times = owner.filter((o) => o.status === 200).map((o) => o.ms);
  const count = (status: number) => statuses[status] ?? 0;
  return [
    `spread flood: ${SPREAD_THREADS} threads guessing from ${SPREAD_ADDRESSES} addresses (half at the owner's account), scrypt logN ${DEFAULT_SETTINGS.scryptLogN}`,
    `  owner from a fresh address  ${inTime} of ${owner.length} in within 2 s, slowest success ${times.length ? Math.max(...times).toFixed(0) : '-'} ms (target: all)${inTime === owner.length ? '' : '  NOT MET'}`,
    `  owner's other answers       ${
      owner
        .filter((o) => o.status !== 200)
        .map((o) => o.status)
        .join(', ') || 'none'
    }`,
    `  guesses answered            ${count(401)} checked (401), ${count(503)} refused busy (503), ${count(429)} over a limit (429)`,
  ];
}

async function flood(child: ChildProcess, port: number, token: string, logN: number): Promise<string[]> {
  const idleMb = residentMb(child.pid!);
  const answered = startFlooder('--flood', port, SECONDS + 1);
  await new Promise((r) => setTimeout(r, 1000)); // the flood under way first

  const page: number[] = [];
  const list: number[] = [];
  let peakMb = residentMb(child.pid!);
  const until = performance.now() + (SECONDS - 0.5) * 1000;
  while (performance.now() < until) {
    page.push((await get(port, '/', {}, '127.0.9.1')).ms);
    list.push((await get(port, '/diary/rest/secured/list.json', { [TOKEN_HEADER]: token }, '127.0.9.2')).ms);
    peakMb = Math.max(peakMb, residentMb(child.pid!));
    await new Promise((r) => setTimeout(r, 10));
  }
  const statuses = await answered;

  const verdict = (ok: boolean) => (ok ? '' : '  NOT MET');
  const count = (status: number) => statuses[status] ?? 0;
  return [
    `flood: ${ADDRESSES} wrong sign-ins always under way from ${ADDRESSES} loopback addresses, scrypt logN ${logN}, ${SECONDS} s`,
    `  GET /              p99 ${p99(page).toFixed(1)} ms of ${page.length} (target < 100 ms)${verdict(p99(page) < 100)}`,
    `  GET diary list     p99 ${p99(list).toFixed(1)} ms of ${list.length} (target < 100 ms)${verdict(p99(list) < 100)}`,
    `  server memory      peak ${Math.round(peakMb)} MB resident, ${Math.round(idleMb)} MB before (target < 300 MB)${verdict(peakMb < 300)}`,
    `  sign-ins answered  ${count(401)} checked (401), ${count(503)} refused busy (503), ${count(429)} over the address limit (429)`,
  ];
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const [mode, port, seconds] = process.argv.slice(2);
  if (mode === '--flood') await floodFor(Number(port), Number(seconds));
  if (mode === '--spread') await spreadFor(Number(port), Number(seconds));
}
