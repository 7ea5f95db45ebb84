import type { Clock } from '../time.js';

interface Window {
  count: number;
  resetAt: number;
}

/**
 * Counts failures per key in fixed windows; a key that reached the limit stays blocked
 * until its window ends. Memory is bounded by sweeping ended windows as keys are added.
 */
export class FailureLimiter {
  private readonly windows = new Map<string, Window>();
  private insertsSinceSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: Clock,
  ) {}

  isBlocked(key: string): boolean {
    const w = this.current(key);
    return w !== undefined && w.count >= this.limit;
  }

  fail(key: string): void {
    const w = this.current(key);
    if (w) {
      w.count++;
      return;
    }
    this.windows.set(key, { count: 1, resetAt: this.now() + this.windowMs });
    if (++this.insertsSinceSweep >= 1000) this.sweep();
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string): Window | undefined {
    const w = this.windows.get(key);
    if (w && w.resetAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  private sweep(): void {
    this.insertsSinceSweep = 0;
    const now = this.now();
    for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key);
  }
}
