import type { AccountRepository, Member } from '../storage/accounts.js';
import type { Clock } from '../time.js';
import { hashPassword, randomPassword, verifyPassword } from './passwords.js';
import { FailureLimiter } from './rateLimiter.js';
import { TOKEN_FORM, newToken, tokenHash } from './tokens.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const TEMPORARY_PASSWORD_LIFETIME = DAY;
/** Saves a store write per request: the idle clock of a token moves at most once a minute. */
const TOUCH_EVERY = MINUTE;

export interface AccountOptions {
  scryptLogN: number;
  tokenIdleDays: number;
  now: Clock;
}

/** E-mail addresses are compared without surrounding spaces and case. */
export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

export function emailProblem(email: string): string | undefined {
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return 'That is not an e-mail address.';
  return undefined;
}

/** Accounts, passwords, temporary passwords and sign-in tokens. */
export class AccountService {
  // Failed sign-ins: a few per account, more per address (a practice may share one).
  private readonly accountFailures: FailureLimiter;
  private readonly addressFailures: FailureLimiter;
  // Recovery mail, per account and per asking address, so it cannot be used to flood inboxes.
  private readonly recoveryRequests: FailureLimiter;
  private readonly recoveryAddresses: FailureLimiter;
  private dummyHash: Promise<string> | undefined;

  constructor(private readonly repo: AccountRepository, private readonly options: AccountOptions) {
    this.accountFailures = new FailureLimiter(5, 15 * MINUTE, options.now);
    this.addressFailures = new FailureLimiter(20, 15 * MINUTE, options.now);
    this.recoveryRequests = new FailureLimiter(3, 60 * MINUTE, options.now);
    this.recoveryAddresses = new FailureLimiter(10, 60 * MINUTE, options.now);
  }

  async create(email: string, password: string): Promise<Member | undefined> {
    const hash = await hashPassword(password, this.options.scryptLogN);
    return this.repo.create(normaliseEmail(email), hash, new Date(this.options.now()).toISOString());
  }

  async setPassword(email: string, password: string): Promise<boolean> {
    const member = await this.repo.findByEmail(normaliseEmail(email));
    if (!member) return false;
    await this.repo.replacePassword(member.id, await hashPassword(password, this.options.scryptLogN), false);
    return true;
  }

  /**
   * The member whose password (or unexpired temporary password) this is. A temporary
   * password, once used, becomes the password. Refuses without checking while the
   * account or the address has failed too often.
   */
  async checkCredentials(email: string, password: string, address: string): Promise<Member | undefined> {
    const accountKey = normaliseEmail(email);
    if (this.accountFailures.isBlocked(accountKey) || this.addressFailures.isBlocked(address)) return undefined;
    const member = await this.repo.findByEmail(accountKey);
    if (member && (await this.matches(member, password))) {
      this.accountFailures.reset(accountKey);
      return member;
    }
    if (!member) await verifyPassword(password, await this.dummy()); // same time as a real miss
    this.accountFailures.fail(accountKey);
    this.addressFailures.fail(address);
    return undefined;
  }

  private async matches(member: Member, password: string): Promise<boolean> {
    if (await verifyPassword(password, member.passwordHash)) return true;
    const reset = await this.repo.findReset(member.id);
    if (!reset) return false;
    if (reset.expiresAt <= this.options.now()) {
      await this.repo.removeReset(member.id);
      return false;
    }
    if (!(await verifyPassword(password, reset.passwordHash))) return false;
    await this.repo.replacePassword(member.id, reset.passwordHash, false);
    return true;
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= hashPassword(randomPassword(), this.options.scryptLogN);
    return this.dummyHash;
  }

  async signIn(email: string, password: string, address: string): Promise<{ member: Member; token: string } | undefined> {
    const member = await this.checkCredentials(email, password, address);
    if (!member) return undefined;
    const token = newToken();
    await this.repo.addToken(tokenHash(token), member.id, this.options.now());
    return { member, token };
  }

  /** The member id a token stands for, restarting its idle clock; undefined when unknown or idle too long. */
  async resolveToken(token: string | undefined): Promise<number | undefined> {
    if (token === undefined || !TOKEN_FORM.test(token)) return undefined;
    const hash = tokenHash(token);
    const record = await this.repo.findToken(hash);
    if (!record) return undefined;
    const now = this.options.now();
    if (now - record.lastUsedAt >= this.options.tokenIdleDays * DAY) {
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
   * current one. Undefined for an unknown account or too many recent requests (the
   * limiters here count requests, not failures).
   */
  async startRecovery(email: string, address: string): Promise<{ email: string; temporaryPassword: string } | undefined> {
    const key = normaliseEmail(email);
    if (this.recoveryRequests.isBlocked(key) || this.recoveryAddresses.isBlocked(address)) return undefined;
    this.recoveryRequests.fail(key);
    this.recoveryAddresses.fail(address);
    const member = await this.repo.findByEmail(key);
    if (!member) return undefined;
    const temporaryPassword = randomPassword(14);
    await this.repo.putReset(member.id, {
      passwordHash: await hashPassword(temporaryPassword, this.options.scryptLogN),
      expiresAt: this.options.now() + TEMPORARY_PASSWORD_LIFETIME,
    });
    return { email: member.email, temporaryPassword };
  }

  /** Sets a new password for whoever knows the current or temporary one; signs every device out. */
  async changePassword(email: string, current: string, next: string, address: string): Promise<boolean> {
    const member = await this.checkCredentials(email, current, address);
    if (!member) return false;
    await this.repo.replacePassword(member.id, await hashPassword(next, this.options.scryptLogN), true);
    return true;
  }
}
