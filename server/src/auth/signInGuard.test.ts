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
      const place = gate.enter({ account: 'ann' });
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

  it('shares the line between accounts: a flood at one fills only its share, turns go round the accounts, a known device goes first', async () => {
    const gate = new HashingGate(1, 4, 2);
    const turns: string[] = [];
    const places = new Map<string, { leave(): void }>();
    const take = (who: string, account: string, rank = 0, knownDevice = false) => {
      const place = gate.enter({ account, rank, knownDevice });
      if (place) places.set(who, place);
      void place?.ready.then((turn) => turns.push(turn ? who : `${who} turned away`));
      return place;
    };
    const settle = () => new Promise((r) => setTimeout(r, 0));
    take('guess 1', 'ann', 3);
    take('guess 2', 'ann', 3);
    take('guess 3', 'ann', 3);
    expect(take('guess 4', 'ann', 3)).toBeUndefined(); // ann's share of the line is taken
    take('bob', 'bob');
    take('cy', 'cy');
    take('owner, fresh address', 'ann', 0); // ahead within ann's share: takes a guess's place
    await settle();
    expect(turns).toEqual(['guess 1', 'guess 3 turned away']);
    take('dee', 'dee'); // the line is full and ann holds the most: one of hers gives way
    await settle();
    expect(turns.at(-1)).toBe('guess 2 turned away');
    expect(take('eve', 'eve')).toBeUndefined(); // nobody holds more than one now
    take('ann on her phone', 'ann', 9, true); // a known device waits even in a full line
    await settle();
    expect(turns.at(-1)).toBe('dee turned away');
    // One known device of an account ahead at a time: the same mark sent again waits like any try.
    expect(take('ann on her phone again', 'ann', 9, true)).toBeUndefined();
    // Each turn ends as soon as it is given: the order of the rest.
    turns.length = 0;
    places.get('guess 1')!.leave();
    for (let i = 0; i < 4; i++) {
      await settle();
      places.get(turns.at(-1)!)!.leave();
    }
    await settle();
    expect(turns).toEqual(['ann on her phone', 'bob', 'cy', 'owner, fresh address']);
    expect(gate.length).toBe(0);
  });
});
