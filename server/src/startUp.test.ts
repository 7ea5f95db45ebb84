/*
 * Fires health requests at a port from before the server starts until shortly after it reports
 * ready, and checks how each one ended. Every request is reduced to one string, so the results can
 * be counted and judged together once the timer has stopped.
 */
import { request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { TEST_STORE, dropSchema, freshSchema, testDatabaseUrl } from './testing/harness.js';
import { killServers, startServer } from './testing/serverProcess.js';

const dataDir = mkdtempSync(join(tmpdir(), 'mytavvi-start-up-'));
/**
 * Set only in a PostgreSQL run; otherwise it stays undefined and there is no schema to drop.
 */
let schema: string | undefined;
afterAll(async () => {
  killServers();
  rmSync(dataDir, { recursive: true, force: true });
  if (schema) await dropSchema(testDatabaseUrl(), schema);
});

/**
 * The port must be known before the server exists, so the system picks one and it is released
 * before the promise resolves.
 */
const freePort = (): Promise<number> =>
  new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/** What became of one request: its status, the error that refused it, or "no answer" past the limit. */
const outcome = (port: number, limitMs: number): Promise<string> =>
  new Promise((resolve) => {
    // Without an agent each request opens a connection of its own, so none reuses one accepted
    // earlier.
    const req = request({ host: '127.0.0.1', port, path: '/healthz', agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(String(res.statusCode)));
    });
    req.setTimeout(limitMs, () => {
      // Resolved before the destroy, because the first resolve wins and a later 'error' can no
      // longer change the result.
      resolve('no answer');
      req.destroy();
    });
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
    req.end();
  });

it('answers or refuses every connection from its first instant: none waits for a server still starting', async () => {
  const env: Record<string, string> = { DATA_DIR: dataDir };
  if (TEST_STORE === 'postgres') {
    schema = await freshSchema(testDatabaseUrl());
    const url = new URL(testDatabaseUrl());
    url.searchParams.set('options', `-c search_path=${schema}`);
    env.DATABASE_URL = url.toString();
  }
  const port = await freePort();
  const outcomes: Promise<string>[] = [];
  const sender = setInterval(() => outcomes.push(outcome(port, 3000)), 10);
  try {
    await startServer({ ...env, PORT: String(port) });
    await new Promise((r) => setTimeout(r, 300)); // a few after it says it listens
  } finally {
    // Also runs when the start fails, or the timer would go on sending requests.
    clearInterval(sender);
  }
  const seen = await Promise.all(outcomes);
  // Counts for the failure message: 503, 503, 200 becomes {"200":1,"503":2}.
  const counts = Object.fromEntries([...new Set(seen)].map((o) => [o, seen.filter((s) => s === o).length]));
  expect(
    seen.every((o) => ['200', '503', 'ECONNREFUSED'].includes(o)),
    JSON.stringify(counts),
  ).toBe(true);
  // Promise.all keeps the sending order, so this is the last request sent, not the last answered.
  expect(seen.at(-1)).toBe('200');
}, 30_000);
