/** A place taken in the gate: `ready` settles when its turn comes; `leave` gives it up, turn or not. */
export interface Place {
  ready: Promise<void>;
  leave(): void;
}

/**
 * Bounds how many password hashes run at once and how many wait for a turn. Each scrypt
 * check holds 64 MiB and a libuv thread for a third of a second or more; without a bound
 * a flood of sign-ins takes every thread (file reads wait too) and the memory with it.
 */
export class HashingGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  /**
   * A place in line, taken at once; undefined when every turn is taken and the queue is
   * full. A caller turned away costs the gate nothing.
   */
  enter(): Place | undefined {
    if (this.running + this.waiting.length >= this.concurrency + this.queueLimit) return undefined;
    let started = false;
    let left = false;
    let wake!: () => void;
    const ready = new Promise<void>((resolve) => {
      wake = () => {
        started = true;
        resolve();
      };
    });
    if (this.running < this.concurrency) {
      this.running++;
      wake();
    } else {
      this.waiting.push(wake);
    }
    return {
      ready,
      leave: () => {
        if (left) return;
        left = true;
        if (!started) {
          this.waiting.splice(this.waiting.indexOf(wake), 1);
          return;
        }
        // The turn passes straight to the next in line, so no newcomer can slip in between.
        const next = this.waiting.shift();
        if (next) next();
        else this.running--;
      },
    };
  }
}
