import type { SessionStorePort } from '../platform/ports';

import { SESSION_KEYS } from '../../../lib/sessionKeys';

const { token: TOKEN_KEY, memberId: MEMBER_ID_KEY, trials: TRIALS_KEY, deviceMark: DEVICE_MARK_KEY } = SESSION_KEYS;

/**
 * The sign-in state over the SessionStore. Each sign-in and each sign-out starts a
 * new generation; a renewed token is taken only from an answer to a request sent
 * in the current one, so a late answer cannot sign a signed-out user back in.
 */
export class Session {
  private generation = 0;

  constructor(private readonly store: SessionStorePort) {}

  get token(): string | null {
    return this.store.get(TOKEN_KEY);
  }

  get signedIn(): boolean {
    return Boolean(this.token);
  }

  get current(): number {
    return this.generation;
  }

  signIn(token: string, memberId: string, trials: string): void {
    this.generation += 1;
    this.store.set(TOKEN_KEY, token);
    this.store.set(MEMBER_ID_KEY, memberId);
    this.store.set(TRIALS_KEY, trials);
  }

  /**
   * The mark the server gave this device at its last sign-in, sent with the next one so
   * that the device is known to the account; it outlives sign-outs.
   */
  get deviceMark(): string | null {
    return this.store.get(DEVICE_MARK_KEY);
  }

  keepDeviceMark(mark: string | null): void {
    if (mark) this.store.set(DEVICE_MARK_KEY, mark);
  }

  /** Drops only the token; member id and trials stay stored. */
  dropToken(): void {
    this.generation += 1;
    this.store.remove(TOKEN_KEY);
  }

  /** A renewal from an answer to a request sent in the given generation. */
  renew(token: string | null, sentIn: number): void {
    if (token === null || token.length <= 10 || sentIn !== this.generation) return;
    if (!this.signedIn) return;
    this.store.set(TOKEN_KEY, token);
  }
}
