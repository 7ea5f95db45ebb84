import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DEFAULT_SETTINGS } from '../server/src/settings.js';
import { DEVICE_MARK_HEADER, TOKEN_HEADER } from '../lib/headers.js';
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
// The fresh-address flood: 60 guessers at the owner's account, each try from an address
// never seen before (what one IPv6 /64 holds many times over), while the owner's phone,
// which signed in before, and another account sign in.
const FRESH_GUESSERS = 60;
const OWNER = { j_username: 'bench@mytavvi.example', j_password: 'bench password' };
const OTHER = { j_username: 'other@mytavvi.example', j_password: 'other password' };
const SIGN_IN = `/home/rest/secured/${DEFAULT_SETTINGS.authSegment}`;
const THIS_FILE = fileURLToPath(import.meta.url);

function get(
  port: number,
  path: string,
  headers: Record<string, string>,
  from?: string,
): Promise<{ status: number; ms: number; deviceMark?: string }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path, headers, localAddress: from, agent: false }, (res) => {
      res.resume();
      const mark = res.headers[DEVICE_MARK_HEADER.toLowerCase()];
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          ms: performance.now() - started,
          deviceMark: typeof mark === 'string' ? mark : undefined,
        }),
      );
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end();
  });
}

/** How many of these sign-ins got in within 2 s, and the slowest that got in. */
function inTime(label: string, tries: { status: number; ms: number }[], target?: 'all'): string {
  const within = tries.filter((o) => o.status === 200 && o.ms < 2000).length;
  const times = tries.filter((o) => o.status === 200).map((o) => o.ms);
  const others = tries.filter((o) => o.status !== 200).map((o) => o.status);
  const slowest = times.length ? `${Math.max(...times).toFixed(0)} ms` : '-';
  const verdict = target === 'all' ? ` (target: all)${within === tries.length ? '' : '  NOT MET'}` : '';
  return `  ${label.padEnd(34)} ${within} of ${tries.length} in within 2 s, slowest success ${slowest}; others ${others.join(', ') || 'none'}${verdict}`;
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
    ...(await withServer(appDir, (_child, port) => freshFlood(port))),
  ];
}

/** Starts the flooding child (`mode` is --flood, --spread or --fresh); resolves what it was answered, once it ends. */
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

/** Child: the fresh-address guessers against PORT for `seconds`, then prints what they were answered. */
async function freshFor(port: number, seconds: number): Promise<void> {
  const statuses: Record<number, number> = {};
  const until = performance.now() + seconds * 1000;
  let n = 0;
  const guesser = async () => {
    while (performance.now() < until) {
      const k = n++;
      const from = `127.${40 + Math.floor(k / 62_500)}.${Math.floor(k / 250) % 250}.${1 + (k % 250)}`;
      const { status } = await get(port, SIGN_IN, { j_username: OWNER.j_username, j_password: `guess ${k}` }, from);
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: FRESH_GUESSERS }, guesser));
  process.stdout.write(`${JSON.stringify({ ...statuses, addresses: n })}\n`);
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
  const other: { status: number; ms: number }[] = [];
  for (let i = 0; i < OWNER_SIGN_INS; i++) {
    owner.push(await get(port, SIGN_IN, OWNER, `127.0.31.${1 + i}`));
    other.push(await get(port, SIGN_IN, OTHER, `127.0.35.${1 + i}`));
    await new Promise((r) => setTimeout(r, 600));
  }
  const statuses = await answered;
  const count = (status: number) => statuses[status] ?? 0;
  return [
    `spread flood: ${SPREAD_THREADS} threads guessing from a pool of ${SPREAD_ADDRESSES} addresses (half at the owner's account), scrypt logN ${DEFAULT_SETTINGS.scryptLogN}`,
    inTime('owner from a fresh address', owner, 'all'),
    inTime('another account, fresh address', other, 'all'),
    `  guesses answered                   ${count(401)} checked (401), ${count(503)} refused busy (503), ${count(429)} over a limit (429)`,
  ];
}

async function freshFlood(port: number): Promise<string[]> {
  // The owner's phone signs in once before the flood and keeps the mark it is given.
  const phone = '127.0.32.1';
  let mark = (await get(port, SIGN_IN, OWNER, phone)).deviceMark ?? '';
  const seconds = 2 + OWNER_SIGN_INS;
  const answered = startFlooder('--fresh', port, seconds);
  await new Promise((r) => setTimeout(r, 1500));
  const fromPhone: { status: number; ms: number }[] = [];
  const fresh: { status: number; ms: number }[] = [];
  const other: { status: number; ms: number }[] = [];
  for (let i = 0; i < OWNER_SIGN_INS; i++) {
    const signedIn = await get(port, SIGN_IN, { ...OWNER, [DEVICE_MARK_HEADER]: mark }, phone);
    fromPhone.push(signedIn);
    if (signedIn.deviceMark) mark = signedIn.deviceMark;
    other.push(await get(port, SIGN_IN, OTHER, `127.0.33.${1 + i}`));
    fresh.push(await get(port, SIGN_IN, OWNER, `127.0.34.${1 + i}`));
    await new Promise((r) => setTimeout(r, 500));
  }
  const statuses = await answered;
  const count = (status: number) => statuses[status] ?? 0;
  return [
    `fresh-address flood: ${FRESH_GUESSERS} guessers at the owner's account, each try from a never-seen address (${statuses.addresses ?? 0} in all), scrypt logN ${DEFAULT_SETTINGS.scryptLogN}`,
    inTime("owner's earlier phone (its mark)", fromPhone, 'all'),
    inTime('another account, fresh address', other, 'all'),
    inTime('owner from a fresh address', fresh),
    `  guesses answered                   ${count(401)} checked (401), ${count(503)} refused busy (503), ${count(429)} over a limit (429)`,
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
  if (mode === '--fresh') await freshFor(Number(port), Number(seconds));
}
