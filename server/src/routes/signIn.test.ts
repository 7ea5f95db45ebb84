/*
 * Puts a listening server under bursts and floods of sign-ins and checks who is still answered,
 * with which status and how fast. Each test starts its own server and leaves it in a shared
 * variable, so that afterEach can close it even when an expectation fails. The endless guessing
 * loops watch a flag; their tests clear it and wait for the loops in a finally block, before the
 * server is closed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SIGN_IN, call, listening, signInCall, type Listening } from '../testing/listening.js';

// Over real sockets and many source addresses: these faults only show with real concurrency.
let server: Listening | undefined;
const folders: string[] = [];
afterEach(async () => {
  await server?.close();
  server = undefined;
  // splice(0) returns the folders and empties the list in one step, so the next test doesn't try
  // to remove them again.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

describe('sign-in under pressure', () => {
  it('checks no more passwords of a burst from one address than the limit allows', async () => {
    server = await listening();
    await server.accounts.create('ann@example.com', 'ann password');
    // The forty guesses share one account and one address, and all start before any is awaited.
    const burst = Array.from({ length: 40 }, (_, i) => signInCall('ann@example.com', `guess ${i}`, '127.0.3.1'));
    // The right password becomes number 21 of 41. It may succeed or be turned away, but it counts
    // towards the limit like the wrong ones.
    burst.splice(20, 0, signInCall('ann@example.com', 'ann password', '127.0.3.1'));
    const answers = await Promise.all(burst.map((c) => call(server!.base, SIGN_IN, c)));
    // These requests are complete, so 200 and 401 are verdicts on the password, while 429 and 503
    // turn the caller away.
    const checked = answers.filter((a) => a.status === 200 || a.status === 401);
    // One account holds only its share of the hashing line, so much of the burst is turned
    // away as busy (503) before it is counted at all; the rest is counted and refused (429).
    const limited = answers.filter((a) => a.status === 429 || a.status === 503);
    // An upper bound, not an exact count, because how many are turned away as busy depends on
    // timing.
    expect(checked.length).toBeLessThanOrEqual(5);
    // Leaves no room for a third kind of answer: a single 500 would make the two counts miss the
    // total.
    expect(limited.length).toBe(answers.length - checked.length);
    expect(limited.every((a) => Number(a.headers['retry-after']) > 0)).toBe(true);
    // Whatever the burst did, the owner from another address still gets in.
    expect((await call(server.base, SIGN_IN, signInCall('ann@example.com', 'ann password', '127.0.3.2'))).status).toBe(200);
  });

  it('refuses at once what a flood of sign-ins from many addresses leaves no turn for, and keeps serving everything else', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'mytavvi-flood-'));
    folders.push(appDir);
    // The server offers a page at "/" only if the app folder holds an index.html.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    // A real scrypt cost: a flood of 60 of these would hold the thread pool for seconds.
    server = await listening({ appDir, settings: { scryptLogN: 15 } });
    await server.accounts.create('ann@example.com', 'ann password');
    // What one check costs on this machine now: the bounds below scale with it.
    const alone = (await call(server.base, SIGN_IN, signInCall('ann@example.com', 'ann password', '127.0.5.3'))).ms;
    const flood = Array.from({ length: 60 }, (_, i) =>
      call(server!.base, SIGN_IN, signInCall(`user${i}@example.com`, 'guess', `127.0.4.${i + 1}`)),
    );
    // Gives the flood time to arrive, so that the page is requested while hashing is under way.
    await new Promise((r) => setTimeout(r, 300));
    const page = await call(server.base, '/', { from: '127.0.5.1' });
    const answers = await Promise.all(flood);
    expect(page.status).toBe(200);
    // Behind the flood's hashing the page would wait for about fifteen checks.
    expect(page.ms).toBeLessThan(3 * alone);
    const busy = answers.filter((a) => a.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    // The time bound is what proves "at once": a request that waited its turn and was then refused
    // would take longer than three checks.
    expect(busy.every((a) => a.headers['retry-after'] === '2' && a.ms < 3 * alone)).toBe(true);
    // A 429 would fail here too, since no address or name is tried twice in the flood.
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
        // A different address for each of the six tries, none of them used by the flood.
        const { status, ms } = await call(server.base, SIGN_IN, signInCall('ann@example.com', 'ann password', `127.0.7.${i}`));
        owner.push({ status, ms: Math.round(ms) });
        await new Promise((r) => setTimeout(r, 300));
      }
      // The second argument is printed on failure and shows each owner try beside the tally of
      // flood answers.
      expect(
        owner.every((o) => o.status === 200 && o.ms < 2000),
        JSON.stringify({ owner, flooded }),
      ).toBe(true);
      expect(flooded[503]).toBeGreaterThan(0); // the line really was full
    } finally {
      // Must come before the wait: the loops end only when they see the flag cleared. In the
      // finally block it also happens after a failed expectation.
      flooding = false;
      await Promise.all(threads);
    }
  }, 30_000);

  it("keeps a guesser with a fresh address for every try to the accounts it guesses: another account, the owner's earlier phone and a nurse's earlier browser get in within 2 s", async () => {
    server = await listening({ settings: { scryptLogN: 15 } });
    await server.accounts.create('ann@example.com', 'ann password');
    await server.accounts.create('bob@example.com', 'bob password');
    await server.accounts.create('nurse@example.com', 'nurse password', 'staff');
    const phone = '127.0.8.1';
    // The phone and the nurse's browser each sign in once before the flood starts, to obtain the
    // mark or cookie they show later.
    let mark = String(
      (await call(server.base, SIGN_IN, signInCall('ann@example.com', 'ann password', phone))).headers['x-device-mark'],
    );
    const desk = '127.0.8.2';
    const consoleSignIn = (cookie?: string) =>
      call(server!.base, '/console/sign-in', {
        method: 'POST',
        from: desk,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        body: new URLSearchParams({ email: 'nurse@example.com', password: 'nurse password' }).toString(),
      });
    // The header may be missing, one string or a list, and concat turns all three into a flat
    // list. Cutting at the first semicolon leaves name=value, the part a browser sends back.
    const deviceCookie = (answer: { headers: Record<string, string | string[] | undefined> }) =>
      ([] as string[])
        .concat(answer.headers['set-cookie'] ?? [])
        .find((c) => c.startsWith('tavvi_device='))
        ?.split(';')[0];
    let browser = deviceCookie(await consoleSignIn());
    let fresh = 0;
    const freshAddress = () => {
      const k = fresh++;
      return `127.${20 + Math.floor(k / 62_500)}.${Math.floor(k / 250) % 250}.${1 + (k % 250)}`;
    };
    let flooding = true;
    const flooded: Record<number, number> = {};
    const guesser = async (_: unknown, i: number) => {
      while (flooding) {
        // Twenty of the sixty loops guess the nurse's account and forty guess Ann's. Nobody
        // guesses Bob's, which makes him the untouched account.
        const name = i % 3 === 0 ? 'nurse@example.com' : 'ann@example.com';
        const answer = await call(server!.base, SIGN_IN, signInCall(name, `guess ${fresh}`, freshAddress()));
        flooded[answer.status] = (flooded[answer.status] ?? 0) + 1;
      }
    };
    const guessers = Array.from({ length: 60 }, guesser);
    try {
      await new Promise((r) => setTimeout(r, 1000));
      const seen: { who: string; status: number; ms: number }[] = [];
      for (let i = 0; i < 5; i++) {
        // Bob brings neither a mark nor a known address, so only his account sets him apart from
        // the guesses.
        const other = await call(server.base, SIGN_IN, signInCall('bob@example.com', 'bob password', freshAddress()));
        seen.push({ who: 'bob', status: other.status, ms: Math.round(other.ms) });
        // The headers member replaces the one from the spread, so the sign-in headers have to be
        // copied in again beside the mark.
        const own = await call(server.base, SIGN_IN, {
          ...signInCall('ann@example.com', 'ann password', phone),
          headers: { ...signInCall('ann@example.com', 'ann password').headers, 'X-Device-Mark': mark },
        });
        seen.push({ who: 'ann on her phone', status: own.status, ms: Math.round(own.ms) });
        if (own.status === 200) mark = String(own.headers['x-device-mark']); // each sign-in renews it
        const atDesk = await consoleSignIn(browser);
        // The console answers a good sign-in with a redirect; 303 is noted as 200 so that one
        // check fits all three callers.
        seen.push({ who: "nurse's browser", status: atDesk.status === 303 ? 200 : atDesk.status, ms: Math.round(atDesk.ms) });
        browser = deviceCookie(atDesk) ?? browser;
        await new Promise((r) => setTimeout(r, 200));
      }
      expect(
        seen.every((s) => s.status === 200 && s.ms < 2000),
        JSON.stringify({ seen, flooded }),
      ).toBe(true);
      expect(flooded[503]).toBeGreaterThan(0); // the line really was full
    } finally {
      flooding = false;
      await Promise.all(guessers);
    }
    // The owner's new sign-in from a fresh address meets the queue like any guess; her phone's mark ends with her sessions.
    const ann = (await server.accounts.findByEmail('ann@example.com'))!;
    await server.accounts.endSessions(ann.id);
    expect(await server.accounts.deviceMarks.accountOf(mark)).toBeUndefined();
  }, 30_000);
});
