import { request as httpRequest, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_STORE, testServer, type TestServer } from '../testing/harness.js';
import { consoleClient, type ConsoleClient } from '../testing/consoleClient.js';
import { seedStore } from '../testing/seededStore.js';

let t: TestServer;
let nurse: ConsoleClient;
let origin: string;

beforeAll(async () => {
  t = await testServer(TEST_STORE);
  await t.account('nurse@practice.example', 'staff');
  // A year of weekly reports from each of 2,000 members.
  await seedStore(t.sql, { members: 2000, weeks: 52, events: 5, now: t.clock.now });
  nurse = await consoleClient(t, 'nurse@practice.example');
  origin = await t.app.listen({ host: '127.0.0.1', port: 0 });
}, 120_000);
afterAll(() => t.close());

/** A GET over a real connection, answered once the headers arrive. */
const get = (path: string, headers: Record<string, string> = {}) =>
  new Promise<IncomingMessage>((resolve, reject) => {
    httpRequest(`${origin}${path}`, { headers }, resolve).on('error', reject).end();
  });

/** How long a health check takes, from asking to the whole answer. */
async function healthTime(): Promise<number> {
  const start = performance.now();
  const res = await get('/healthz');
  for await (const chunk of res) void chunk;
  expect(res.statusCode).toBe(200);
  return performance.now() - start;
}

describe(`an export of a store of 2,000 members (${TEST_STORE})`, () => {
  it.each(['/console/export/members.ndjson', '/console/export/weekly-progress.csv'])(
    'leaves other requests waiting a few milliseconds at most while %s runs',
    async (path) => {
      const idle = await healthTime();
      const res = await get(path, { cookie: nurse.cookie });
      expect(res.statusCode).toBe(200);
      let done = false;
      let bytes = 0;
      const read = (async () => {
        for await (const chunk of res) bytes += (chunk as Buffer).length;
        done = true;
      })();
      const times: number[] = [];
      while (!done && times.length < 40) times.push(await healthTime());
      await read;
      console.log(path, times.map((x) => x.toFixed(0)).join(' '));
      expect(bytes).toBeGreaterThan(100_000);
      expect(times.length).toBeGreaterThan(3);
      // Generous for a shared machine. An export that reads a member's uploads by passing
      // over everyone's holds each check for that pass (30 ms at 2,000 members, 150 ms at
      // 10,000), or for the whole export when nothing makes it wait for the socket.
      const sorted = [...times].sort((x, y) => x - y);
      const said = `idle ${idle.toFixed(1)} ms; during: ${sorted.map((x) => x.toFixed(0)).join(' ')}`;
      expect(sorted[Math.floor(sorted.length / 2)], said).toBeLessThan(10);
      expect(sorted.at(-1), said).toBeLessThan(60);
    },
    60_000,
  );

  it.each(['/console/export/members.ndjson', '/console/export/goals.csv'])(
    '%s sends its first lines at once, and stops reading the store when the client goes away',
    async (path) => {
      const asked = performance.now();
      const res = await get(path, { cookie: nurse.cookie });
      expect(res.statusCode).toBe(200);
      // A first part arrives, then the client hangs up.
      await new Promise<void>((resolve) => res.once('data', () => resolve()));
      // Not once the whole file is made (a proxy's read timeout would end the download).
      expect(performance.now() - asked).toBeLessThan(1000);
      res.destroy();
      await new Promise((resolve) => setTimeout(resolve, 100));
      const before = process.cpuUsage();
      await new Promise((resolve) => setTimeout(resolve, 500));
      const spent = process.cpuUsage(before);
      // An export left running spends the half second on the CPU; an idle server a few ms of it.
      expect((spent.user + spent.system) / 1000).toBeLessThan(120);
    },
  );
});
