import { createHash, timingSafeEqual } from 'node:crypto';
import { TOKEN_FORM, newToken, tokenHash } from '../auth/tokens.js';
import type { AccountRepository, Member } from '../storage/accounts.js';
import type { StaffSessionRepository } from '../storage/staffSessions.js';
import type { Clock } from '../time.js';

export const SESSION_COOKIE = 'tavvi_console';
const MINUTE = 60_000;
/** The idle clock of a session is stored at most once a minute. */
const TOUCH_EVERY = MINUTE;

export interface ConsoleSessionOptions {
  idleMinutes: number;
  absoluteHours: number;
  now: Clock;
}

export interface StaffSession {
  staff: Member;
  /** What every changing form of this session must send back. */
  csrfToken: string;
}

export const isStaff = (member: Member): boolean => member.role === 'staff' || member.role === 'admin';

/**
 * The form token is derived from the session's own secret, so nothing more is stored and
 * a page from another site, which cannot read the cookie, cannot know it.
 */
export const csrfTokenFor = (sessionId: string): string =>
  createHash('sha256').update(`console-form\0${sessionId}`).digest('base64url');

export function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Console sign-ins: an HttpOnly cookie holding a random id of which only the hash is stored. */
export class ConsoleSessions {
  constructor(
    private readonly sessions: StaffSessionRepository,
    private readonly accounts: AccountRepository,
    private readonly options: ConsoleSessionOptions,
  ) {}

  get maxAgeSeconds(): number {
    return this.options.absoluteHours * 3600;
  }

  async start(staff: Member): Promise<string> {
    const id = newToken();
    await this.sessions.add(tokenHash(id), staff.id, this.options.now());
    return id;
  }

  /**
   * The staff member a cookie value stands for; undefined when unknown, idle too long,
   * past its absolute lifetime, or when the account is no longer staff.
   */
  async resolve(id: string | undefined): Promise<StaffSession | undefined> {
    if (id === undefined || !TOKEN_FORM.test(id)) return undefined;
    const hash = tokenHash(id);
    const record = await this.sessions.find(hash);
    if (!record) return undefined;
    const now = this.options.now();
    if (
      now - record.lastUsedAt >= this.options.idleMinutes * MINUTE ||
      now - record.createdAt >= this.options.absoluteHours * 60 * MINUTE
    ) {
      await this.sessions.remove(hash);
      return undefined;
    }
    const staff = await this.accounts.findById(record.memberId);
    if (!staff || !isStaff(staff)) {
      await this.sessions.remove(hash);
      return undefined;
    }
    if (now - record.lastUsedAt >= TOUCH_EVERY) await this.sessions.touch(hash, now);
    return { staff, csrfToken: csrfTokenFor(id) };
  }

  async end(id: string | undefined): Promise<void> {
    if (id !== undefined && TOKEN_FORM.test(id)) await this.sessions.remove(tokenHash(id));
  }
}

/** One cookie's value from a Cookie header; undefined when absent. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The console's cookie: never readable by scripts, never sent from another site, Secure over https. */
export function sessionCookie(value: string, maxAgeSeconds: number, secure: boolean): string {
  return [
    `${SESSION_COOKIE}=${value}`,
    'Path=/console',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${maxAgeSeconds}`,
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}
