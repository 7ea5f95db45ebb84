import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DEFAULT_SETTINGS } from '../server/src/settings.js';
import { TOKEN_HEADER } from '../server/src/http/secured.js';
import { startChild, stopChild } from './server';

// An unauthenticated flood: 200 wrong sign-ins always under way, each from its own
// loopback address, against the real password cost, while a member reads the page and
// the diary list. The hashing bound must keep both quick and the memory low. The flood
// comes from a process of its own, so that its work does not delay the measuring client.

const ADDRESSES = 200;
const SECONDS = 5;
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

const p99 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor(times.length * 0.99))];

export async function benchFlood(appDir: string): Promise<string[]> {
  const logN = DEFAULT_SETTINGS.scryptLogN;
  const { child, info } = await startChild('app', {
    BENCH_SEED: '1',
    BENCH_STORE_URL: '',
    BENCH_SCRYPT_LOG_N: String(logN),
    BENCH_APP_DIR: appDir,
  });
  try {
    return await flood(child, info.port, info.token!, logN);
  } finally {
    await stopChild(child);
  }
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

async function flood(child: ChildProcess, port: number, token: string, logN: number): Promise<string[]> {
  const idleMb = residentMb(child.pid!);
  const flooder = spawn(process.execPath, ['--import', 'tsx', THIS_FILE, '--flood', String(port), String(SECONDS + 1)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  flooder.stdout.on('data', (chunk: Buffer) => {
    out += String(chunk);
  });
  const done = new Promise<void>((resolve) => flooder.on('exit', () => resolve()));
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
  await done;
  const statuses = JSON.parse(out.trim() || '{}') as Record<string, number>;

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

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url && process.argv.includes('--flood')) {
  const at = process.argv.indexOf('--flood');
  await floodFor(Number(process.argv[at + 1]), Number(process.argv[at + 2]));
}
