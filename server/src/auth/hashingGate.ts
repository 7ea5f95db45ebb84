/**
 * A place taken in the gate: `ready` settles true when its turn comes, or false when a
 * caller ranked ahead took its place in line; `leave` gives it up, turn or not.
 */
export interface Place {
  ready: Promise<boolean>;
  leave(): void;
}

interface Waiter {
  rank: number;
  wake(turn: boolean): void;
}

/**
 * Bounds how many password hashes run at once and how many wait for a turn. Each scrypt
 * check holds 64 MiB and a libuv thread for a third of a second or more; without a bound
 * a flood of sign-ins takes every thread (file reads wait too) and the memory with it.
 *
 * The line is ordered by rank, lower first (the sign-in guard ranks a caller by how much
 * its address has tried lately): a flood from a few busy addresses fills the line only
 * until someone ranked ahead arrives, who then takes the place of the last one ranked
 * behind. Equal ranks keep their order of arrival.
 */
export class HashingGate {
  private running = 0;
  private readonly waiting: Waiter[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  /** Checks holding a turn or waiting for one. */
  get length(): number {
    return this.running + this.waiting.length;
  }

  /**
   * A place in line, taken at once; undefined when every turn is taken and the line is
   * full of callers ranked no lower. A caller turned away costs the gate nothing.
   */
  enter(rank = 0): Place | undefined {
    if (this.running >= this.concurrency && this.waiting.length >= this.queueLimit && !this.bumpBehind(rank)) {
      return undefined;
    }
    let started = false;
    let left = false;
    let settle!: (turn: boolean) => void;
    const ready = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    const waiter: Waiter = {
      rank,
      wake: (turn) => {
        started = turn;
        if (!turn) left = true;
        settle(turn);
      },
    };
    if (this.running < this.concurrency) {
      this.running++;
      waiter.wake(true);
    } else {
      const behind = this.waiting.findIndex((w) => w.rank > rank);
      this.waiting.splice(behind < 0 ? this.waiting.length : behind, 0, waiter);
    }
    return {
      ready,
      leave: () => {
        if (left) return;
        left = true;
        if (!started) {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          return;
        }
        // The turn passes straight to the next in line, so no newcomer can slip in between.
        const next = this.waiting.shift();
        if (next) next.wake(true);
        else this.running--;
      },
    };
  }

  /** Turns away the last waiter ranked behind `rank`, if there is one. */
  private bumpBehind(rank: number): boolean {
    const last = this.waiting.at(-1);
    if (!last || last.rank <= rank) return false;
    this.waiting.pop();
    last.wake(false);
    return true;
  }
}
