import type { SessionRecord, SessionRepository } from '../storage/sessions.js';
import type { Clock } from '../time.js';
import { TOKEN_FORM, newToken, tokenHash } from './tokens.js';

/** Saves a store write per request: the idle clock of a session moves at most once a minute. */
const TOUCH_EVERY = 60_000;

export interface SessionLimits {
  /** Unused this long, a session ends. */
  idleMs: number;
  /** This long after its sign-in, a session ends however busy. */
  absoluteMs: number;
}

/**
 * One kind of sign-in (the app's tokens, the console's sessions): a random secret of
 * which only the SHA-256 is stored, ended by its idle and absolute limits.
 */
export class Sessions {
  constructor(
    private readonly repo: SessionRepository,
    readonly limits: SessionLimits,
    private readonly now: Clock,
  ) {}

  /** A new sign-in of the account; answers its secret. */
  async start(memberId: number): Promise<string> {
    const secret = newToken();
    await this.repo.add(tokenHash(secret), memberId, this.now());
    return secret;
  }

  /**
   * The sign-in a secret stands for, its idle clock restarted; undefined when unknown,
   * unused too long or too old (and then it is removed).
   */
  async resolve(secret: string | undefined): Promise<SessionRecord | undefined> {
    if (secret === undefined || !TOKEN_FORM.test(secret)) return undefined;
    const hash = tokenHash(secret);
    const record = await this.repo.find(hash);
    if (!record) return undefined;
    const now = this.now();
    if (now - record.lastUsedAt >= this.limits.idleMs || now - record.createdAt >= this.limits.absoluteMs) {
      await this.repo.remove(hash);
      return undefined;
    }
    if (now - record.lastUsedAt >= TOUCH_EVERY) await this.repo.touch(hash, now);
    return record;
  }

  async end(secret: string | undefined): Promise<void> {
    if (secret !== undefined && TOKEN_FORM.test(secret)) await this.repo.remove(tokenHash(secret));
  }

  /** Ends every sign-in of this kind of the account; answers how many. */
  endAllOf(memberId: number): Promise<number> {
    return this.repo.removeAllOf(memberId);
  }

  countOf(memberId: number): Promise<number> {
    return this.repo.countOf(memberId);
  }
}
