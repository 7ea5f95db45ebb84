import { createHash } from 'node:crypto';
import type { AttemptRepository } from '../storage/attempts.js';
import type { Clock } from '../time.js';
import { addressGroup } from './addressGroup.js';
import { AddressHistory } from './addressHistory.js';
import type { HashingGate } from './hashingGate.js';

const MINUTE = 60_000;

/**
 * The sign-in policy (server/README.md tells it to operators):
 * - one address may try one name 5 times in 15 minutes;
 * - one address may try 20 times in 15 minutes, whatever the names (a practice may share one);
 * - past 10 failed tries of one name in an hour, from anywhere, each further try of that
 *   name from an address that has failed lately waits before it is checked, 250 ms doubling
 *   every 10 failures up to 4 s. It slows a guesser spread over many addresses, and never
 *   refuses; the owner, from an address without failures, is checked at once;
 * - the hashing line is shared fairly between accounts (each holds a bounded share of it),
 *   so guesses at one account, from however many addresses, are answered busy without
 *   shutting out anyone else; within an account's share the addresses that tried least
 *   lately go first, so a flood from a few dozen addresses cannot keep an owner from a
 *   fresh address out;
 * - a device that signed in to the account before (its mark shown) goes ahead in the
 *   line and is not slowed;
 * - an IPv6 client counts by its /64 network.
 * Every try is counted before its password is checked, so a burst gets no more checks
 * than the limit; a success gives its own count back.
 */
const SIGN_IN_POLICY = {
  perNameAndAddress: { limit: 5, windowMs: 15 * MINUTE },
  perAddress: { limit: 20, windowMs: 15 * MINUTE },
  nameFailures: { windowMs: 60 * MINUTE, freeFailures: 10, firstDelayMs: 250, doubleEvery: 10, maxDelayMs: 4000 },
};

/** The answer when every hashing turn is taken and the queue is full: try again in 2 s. */
const BUSY = { kind: 'busy', retryAfterSeconds: 2 } as const;

export type Verdict<T> =
  | { kind: 'accepted'; value: T }
  | { kind: 'refused' }
  | { kind: 'limited'; retryAfterSeconds: number }
  | { kind: 'busy'; retryAfterSeconds: number };

/** Counter keys are hashes: the store keeps no e-mail address or client address. */
const counterKey = (...parts: string[]): string => createHash('sha256').update(parts.join('\0')).digest('base64url');

function delayAfterFailures(failures: number): number {
  const p = SIGN_IN_POLICY.nameFailures;
  if (failures < p.freeFailures) return 0;
  return Math.min(p.maxDelayMs, p.firstDelayMs * 2 ** Math.floor((failures - p.freeFailures) / p.doubleEvery));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Password checks under the sign-in policy, with bounded hashing. `realm` keeps the
 * counters of different kinds of account (members, staff) apart.
 */
export class SignInGuard {
  private checksSinceSweep = 0;
  private readonly history: AddressHistory;

  constructor(
    private readonly attempts: AttemptRepository,
    private readonly gate: HashingGate,
    private readonly now: Clock,
    private readonly wait: (ms: number) => Promise<void> = sleep,
  ) {
    this.history = new AddressHistory(now, SIGN_IN_POLICY.perAddress.windowMs);
  }

  /**
   * Runs `check` (which hashes, and answers the account or undefined) for `name` tried
   * from `clientAddress`, if the policy allows the try and a hashing turn is free.
   * `knownDevice`: the try comes from a device that signed in to this name before.
   */
  async check<T>(
    realm: string,
    name: string,
    clientAddress: string,
    check: () => Promise<T | undefined>,
    knownDevice = false,
  ): Promise<Verdict<T>> {
    const p = SIGN_IN_POLICY;
    const address = addressGroup(clientAddress);
    // A place first: a flood turned away here costs no store write at all.
    const caller = { account: counterKey(realm, name), rank: this.history.tried(address), knownDevice };
    let place = this.gate.enter(caller);
    if (!place) return BUSY;
    const pair = counterKey(realm, 'name+address', name, address);
    const fromAddress = counterKey(realm, 'address', address);
    const nameFailures = counterKey(realm, 'name failures', name);
    try {
      const started = this.now();
      if (++this.checksSinceSweep >= 1000) {
        this.checksSinceSweep = 0;
        await this.attempts.sweep(started);
      }
      const taken = await this.attempts.take(
        [
          { key: pair, ...p.perNameAndAddress },
          { key: fromAddress, ...p.perAddress },
        ],
        started,
      );
      if (!taken.counted) return { kind: 'limited', retryAfterSeconds: Math.max(1, Math.ceil((taken.until - started) / 1000)) };

      const delay =
        !knownDevice && this.history.hasFailed(address)
          ? delayAfterFailures(await this.attempts.count(nameFailures, started))
          : 0;
      if (delay > 0) {
        // No place is held while waiting; the try takes a new one after.
        place.leave();
        await this.wait(delay);
        place = this.gate.enter(caller);
      }
      if (!place || !(await place.ready)) {
        await this.attempts.giveBack([pair, fromAddress], this.now()); // not the caller's doing
        return BUSY;
      }
      const value = await check();
      if (value === undefined) {
        this.history.failed(address);
        await this.attempts.add(nameFailures, p.nameFailures.windowMs, this.now());
        return { kind: 'refused' };
      }
      // The pair's earlier failures were the owner's own typing; the address keeps its
      // others, so a guesser cannot wipe them by signing in to an account of its own.
      await this.attempts.clear(pair);
      await this.attempts.giveBack([fromAddress], this.now());
      return { kind: 'accepted', value };
    } finally {
      place?.leave();
    }
  }

  /**
   * Counts a request under each limit without any password check (recovery mail);
   * false when one of them is reached.
   */
  async allow(realm: string, limits: { name: string; limit: number; windowMs: number }[]): Promise<boolean> {
    const taken = await this.attempts.take(
      limits.map(({ name, ...l }) => ({ key: counterKey(realm, name), ...l })),
      this.now(),
    );
    return taken.counted;
  }
}
