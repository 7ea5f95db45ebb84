import type { AccountRepository, Member } from '../storage/accounts.js';
import type { AttemptRepository } from '../storage/attempts.js';
import { DEFAULT_SETTINGS } from '../settings.js';
import type { Clock } from '../time.js';
import { HashingGate } from './hashingGate.js';
import { hashPassword, matchesTemporary, randomPassword, temporaryHash, unmatchableHash, verifyPassword } from './passwords.js';
import { SignInGuard, type Verdict } from './signInGuard.js';
import { TOKEN_FORM, newToken, tokenHash } from './tokens.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const TEMPORARY_PASSWORD_LIFETIME = DAY;
/** Saves a store write per request: the idle clock of a token moves at most once a minute. */
const TOUCH_EVERY = MINUTE;
/** Recovery mail, per account and per asking address, so it cannot be used to flood inboxes. */
const RECOVERY_PER_ACCOUNT = { limit: 3, windowMs: HOUR };
const RECOVERY_PER_ADDRESS = { limit: 10, windowMs: HOUR };
/**
 * One scrypt check at a time (it holds 64 MiB and a libuv thread, leaving three threads
 * for file reads; a second would lift the process past 300 MB under a flood) and six
 * waiting, about two seconds of work; past that a sign-in is refused at once. Sign-ins
 * are rare (a token lasts weeks), so a few a second is plenty.
 */
const HASHING_CONCURRENCY = 1;
const HASHING_QUEUE = 6;

export interface AccountOptions {
  scryptLogN: number;
  tokenIdleDays: number;
  /** However often it is used, a token ends this many days after its sign-in. */
  tokenMaxDays?: number;
  now: Clock;
}

export interface AccountStores {
  accounts: AccountRepository;
  attempts: AttemptRepository;
}

/** E-mail addresses are compared without surrounding spaces and case. */
export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

/** Accounts, passwords, temporary passwords and sign-in tokens. */
export class AccountService {
  private readonly repo: AccountRepository;
  private readonly guard: SignInGuard;
  private readonly noAccountHash: string;

  constructor(
    stores: AccountStores,
    private readonly options: AccountOptions,
  ) {
    this.repo = stores.accounts;
    // One gate for every password check the app makes, the console's included.
    this.guard = new SignInGuard(stores.attempts, new HashingGate(HASHING_CONCURRENCY, HASHING_QUEUE), options.now);
    this.noAccountHash = unmatchableHash(options.scryptLogN);
  }

  async create(email: string, password: string): Promise<Member | undefined> {
    const hash = await hashPassword(password, this.options.scryptLogN);
    return this.repo.create(normaliseEmail(email), hash, new Date(this.options.now()).toISOString());
  }

  /** An operator's reset: the new password, no temporary one, and every device signed out. */
  async setPassword(email: string, password: string): Promise<boolean> {
    const member = await this.repo.findByEmail(normaliseEmail(email));
    if (!member) return false;
    await this.repo.replacePassword(member.id, await hashPassword(password, this.options.scryptLogN), true);
    return true;
  }

  /**
   * The member whose password (or unexpired temporary password) this is, under the
   * sign-in policy; `then` runs on a match, still in the hashing turn. A temporary
   * password, once used, becomes the password. Known and unknown accounts, with or
   * without a temporary password, all take one slow check and one fast one.
   */
  checkCredentials(
    email: string,
    password: string,
    address: string,
    then: (member: Member) => Promise<void> = async () => {},
  ): Promise<Verdict<Member>> {
    const key = normaliseEmail(email);
    return this.guard.check('member', key, address, async () => {
      const member = await this.repo.findByEmail(key);
      const reset = member && (await this.repo.findReset(member.id));
      const live = reset && reset.expiresAt > this.options.now() ? reset : undefined;
      const isPassword = await verifyPassword(password, member?.passwordHash ?? this.noAccountHash);
      const isTemporary = matchesTemporary(password, live?.passwordHash);
      if (!member) return undefined;
      if (reset && !live) await this.repo.removeReset(member.id);
      if (!isPassword && !isTemporary) return undefined;
      if (isTemporary) {
        await this.repo.replacePassword(member.id, await hashPassword(password, this.options.scryptLogN), false);
      }
      await then(member);
      return member;
    });
  }

  async signIn(email: string, password: string, address: string): Promise<Verdict<{ member: Member; token: string }>> {
    const verdict = await this.checkCredentials(email, password, address);
    if (verdict.kind !== 'accepted') return verdict;
    const token = newToken();
    await this.repo.addToken(tokenHash(token), verdict.value.id, this.options.now());
    return { kind: 'accepted', value: { member: verdict.value, token } };
  }

  /** The member id a token stands for, restarting its idle clock; undefined when unknown, idle too long or too old. */
  async resolveToken(token: string | undefined): Promise<number | undefined> {
    if (token === undefined || !TOKEN_FORM.test(token)) return undefined;
    const hash = tokenHash(token);
    const record = await this.repo.findToken(hash);
    if (!record) return undefined;
    const now = this.options.now();
    const maxDays = this.options.tokenMaxDays ?? DEFAULT_SETTINGS.tokenMaxDays;
    if (now - record.lastUsedAt >= this.options.tokenIdleDays * DAY || now - record.createdAt >= maxDays * DAY) {
      await this.repo.removeToken(hash);
      return undefined;
    }
    if (now - record.lastUsedAt >= TOUCH_EVERY) await this.repo.touchToken(hash, now);
    return record.memberId;
  }

  /** Drops every token of the member; undefined when there is no such member. */
  async signOut(email: string): Promise<number | undefined> {
    const member = await this.repo.findByEmail(normaliseEmail(email));
    return member && this.repo.removeTokensOf(member.id);
  }

  /**
   * Makes a temporary password for a known account, valid for a day, alongside the
   * current one. Undefined for an unknown account or too many recent requests (these
   * limits count requests, not failures).
   */
  async startRecovery(email: string, address: string): Promise<{ email: string; temporaryPassword: string } | undefined> {
    const key = normaliseEmail(email);
    const allowed = await this.guard.allow('recovery', [
      { name: `account\0${key}`, ...RECOVERY_PER_ACCOUNT },
      { name: `address\0${address}`, ...RECOVERY_PER_ADDRESS },
    ]);
    if (!allowed) return undefined;
    const member = await this.repo.findByEmail(key);
    if (!member) return undefined;
    const temporaryPassword = randomPassword(14);
    await this.repo.putReset(member.id, {
      passwordHash: temporaryHash(temporaryPassword),
      expiresAt: this.options.now() + TEMPORARY_PASSWORD_LIFETIME,
    });
    return { email: member.email, temporaryPassword };
  }

  /** Sets a new password for whoever knows the current or temporary one; signs every device out. */
  changePassword(email: string, current: string, next: string, address: string): Promise<Verdict<Member>> {
    return this.checkCredentials(email, current, address, async (member) => {
      await this.repo.replacePassword(member.id, await hashPassword(next, this.options.scryptLogN), true);
    });
  }
}
