// What the console's pages and exports cost as the programme grows: stores seeded with
// 100, 1,000 and 10,000 members (BENCH_GROWTH=100,1000,10000,100000 for more), each with
// two years of weekly reports, a Starting Point, goals and usage events, timed side by side
// in one run on SQLite and, when BENCH_DATABASE_URL names a database, on PostgreSQL; then
// /healthz while the NDJSON export runs. The server, its store and the client share this
// process: the figures are comparable with each other, not with a deployment's.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { consoleClient } from '../server/src/testing/consoleClient.js';
import { testServer, type StoreKind } from '../server/src/testing/harness.js';
import { seedStore } from '../server/src/testing/seededStore.js';

/**
 * The order given is kept: table() compares each size with the one listed just before it, so the
 * ratios show growth only when the sizes ascend.
 */
const SIZES = (process.env.BENCH_GROWTH ?? '100,1000,10000').split(',').map(Number);
const WEEKS = 104;

interface Timed {
  /** Until the whole answer arrived, ms. */
  total: number;
  /** Until its first bytes arrived, ms. */
  first: number;
  /**
   * Body bytes as received, headers not counted; table() divides by 1e6, so 2,500,000 shows as 2.5
   * MB.
   */
  bytes: number;
}

/**
 * Resolves once the body has ended. An answer other than 200 rejects, so an error page can't enter
 * the figures as a quick time.
 */
function timedGet(origin: string, path: string, headers: Record<string, string> = {}): Promise<Timed> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    httpRequest(`${origin}${path}`, { headers }, (res: IncomingMessage) => {
      let first = 0;
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        // Must run before the chunk is added: bytes is still 0 only until the first data is
        // counted. An empty body leaves first at 0.
        if (bytes === 0) first = performance.now() - start;
        bytes += chunk.length;
      });
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${path}: ${res.statusCode}`));
        else resolve({ total: performance.now() - start, first, bytes });
      });
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Sorts a copy, leaving the caller's array in order. Five times give index 2, the middle one; an
 * even count gives the upper of the two middle values. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * For 200 times and p 0.99 the index is 198, the second slowest. The cap keeps p = 1 inside the
 * array.
 */
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

const EXPORTS = ['weekly-progress.csv', 'starting-points.csv', 'goals.csv', 'members.ndjson'];
const PAGES = ['member page', 'members list', 'members list, high-bp'] as const;

interface SizeFigures {
  members: number;
  seedSeconds: number;
  pages: Record<(typeof PAGES)[number], number>;
  exports: Record<string, Timed>;
  /**
   * With 100 checks or fewer, duringP99 is simply the slowest one, which is why the count is kept
   * and printed beside it.
   */
  health: { idleP50: number; idleP99: number; duringP50: number; duringP99: number; checks: number };
}

/**
 * Each call gets its own test server and seeds it before timing anything; the finally closes it
 * even when a request fails.
 */
async function measure(kind: StoreKind, members: number): Promise<SizeFigures> {
  const t = await testServer(kind);
  try {
    await t.account('nurse@practice.example', 'staff');
    const seedStart = performance.now();
    const seeded = await seedStore(t.sql, { members, weeks: WEEKS, events: 20, now: t.clock.now });
    const seedSeconds = (performance.now() - seedStart) / 1000;
    const nurse = await consoleClient(t, 'nurse@practice.example');
    const origin = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const headers = { cookie: nurse.cookie };
    // The member page is taken from the middle of the store: 1,000 members give firstId + 500.
    // This relies on the seeded ids running on from firstId.
    const paths: Record<(typeof PAGES)[number], string> = {
      'member page': `/console/members/${seeded.firstId + Math.floor(members / 2)}`,
      'members list': '/console/members',
      'members list, high-bp': '/console/members?flag=high-bp',
    };
    const pages = {} as SizeFigures['pages'];
    for (const name of PAGES) {
      // An untimed request first, so that one-time costs of a page stay out of the five timed
      // ones.
      await timedGet(origin, paths[name], headers);
      const times: number[] = [];
      for (let i = 0; i < 5; i++) times.push((await timedGet(origin, paths[name], headers)).total);
      pages[name] = median(times);
    }
    const exports: Record<string, Timed> = {};
    for (const file of EXPORTS) exports[file] = await timedGet(origin, `/console/export/${file}`, headers);
    // One request at a time, until the condition holds or the cap is reached, whichever comes
    // first.
    const checks = async (until: () => boolean, most: number) => {
      const times: number[] = [];
      while (!until() && times.length < most) times.push((await timedGet(origin, '/healthz')).total);
      return times;
    };
    const idle = await checks(() => false, 200);
    let done = false;
    const running = timedGet(origin, '/console/export/members.ndjson', headers).finally(() => (done = true));
    // The first check is always made: done cannot change before this loop first awaits, so
    // median() has at least one value.
    const during = await checks(() => done, 2000);
    // The 2,000 checks may run out before the export does; waiting here keeps the server open
    // until it has ended.
    await running;
    return {
      members,
      seedSeconds,
      pages,
      exports,
      health: {
        idleP50: median(idle),
        idleP99: percentile(idle, 0.99),
        duringP50: median(during),
        duringP99: percentile(during, 0.99),
        checks: during.length,
      },
    };
  } finally {
    await t.close();
  }
}

/**
 * 12,345 gives "12.3 s", 42.4 gives "42 ms" and 4.26 gives "4.3 ms".
 */
const ms = (x: number) => (x >= 10_000 ? `${(x / 1000).toFixed(1)} s` : `${x.toFixed(x < 10 ? 1 : 0)} ms`);

/** The growth table of one store, as Markdown rows: each figure, and its ratio to the size before. */
function table(kind: StoreKind, figures: SizeFigures[]): string[] {
  const header = ['', ...figures.map((f) => `${f.members.toLocaleString('en')} members`)];
  // 12 ms followed by 30 ms prints "30 ms (×2.5)". The first size has no ratio, nor has one that
  // follows a figure of 0, which would divide by zero.
  const row = (name: string, pick: (f: SizeFigures) => number, extra = (_f: SizeFigures) => '') =>
    `| ${name} | ${figures
      .map((f, i) => {
        const x = pick(f);
        const before = i > 0 ? pick(figures[i - 1]!) : undefined;
        const growth = before ? ` (×${(x / before).toFixed(1)})` : '';
        return `${ms(x)}${growth}${extra(f)}`;
      })
      .join(' | ')} |`;
  return [
    `${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL, one instance'} (${WEEKS} weekly reports a member; ×: to the size before)`,
    '',
    `| ${header.join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...PAGES.map((name) => row(name, (f) => f.pages[name])),
    ...EXPORTS.map((file) =>
      row(
        file,
        (f) => f.exports[file]!.total,
        (f) => `, first byte ${ms(f.exports[file]!.first)}, ${(f.exports[file]!.bytes / 1e6).toFixed(1)} MB`,
      ),
    ),
    `| /healthz p50 / p99, idle | ${figures.map((f) => `${ms(f.health.idleP50)} / ${ms(f.health.idleP99)}`).join(' | ')} |`,
    `| /healthz p50 / p99, during the NDJSON export | ${figures
      .map((f) => `${ms(f.health.duringP50)} / ${ms(f.health.duringP99)} (${f.health.checks} checks)`)
      .join(' | ')} |`,
    `| seeding the store | ${figures.map((f) => `${f.seedSeconds.toFixed(1)} s`).join(' | ')} |`,
    '',
  ];
}

/** SQLite, and PostgreSQL when BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a database the harness may make schemas in. */
export function benchStores(): StoreKind[] {
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!url) return ['sqlite'];
  // Set for the whole process: a BENCH_DATABASE_URL replaces TEST_DATABASE_URL from here on, as
  // the callers receive only the store kinds, not the URL.
  process.env.TEST_DATABASE_URL = url;
  return ['sqlite', 'postgres'];
}

/**
 * Stores and sizes run strictly one after another, so no measurement competes with another. One
 * failure rejects the whole run without a partial table.
 */
export async function benchGrowth(): Promise<string[]> {
  const lines: string[] = [];
  for (const kind of benchStores()) {
    const figures: SizeFigures[] = [];
    for (const members of SIZES) figures.push(await measure(kind, members));
    lines.push(...table(kind, figures));
  }
  return lines;
}

// Only when started as the script itself: bench/reminderEvening.ts imports benchStores() from here
// and must not set off this run.
if (import.meta.url === `file://${process.argv[1]}`) for (const line of await benchGrowth()) console.log(line);
