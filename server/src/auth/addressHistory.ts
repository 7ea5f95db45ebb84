import { LRUCache } from 'lru-cache';
import type { Clock } from '../time.js';

interface Entry {
  since: number;
  tries: number;
  failures: number;
}

/**
 * What each client address did lately at sign-in, in this process's memory: how many
 * tries it made (those turned away as busy included) and how many failed. It ranks a
 * caller in the hashing line before any store work, so it has to be at hand; it is held
 * for a window, for a bounded number of addresses, the one unheard from longest dropped
 * first. The window is measured on the injected clock, not by the cache's own timer.
 */
export class AddressHistory {
  private readonly entries: LRUCache<string, Entry>;

  constructor(
    private readonly now: Clock,
    private readonly windowMs: number,
    maxAddresses = 20_000,
  ) {
    this.entries = new LRUCache({ max: maxAddresses });
  }

  /** Counts a try from `address`; answers how many it made before this one. */
  tried(address: string): number {
    const entry = this.entryOf(address);
    return entry.tries++;
  }

  failed(address: string): void {
    this.entryOf(address).failures++;
  }

  hasFailed(address: string): boolean {
    return (this.current(address)?.failures ?? 0) > 0;
  }

  private current(address: string): Entry | undefined {
    const entry = this.entries.get(address);
    if (entry && this.now() - entry.since >= this.windowMs) {
      this.entries.delete(address);
      return undefined;
    }
    return entry;
  }

  private entryOf(address: string): Entry {
    const known = this.current(address);
    if (known) return known;
    const entry = { since: this.now(), tries: 0, failures: 0 };
    this.entries.set(address, entry);
    return entry;
  }
}
