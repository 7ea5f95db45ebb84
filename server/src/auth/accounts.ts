import type { Settings } from '../settings.js';
import { ROLES, type AccountRepository, type Member, type Role, type TemporaryKind } from '../storage/accounts.js';
import type { AttemptRepository } from '../storage/attempts.js';
import type { DeviceMarkRepository } from '../storage/deviceMarks.js';
import type { PracticeRepository } from '../storage/practices.js';
import type { SessionRepository } from '../storage/sessions.js';
import type { QueuedMail } from '../storage/mailQueue.js';
import type { Repositories } from '../storage/repositories.js';
import type { Clock } from '../time.js';
import { addressGroup } from './addressGroup.js';
import { DeviceMarks } from './deviceMarks.js';
import { HashingGate } from './hashingGate.js';
import type { SignInOutcome } from '../metrics.js';
import { hashPassword, matchesTemporary, randomPassword, temporaryHash, unmatchableHash, verifyPassword } from './passwords.js';
import { Sessions } from './sessions.js';
import { SignInGuard, type Verdict } from './signInGuard.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** A recovery password is asked for by whoever knows the address; an invitation is mailed by the practice. */
const RECOVERY_LIFETIME = DAY;
export const INVITATION_LIFETIME = 7 * DAY;
/** Recovery mail, per account and per asking address, so it cannot be used to flood inboxes. */
const RECOVERY_PER_ACCOUNT = { limit: 3, windowMs: HOUR };
const RECOVERY_PER_ADDRESS = { limit: 10, windowMs: HOUR };
/** Between a console password and its second factor: time to open an app or find a code, not to leave a desk. */
const PENDING_SIGN_IN = 10 * MINUTE;
/**
 * One scrypt check at a time (it holds 64 MiB and a libuv thread, leaving three threads
 * for file reads; a second would lift the process past 300 MB under a flood) and six
 * waiting, about two seconds of work, at most two of them for one account; past that a
 * sign-in is refused at once. Sign-ins are rare (a token lasts weeks), so a few a second
 * is plenty.
 */
const HASHING_CONCURRENCY = 1;
const HASHING_QUEUE = 6;
const HASHING_QUEUE_PER_ACCOUNT = 2;

const OUTCOME_OF: Record<Verdict<unknown>['kind'], SignInOutcome> = {
  accepted: 'ok',
  refused: 'wrong',
  limited: 'limited',
  busy: 'busy',
};

/** The settings the account service works by; taken whole from the server's settings, so none is forgotten. */
export type AccountSettings = Pick<
  Settings,
  'scryptLogN' | 'tokenIdleDays' | 'tokenMaxDays' | 'consoleIdleMinutes' | 'consoleSessionHours'
>;

export interface AccountStores {
  accounts: AccountRepository;
  attempts: AttemptRepository;
  deviceMarks: DeviceMarkRepository;
  practices: PracticeRepository;
  /** The app's sign-ins. */
  tokens: SessionRepository;
  /** The console's sign-ins. */
  staffSessions: SessionRepository;
  /** Console sign-ins waiting for their second factor. */
  pendingSignIns: SessionRepository;
  inTransaction: Repositories['inTransaction'];
}

/** The mail that carries a temporary password, written with it in one transaction. */
export type TemporaryPasswordMail = (member: Member, temporaryPassword: string) => QueuedMail;

/** Who may open the member app, and who the practice console. */
export const APP_ROLES: readonly Role[] = ['member'];
export const CONSOLE_ROLES: readonly Role[] = ['staff', 'admin'];

/** What the account service tells whoever built it. */
export interface AccountEvents {
  /** How each password check ended (the server's figures). */
  signedIn?(outcome: SignInOutcome): void;
  /**
   * The account at this address has no temporary password left (used, replaced, expired,
   * or the account disabled or removed): a copy of one kept anywhere is of no more use.
   */
  temporariesEnded?(email: string): void;
}

/** How a password check is asked for, beyond the credentials. */
export interface CheckOptions {
  /** Runs on a match, still in the hashing turn. */
  then?: (member: Member) => Promise<void>;
  /** The mark a device was given at an earlier sign-in, as it sent it. */
  deviceMark?: string;
}

/** A sign-in that did not succeed, and why. */
export type NotSignedIn = Exclude<Verdict<never>, { kind: 'accepted' }>;

/** A sign-in that succeeded, with the new mark for the device it came from. */
export interface SignedIn<T> {
  kind: 'accepted';
  value: T;
  deviceMark: string;
}

/** E-mail addresses are compared without surrounding spaces and case. */
export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

/** Accounts, passwords, temporary passwords, and both kinds of sign-in: the app's tokens and the console's sessions. */
export class AccountService {
  readonly appSessions: Sessions;
  readonly consoleSessions: Sessions;
  readonly deviceMarks: DeviceMarks;
  readonly pendingSignIns: Sessions;
  private readonly repo: AccountRepository;
  private readonly guard: SignInGuard;
  private readonly noAccountHash: string;

  private readonly gate = new HashingGate(HASHING_CONCURRENCY, HASHING_QUEUE, HASHING_QUEUE_PER_ACCOUNT);

  constructor(
    private readonly stores: AccountStores,
    private readonly settings: AccountSettings,
    private readonly now: Clock,
    private readonly events: AccountEvents = {},
  ) {
    this.repo = stores.accounts;
    this.appSessions = new Sessions(
      stores.tokens,
      { idleMs: settings.tokenIdleDays * DAY, absoluteMs: settings.tokenMaxDays * DAY },
      now,
    );
    this.consoleSessions = new Sessions(
      stores.staffSessions,
      { idleMs: settings.consoleIdleMinutes * MINUTE, absoluteMs: settings.consoleSessionHours * HOUR },
      now,
    );
    this.deviceMarks = new DeviceMarks(stores.deviceMarks, now);
    this.pendingSignIns = new Sessions(stores.pendingSignIns, { idleMs: PENDING_SIGN_IN, absoluteMs: PENDING_SIGN_IN }, now);
    // One gate for every password check the app makes, the console's included.
    this.guard = new SignInGuard(stores.attempts, this.gate, now);
    this.noAccountHash = unmatchableHash(settings.scryptLogN);
  }

  /** A new account in the practice given, or without one the default practice; undefined when the e-mail is taken. */
  async create(email: string, password: string, role: Role = 'member', practiceId?: number): Promise<Member | undefined> {
    const hash = await hashPassword(password, this.settings.scryptLogN);
    const practice = practiceId ?? (await this.stores.practices.defaultPractice()).id;
    const created = await this.repo.create(normaliseEmail(email), hash, new Date(this.now()).toISOString(), practice);
    if (!created || role === 'member') return created;
    await this.repo.setRole(created.id, role);
    return { ...created, role };
  }

  findByEmail(email: string): Promise<Member | undefined> {
    return this.repo.findByEmail(normaliseEmail(email));
  }

  /** An operator's reset: the new password, no temporary one, and every sign-in ended. */
  async setPassword(email: string, password: string): Promise<boolean> {
    const member = await this.findByEmail(email);
    if (!member) return false;
    await this.replacePassword(member, await hashPassword(password, this.settings.scryptLogN));
    return true;
  }

  /** The new password, no temporary one (whichever was pending), and every sign-in of the account ended. */
  private async replacePassword(member: Member, hash: string): Promise<void> {
    await this.repo.replacePassword(member.id, hash);
    this.events.temporariesEnded?.(member.email);
    await this.endSessions(member.id);
  }

  /**
   * Ends every app token and console session of the account (half-way ones too), and
   * forgets the devices it signed in from; answers how many sessions.
   */
  async endSessions(memberId: number): Promise<number> {
    await this.deviceMarks.endAllOf(memberId);
    await this.pendingSignIns.endAllOf(memberId);
    return (await this.appSessions.endAllOf(memberId)) + (await this.consoleSessions.endAllOf(memberId));
  }

  /**
   * Runs a second-factor check of the account (which answers undefined when it fails)
   * under the password's limits: its own count per account and address, which a right
   * password never clears, and the address's count shared with passwords.
   */
  checkSecondFactor<T>(member: Member, address: string, check: () => Promise<T | undefined>): Promise<Verdict<T>> {
    return this.guard.check('member', `${normaliseEmail(member.email)}\0second factor`, address, check);
  }

  /**
   * The account whose password (or unexpired temporary password) this is, under the
   * sign-in policy, when it is enabled and its role is one of `roles` (any other account
   * answers as an unknown one, before anything of it changes); `options.then` runs on a
   * match, still in the hashing turn. A device mark given to this very account earlier
   * lets the try past the line and the slowdown its guessers meet. A temporary password, once used, becomes the password,
   * ends any other temporary one and every other sign-in of the account, so the caller's
   * new one is the only one. Known and unknown accounts, with or without temporary
   * passwords, all take one slow check and fast ones.
   */
  async checkCredentials(
    email: string,
    password: string,
    address: string,
    roles: readonly Role[],
    { then = async () => {}, deviceMark }: CheckOptions = {},
  ): Promise<Verdict<Member>> {
    const key = normaliseEmail(email);
    const device = deviceMark === undefined ? undefined : await this.deviceOf(deviceMark, key);
    const verdict = await this.guard.check(
      'member',
      key,
      address,
      async () => {
        const found = await this.repo.findByEmail(key);
        const member = found && found.disabledAt === null && roles.includes(found.role) ? found : undefined;
        const pending = member ? await this.repo.temporariesOf(member.id) : [];
        const live = pending.filter((t) => t.expiresAt > this.now());
        const isPassword = await verifyPassword(password, member?.passwordHash ?? this.noAccountHash);
        const isTemporary =
          live.length === 0
            ? matchesTemporary(password, undefined)
            : live.some((t) => matchesTemporary(password, t.passwordHash));
        if (!member) return undefined;
        for (const t of pending) if (!live.includes(t)) await this.repo.removeTemporary(member.id, t.kind);
        if (pending.length > 0 && live.length === 0) this.events.temporariesEnded?.(member.email);
        if (!isPassword && !isTemporary) return undefined;
        if (isTemporary) await this.replacePassword(member, await hashPassword(password, this.settings.scryptLogN));
        await then(member);
        return member;
      },
      device !== undefined,
    );
    // A mark carries one wrong password at most: one taken from the phone is no way round the slowdown.
    if (device && verdict.kind === 'refused') await this.deviceMarks.spend(device.mark, device.memberId);
    this.events.signedIn?.(OUTCOME_OF[verdict.kind]);
    return verdict;
  }

  /** The device, when the mark was given to one that signed in to the account of this (normalised) address. */
  private async deviceOf(mark: string, email: string): Promise<{ mark: string; memberId: number } | undefined> {
    const memberId = await this.deviceMarks.accountOf(mark);
    if (memberId === undefined || (await this.repo.findByEmail(email))?.id !== memberId) return undefined;
    return { mark, memberId };
  }

  /**
   * A console sign-in: staff and admin accounts only, the device's new mark issued on a
   * match (the mark shown, if any, spent).
   */
  async consoleSignIn(
    email: string,
    password: string,
    address: string,
    deviceMark?: string,
  ): Promise<NotSignedIn | SignedIn<Member>> {
    const verdict = await this.checkCredentials(email, password, address, CONSOLE_ROLES, { deviceMark });
    if (verdict.kind !== 'accepted') return verdict;
    return { ...verdict, deviceMark: await this.deviceMarks.issue(verdict.value.id, deviceMark) };
  }

  /** Password checks holding or waiting for the hashing turn. */
  get hashingLineLength(): number {
    return this.gate.length;
  }

  /**
   * The member app's sign-in: member accounts only; a console account answers as a wrong
   * password. A match gives a token and the device's new mark (the mark shown, if any, spent).
   */
  async signIn(
    email: string,
    password: string,
    address: string,
    deviceMark?: string,
  ): Promise<NotSignedIn | SignedIn<{ member: Member; token: string }>> {
    const verdict = await this.checkCredentials(email, password, address, APP_ROLES, { deviceMark });
    if (verdict.kind !== 'accepted') return verdict;
    const token = await this.appSessions.start(verdict.value.id);
    const mark = await this.deviceMarks.issue(verdict.value.id, deviceMark);
    return { kind: 'accepted', value: { member: verdict.value, token }, deviceMark: mark };
  }

  /** The member id a token stands for, restarting its idle clock; undefined when unknown, idle too long or too old. */
  async resolveToken(token: string | undefined): Promise<number | undefined> {
    return (await this.appSessions.resolve(token))?.memberId;
  }

  /** Ends every sign-in of the account; how many, or undefined when there is no such account. */
  async signOut(email: string): Promise<number | undefined> {
    const member = await this.findByEmail(email);
    return member && this.endSessions(member.id);
  }

  /**
   * A temporary password of that kind for the account, valid for `lifetimeMs` (the first
   * sign-in with it makes it the password), and the mail that carries it, queued in the
   * same transaction: neither is stored without the other. Answers the mail's id.
   */
  async mailTemporaryPassword(
    member: Member,
    kind: TemporaryKind,
    lifetimeMs: number,
    mail: TemporaryPasswordMail,
  ): Promise<number> {
    const temporaryPassword = randomPassword(14);
    const temporary = { kind, passwordHash: temporaryHash(temporaryPassword), expiresAt: this.now() + lifetimeMs };
    return this.stores.inTransaction(async (tx) => {
      await tx.accounts.putTemporary(member.id, temporary);
      return tx.mailQueue.add(mail(member, temporaryPassword), this.now());
    });
  }

  /**
   * A practice's reset: the old password stops working at once, every sign-in ends, and a
   * temporary password (to be mailed) takes its place.
   */
  async resetPassword(member: Member, mail: TemporaryPasswordMail): Promise<number> {
    await this.replacePassword(member, await hashPassword(randomPassword(32), this.settings.scryptLogN));
    return this.mailTemporaryPassword(member, 'practice', INVITATION_LIFETIME, mail);
  }

  /**
   * Makes a temporary password for a known, enabled account, valid for a day, beside the
   * current password and any invitation still unused. Undefined for an unknown or
   * disabled account or too many recent requests (these limits count requests, not failures).
   */
  async startRecovery(email: string, address: string, mail: TemporaryPasswordMail): Promise<number | undefined> {
    const key = normaliseEmail(email);
    const allowed = await this.guard.allow('recovery', [
      { name: `account\0${key}`, ...RECOVERY_PER_ACCOUNT },
      { name: `address\0${addressGroup(address)}`, ...RECOVERY_PER_ADDRESS },
    ]);
    if (!allowed) return undefined;
    const member = await this.repo.findByEmail(key);
    if (!member || member.disabledAt !== null) return undefined;
    return this.mailTemporaryPassword(member, 'recovery', RECOVERY_LIFETIME, mail);
  }

  /** Sets a new password for whoever knows the current or temporary one; ends every sign-in of the account. */
  changePassword(email: string, current: string, next: string, address: string): Promise<Verdict<Member>> {
    return this.checkCredentials(email, current, address, ROLES, {
      then: async (member) => {
        await this.replacePassword(member, await hashPassword(next, this.settings.scryptLogN));
      },
    });
  }

  /** Disabling ends every sign-in and temporary password at once; a disabled account signs in nowhere and is mailed nothing. */
  async setDisabled(memberId: number, disabled: boolean): Promise<void> {
    await this.repo.setDisabled(memberId, disabled ? new Date(this.now()).toISOString() : null);
    if (!disabled) return;
    await this.endSessions(memberId);
    await this.temporariesEndedFor(memberId);
  }

  /** Deletes the account with every record of it; its sign-ins end first, so no cache keeps one. */
  async remove(memberId: number): Promise<void> {
    await this.endSessions(memberId);
    await this.temporariesEndedFor(memberId);
    await this.repo.remove(memberId);
  }

  private async temporariesEndedFor(memberId: number): Promise<void> {
    const member = this.events.temporariesEnded && (await this.repo.findById(memberId));
    if (member) this.events.temporariesEnded?.(member.email);
  }

  /** Whether `member` is the one enabled admin left, whom no change may take away. */
  async isLastAdmin(member: Member): Promise<boolean> {
    if (member.role !== 'admin' || member.disabledAt !== null) return false;
    const admins = await this.repo.search('', ['admin'], 1000);
    return admins.filter((a) => a.disabledAt === null).length <= 1;
  }
}
