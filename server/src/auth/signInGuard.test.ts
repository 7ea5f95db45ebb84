import { describe, expect, it } from 'vitest';
import { testStore } from '../testing/harness.js';
import { HashingGate } from './hashingGate.js';
import { SignInGuard } from './signInGuard.js';

describe('the sign-in guard', () => {
  it('slows every try of a name guessed from many addresses, and still lets the owner in', async () => {
    const { store, close } = await testStore();
    const waits: number[] = []; // what each try waited before its check
    const guard = new SignInGuard(
      store.repos.attempts,
      new HashingGate(2, 8),
      () => 1_000_000,
      async (ms) => {
        waits[waits.length - 1] = ms;
      },
    );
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
  it('gives no more turns than it has, no more places than its queue, and passes a turn on without a newcomer jumping in', async () => {
    const gate = new HashingGate(1, 1);
    const turns: string[] = [];
    const take = (who: string) => {
      const place = gate.enter();
      void place?.ready.then(() => turns.push(who));
      return place;
    };
    const first = take('first')!;
    const second = take('second')!;
    expect(take('third')).toBeUndefined();
    await Promise.resolve();
    expect(turns).toEqual(['first']);
    first.leave();
    const fourth = take('fourth')!; // arrives as the turn passes to the second
    await new Promise((r) => setTimeout(r, 0));
    expect(turns).toEqual(['first', 'second']);
    expect(take('fifth')).toBeUndefined();
    fourth.leave(); // gives up its place before its turn
    second.leave();
    const sixth = take('sixth')!;
    await new Promise((r) => setTimeout(r, 0));
    expect(turns).toEqual(['first', 'second', 'sixth']);
    sixth.leave();
  });
});
