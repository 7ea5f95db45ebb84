import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN, call, listening, signInCall, type Answer, type Listening } from '../testing/listening.js';
import { DEFAULT_SETTINGS } from '../settings.js';
import { WriteBudget } from './writeBudget.js';

// Over a real socket, on a clock the test moves: a burst passes, a flood from one token is
// refused, and the budget refills with the time that passes, not with the time the test takes.
let clock = Date.now();
let server: Listening;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  server = await listening({ now: () => clock });
  for (const name of ['ann', 'bob']) {
    await server.accounts.create(`${name}@example.com`, `${name} password`);
    const res = await call(server.base, SIGN_IN, signInCall(`${name}@example.com`, `${name} password`));
    tokens[name] = String(res.headers.spring_security_remember_me_cookie);
  }
});
afterAll(() => server.close());

const save = (who: string, i: number): Promise<Answer> =>
  call(server.base, '/diary/rest/secured/save.json', {
    method: 'POST',
    headers: { SPRING_SECURITY_REMEMBER_ME_COOKIE: tokens[who]!, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ entry: `entry ${i}`, date: '2026-03-01 09:00:00' }).toString(),
  });
const list = (who: string) =>
  call(server.base, '/diary/rest/secured/list.json', { headers: { SPRING_SECURITY_REMEMBER_ME_COOKIE: tokens[who]! } });

describe("a member's writes", () => {
  it('take a burst, refuse a sustained flood with 429 and Retry-After, and leave everyone else and all reads alone', async () => {
    const flood = DEFAULT_SETTINGS.memberWriteBurst + 40;
    const answers: Answer[] = [];
    for (let i = 0; i < flood; i += 20)
      answers.push(...(await Promise.all(Array.from({ length: 20 }, (_, k) => save('ann', i + k)))));
    const ok = answers.filter((a) => a.status === 200).length;
    const refused = answers.filter((a) => a.status === 429);
    // The burst, and not one more: no time passed while the flood was being sent.
    expect(ok).toBe(DEFAULT_SETTINGS.memberWriteBurst);
    expect(refused.length).toBe(flood - ok);
    expect(refused.every((a) => Number(a.headers['retry-after']) >= 1)).toBe(true);
    expect(JSON.parse(refused[0]!.body)).toEqual({
      message: 'Too many changes in a short time. Please wait a moment and try again.',
    });
    // What was refused was not stored; reads and other members go on.
    const stored = (await server.rows('SELECT count(*) AS n FROM diary_entries'))[0]!.n;
    expect(Number(stored)).toBe(ok);
    expect((await list('ann')).status).toBe(200);
    expect((await save('bob', 0)).status).toBe(200);
    // A write comes back every minute / memberWritesPerMinute, and Retry-After (whole seconds)
    // is no sooner: refused just short of that, allowed when Retry-After says.
    const refillMs = 60_000 / DEFAULT_SETTINGS.memberWritesPerMinute;
    const retryAfterMs = 1000 * Number(refused.at(-1)!.headers['retry-after']);
    expect(retryAfterMs).toBeGreaterThanOrEqual(refillMs);
    clock += refillMs - 1;
    expect((await save('ann', flood)).status).toBe(429);
    clock += retryAfterMs - (refillMs - 1);
    expect((await save('ann', flood)).status).toBe(200);
  });
});

describe('the budgets held', () => {
  it('are bounded: past the bound the member who wrote longest ago is forgotten and comes back full', () => {
    const budget = new WriteBudget(() => 0, { burst: 1, perSecond: 1 }, 2);
    expect([budget.take(1), budget.take(2), budget.take(1)]).toEqual([undefined, undefined, 1]);
    expect(budget.take(3)).toBeUndefined(); // member 2 is forgotten, member 1 is not
    expect([budget.take(1), budget.take(2)]).toEqual([1, undefined]);
  });
});
