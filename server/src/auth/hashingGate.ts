/**
 * A place taken in the gate: `ready` settles true when its turn comes, or false when a
 * caller ahead of it took its place in line; `leave` gives it up, turn or not.
 */
export interface Place {
  ready: Promise<boolean>;
  leave(): void;
}

/** Who asks for a turn. */
export interface Caller {
  /** The account the password is checked for: the line is shared fairly between accounts. */
  account: string;
  /** Lower first within the account's share (the sign-in guard ranks by the address's recent tries). */
  rank?: number;
  /** A device that signed in to this account before: it goes ahead of every other waiter. */
  knownDevice?: boolean;
}

interface Waiter {
  account: string;
  rank: number;
  knownDevice: boolean;
  arrived: number;
  wake(turn: boolean): void;
}

/**
 * Bounds how many password hashes run at once and how many wait for a turn. Each scrypt
 * check holds 64 MiB and a libuv thread for a third of a second or more; without a bound
 * a flood of sign-ins takes every thread (file reads wait too) and the memory with it.
 *
 * The line is shared between accounts, not addresses: each account holds at most
 * `perAccount` waiting places, the next turn goes to the account served longest ago, and
 * a newcomer to a full line takes the place of the account holding the most. So a guesser
 * with a fresh address for every try fills only its target's share, and the busy answer
 * falls on that account's tries, never on another account's. Within one account's share
 * the lower rank goes first and may take the place of a higher one; a known device goes
 * ahead of everyone.
 */
export class HashingGate {
  private running = 0;
  private readonly waiting: Waiter[] = [];
  /** When each account with a waiter last got a turn (a count of turns given); one never served ranks first. */
  private readonly lastServed = new Map<string, number>();
  private turns = 0;
  private arrivals = 0;

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
    private readonly perAccount = Math.max(1, Math.floor(queueLimit / 3)),
  ) {}

  /** Checks holding a turn or waiting for one. */
  get length(): number {
    return this.running + this.waiting.length;
  }

  /**
   * A place in line, taken at once; undefined when every turn is taken and the caller's
   * account has its share of the line (or the line is full and no account holds more).
   * A caller turned away costs the gate nothing.
   */
  enter(caller: Caller): Place | undefined {
    const rank = caller.rank ?? 0;
    // One place ahead per account: a mark that is tried over and over waits like anyone.
    const knownDevice = (caller.knownDevice ?? false) && !this.waiting.some((w) => w.knownDevice && w.account === caller.account);
    if (this.running >= this.concurrency && !this.makeRoom(caller.account, rank, knownDevice)) return undefined;
    let started = false;
    let left = false;
    let settle!: (turn: boolean) => void;
    const ready = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    const waiter: Waiter = {
      account: caller.account,
      rank,
      knownDevice,
      arrived: this.arrivals++,
      wake: (turn) => {
        started = turn;
        if (!turn) left = true;
        settle(turn);
      },
    };
    if (this.running < this.concurrency) {
      this.running++;
      this.served(waiter);
    } else {
      this.waiting.push(waiter);
    }
    return {
      ready,
      leave: () => {
        if (left) return;
        left = true;
        if (!started) {
          this.drop(waiter);
          return;
        }
        // The turn passes straight to the next in line, so no newcomer can slip in between.
        const next = this.next();
        if (next) {
          this.drop(next);
          this.served(next);
        } else this.running--;
      },
    };
  }

  private served(waiter: Waiter): void {
    // Kept only for accounts still waiting, so the map stays as small as the line.
    if (this.waiting.some((w) => w.account === waiter.account)) this.lastServed.set(waiter.account, this.turns++);
    waiter.wake(true);
  }

  private drop(waiter: Waiter): void {
    this.waiting.splice(this.waiting.indexOf(waiter), 1);
    if (!this.waiting.some((w) => w.account === waiter.account)) this.lastServed.delete(waiter.account);
  }

  /** A known device first; else the account served longest ago, its lowest rank, the earliest. */
  private next(): Waiter | undefined {
    const served = (w: Waiter) => this.lastServed.get(w.account) ?? -1;
    let best: Waiter | undefined;
    for (const w of this.waiting) {
      if (!best) best = w;
      else if (w.knownDevice !== best.knownDevice) best = w.knownDevice ? w : best;
      else if (served(w) !== served(best)) best = served(w) < served(best) ? w : best;
      else if (w.rank !== best.rank) best = w.rank < best.rank ? w : best;
      else if (w.arrived < best.arrived) best = w;
    }
    return best;
  }

  /** Whether a newcomer may wait, turning away the waiter whose place it takes if it must. */
  private makeRoom(account: string, rank: number, knownDevice: boolean): boolean {
    const mine = this.waiting.filter((w) => w.account === account && !w.knownDevice);
    if (knownDevice) return this.waiting.length < this.queueLimit || this.turnAway(this.largestShare());
    if (mine.length >= this.perAccount) {
      const worst = this.worstOf(mine);
      return worst !== undefined && worst.rank > rank && this.turnAway(worst);
    }
    if (this.waiting.length < this.queueLimit) return true;
    const shares = this.shares();
    const theirs = (w: Waiter) => shares.get(w.account) ?? 0;
    const others = this.waiting.filter((w) => !w.knownDevice && w.account !== account);
    // An account holding more than the newcomer's would then gives way; else a caller
    // ranked behind the newcomer, of its own account or one that would then hold as much.
    const most = Math.max(0, ...others.map(theirs));
    if (most > mine.length + 1) return this.turnAway(this.worstOf(others.filter((w) => theirs(w) === most)));
    const worst = this.worstOf([...mine, ...others.filter((w) => theirs(w) === mine.length + 1)]);
    return worst !== undefined && worst.rank > rank && this.turnAway(worst);
  }

  /** How many places each account holds in line (known devices aside). */
  private shares(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const w of this.waiting) if (!w.knownDevice) counts.set(w.account, (counts.get(w.account) ?? 0) + 1);
    return counts;
  }

  /** For a known device: the worst-placed waiter of the accounts holding the most places. */
  private largestShare(): Waiter | undefined {
    const shares = this.shares();
    const most = Math.max(0, ...shares.values());
    return this.worstOf(this.waiting.filter((w) => !w.knownDevice && shares.get(w.account) === most));
  }

  private worstOf(waiters: Waiter[]): Waiter | undefined {
    return waiters.reduce<Waiter | undefined>(
      (worst, w) => (!worst || w.rank > worst.rank || (w.rank === worst.rank && w.arrived > worst.arrived) ? w : worst),
      undefined,
    );
  }

  private turnAway(waiter: Waiter | undefined): boolean {
    if (!waiter) return false;
    this.drop(waiter);
    waiter.wake(false);
    return true;
  }
}
