import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_STORE } from '../testing/harness.js';
import { SIGN_IN, call, listening, signInCall, type Listening } from '../testing/listening.js';

// Over real sockets and many source addresses: these faults only show with real concurrency.
let server: Listening | undefined;
const folders: string[] = [];
afterEach(async () => {
  await server?.close();
  server = undefined;
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

describe('sign-in under pressure', () => {
  it('checks no more passwords of a burst from one address than the limit allows', async () => {
    server = await listening();
    await server.accounts.create('ann@example.com', 'ann password');
    const burst = Array.from({ length: 40 }, (_, i) => signInCall('ann@example.com', `guess ${i}`, '127.0.3.1'));
    burst.splice(20, 0, signInCall('ann@example.com', 'ann password', '127.0.3.1'));
    const answers = await Promise.all(burst.map((c) => call(server!.base, SIGN_IN, c)));
    const checked = answers.filter((a) => a.status === 200 || a.status === 401);
    // Over a store across the network, tries waiting on their count hold the few places in
    // line, so some of the burst is turned away as busy (503) before it is counted at all.
    const refusals = TEST_STORE === 'postgres' ? [429, 503] : [429];
    const limited = answers.filter((a) => refusals.includes(a.status));
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(limited.length).toBe(answers.length - checked.length);
    expect(limited.every((a) => Number(a.headers['retry-after']) > 0)).toBe(true);
    // Whatever the burst did, the owner from another address still gets in.
    expect((await call(server.base, SIGN_IN, signInCall('ann@example.com', 'ann password', '127.0.3.2'))).status).toBe(200);
  });

  it('refuses at once what a flood of sign-ins from many addresses leaves no turn for, and keeps serving everything else', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'mytavvi-flood-'));
    folders.push(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    // A real scrypt cost: a flood of 60 of these would hold the thread pool for seconds.
    server = await listening({ appDir, settings: { scryptLogN: 15 } });
    await server.accounts.create('ann@example.com', 'ann password');
    // What one check costs on this machine now: the bounds below scale with it.
    const alone = (await call(server.base, SIGN_IN, signInCall('ann@example.com', 'ann password', '127.0.5.3'))).ms;
    const flood = Array.from({ length: 60 }, (_, i) =>
      call(server!.base, SIGN_IN, signInCall(`user${i}@example.com`, 'guess', `127.0.4.${i + 1}`)),
    );
    await new Promise((r) => setTimeout(r, 300));
    const page = await call(server.base, '/', { from: '127.0.5.1' });
    const answers = await Promise.all(flood);
    expect(page.status).toBe(200);
    // Behind the flood's hashing the page would wait for about fifteen checks.
    expect(page.ms).toBeLessThan(3 * alone);
    const busy = answers.filter((a) => a.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.every((a) => a.headers['retry-after'] === '2' && a.ms < 3 * alone)).toBe(true);
    expect(answers.every((a) => a.status === 503 || a.status === 401)).toBe(true);
    expect((await call(server.base, SIGN_IN, signInCall('ann@example.com', 'ann password', '127.0.5.2'))).status).toBe(200);
  }, 20_000);

  it('lets the owner in from a fresh address within 2 s while 20 threads guess from 25 addresses', async () => {
    server = await listening({ settings: { scryptLogN: 15 } });
    await server.accounts.create('ann@example.com', 'ann password');
    let flooding = true;
    let n = 0;
    const flooded: Record<number, number> = {};
    // Half the threads guess the owner's own account, half any names; each try from the next of 25 addresses.
    const thread = async (i: number) => {
      while (flooding) {
        const k = n++;
        const name = i % 2 === 0 ? 'ann@example.com' : `user${k}@example.com`;
        const answer = await call(server!.base, SIGN_IN, signInCall(name, `guess ${k}`, `127.0.6.${1 + (k % 25)}`));
        flooded[answer.status] = (flooded[answer.status] ?? 0) + 1;
      }
    };
    const threads = Array.from({ length: 20 }, (_, i) => thread(i));
    try {
      await new Promise((r) => setTimeout(r, 1500)); // every flooding address has tried by now
      const owner: { status: number; ms: number }[] = [];
      for (let i = 1; i <= 6; i++) {
        const { status, ms } = await call(server.base, SIGN_IN, signInCall('ann@example.com', 'ann password', `127.0.7.${i}`));
        owner.push({ status, ms: Math.round(ms) });
        await new Promise((r) => setTimeout(r, 300));
      }
      expect(
        owner.every((o) => o.status === 200 && o.ms < 2000),
        JSON.stringify({ owner, flooded }),
      ).toBe(true);
      expect(flooded[503]).toBeGreaterThan(0); // the line really was full
    } finally {
      flooding = false;
      await Promise.all(threads);
    }
  }, 30_000);
});
