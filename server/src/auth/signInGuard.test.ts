import { describe, expect, it } from 'vitest';
import { testStore } from '../testing/harness.js';
import { HashingGate } from './hashingGate.js';
import { SignInGuard } from './signInGuard.js';

describe('the sign-in guard', () => {
  it('slows every try of a name guessed from many addresses, and still lets the owner in', async () => {
    const { store, close } = await testStore();
    const waits: number[] = []; // what each try waited before its check
    const guard = new SignInGuard(store.repos.attempts, new HashingGate(2, 8), () => 1_000_000, async (ms) => { waits[waits.length - 1] = ms; });
    const wrong = async () => undefined;
    for (let i = 0; i < 60; i++) {
      waits.push(0);
      expect((await guard.check('member', 'ann@example.com', `10.1.0.${i}`, wrong)).kind).toBe('refused');
    }
    waits.push(0);
    const owner = await guard.check('member', 'ann@example.com', '10.2.0.1', async () => 'ann');
    expect(owner).toEqual({ kind: 'accepted', value: 'ann' });
    expect(waits.slice(0, 10)).toEqual(Array(10).fill(0));
    expect(waits.slice(10)).toEqual([...waits.slice(10)].sort((a, b) => a - b));
    expect(waits.at(-1)).toBe(4000);
    await close();
  });
});

describe('the hashing gate', () => {
  it('runs no more than its turns at once, queues no more than its queue, and passes a turn on without a newcomer jumping in', async () => {
    const gate = new HashingGate(1, 1);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const work = () => new Promise<void>((resolve) => {
      running++;
      most = Math.max(most, running);
      releases.push(() => { running--; resolve(); });
    });
    const first = gate.run(work);
    const second = gate.run(work);
    expect(gate.run(work)).toBeUndefined();
    releases.shift()!();
    await first;
    const third = gate.run(work); // arrives as the second takes its turn
    await new Promise((r) => setTimeout(r, 0));
    expect(most).toBe(1);
    releases.shift()!();
    await second;
    await new Promise((r) => setTimeout(r, 0));
    releases.shift()!();
    await third;
    expect(most).toBe(1);
  });
});
