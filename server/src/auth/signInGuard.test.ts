/*
 * Tests the guard and the gate directly, with no server running. The guard gets a real test store,
 * a clock that stands still so that no window ends, and a wait that notes its length instead of
 * sleeping. The gate tests log the order in which `ready` resolves, and let pending promise
 * callbacks run before they read the log.
 */
import { describe, expect, it } from 'vitest';
import { testStore } from '../testing/harness.js';
import { HashingGate } from './hashingGate.js';
import { SignInGuard } from './signInGuard.js';

describe('the sign-in guard', () => {
  it('slows every try of a name guessed from addresses that failed before, and checks the owner from a fresh one at once', async () => {
    const { store, close } = await testStore();
    const waits: number[] = []; // what each try waited before its check
    const guard = new SignInGuard(
      store.repos.attempts,
      new HashingGate(2, 8),
      () => 1_000_000,
      async (ms) => {
        // Overwrites the 0 pushed just before the try, so `waits` keeps one number per try whether
        // it waited or not.
        waits[waits.length - 1] = ms;
      },
    );
    const wrong = async () => undefined;
    // Twelve addresses, each guessing five times (their limit), one round after another.
    for (let round = 0; round < 5; round++) {
      for (let i = 0; i < 12; i++) {
        waits.push(0);
        expect((await guard.check('member', 'ann@example.com', `10.1.0.${i}`, wrong)).kind).toBe('refused');
      }
    }
    waits.push(0);
    const owner = await guard.check('member', 'ann@example.com', '10.2.0.1', async () => 'ann');
    expect(owner).toEqual({ kind: 'accepted', value: 'ann' });
    // 5 rounds of 12 make 60 refused tries, at indexes 0 to 59; the owner's is at index 60.
    const [firstRound, later, ownerWait] = [waits.slice(0, 12), waits.slice(12, 60), waits[60]];
    // The 11th and 12th tries already have 10 failures of the name behind them, yet their
    // addresses are new, so they do not wait.
    expect(firstRound).toEqual(Array(12).fill(0)); // no address had failed yet
    expect(later.every((ms) => ms > 0)).toBe(true);
    expect(later).toEqual([...later].sort((a, b) => a - b));
    // The last try has 59 failures before it: floor((59 - 10) / 10) = 4, and 250 * 2 ** 4 = 4000,
    // which is also the cap.
    expect(later.at(-1)).toBe(4000);
    expect(ownerWait).toBe(0);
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
    // It gets the waiting place the second has just left, not the turn.
    const fourth = take('fourth')!; // arrives as the turn passes to the second
    await new Promise((r) => setTimeout(r, 0));
    expect(turns).toEqual(['first', 'second']);
    // The second now runs and the fourth waits, so the gate is full again.
    expect(take('fifth')).toBeUndefined();
    fourth.leave(); // gives up its place before its turn
    second.leave();
    const sixth = take('sixth')!;
    await new Promise((r) => setTimeout(r, 0));
    expect(turns).toEqual(['first', 'second', 'sixth']);
    sixth.leave();
  });

  it('puts a caller ranked ahead before those behind, taking the place of the last of them when the line is full', async () => {
    const gate = new HashingGate(1, 2);
    const turns: string[] = [];
    const take = (who: string, rank: number) => {
      const place = gate.enter(rank);
      void place?.ready.then((turn) => turns.push(turn ? who : `${who} turned away`));
      return place;
    };
    const running = take('running', 3)!;
    take('busy a', 5);
    take('busy b', 5);
    // A lower rank goes first. Both waiting places are taken at rank 5, so this one pushes out
    // "busy b", the later of the two, whose `ready` then resolves to a falsy value.
    const fresh = take('fresh', 0)!;
    expect(take('busy c', 5)).toBeUndefined(); // nobody waiting ranks behind it
    await new Promise((r) => setTimeout(r, 0));
    expect(turns).toEqual(['running', 'busy b turned away']);
    running.leave();
    await new Promise((r) => setTimeout(r, 0));
    expect(turns.at(-1)).toBe('fresh');
    fresh.leave();
    await new Promise((r) => setTimeout(r, 0));
    expect(turns.at(-1)).toBe('busy a');
  });
});
