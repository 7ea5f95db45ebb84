import { createHash, timingSafeEqual } from 'node:crypto';
import type { Sessions } from '../auth/sessions.js';
import type { AccountRepository, Member } from '../storage/accounts.js';

export const SESSION_COOKIE = 'tavvi_console';
/** The browser's mark from its last console sign-in: that browser signed in to the account before. */
export const DEVICE_COOKIE = 'tavvi_device';
/** A sign-in whose password was right, waiting for its second factor: it opens only that step's pages. */
export const PENDING_COOKIE = 'tavvi_console_step';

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

/**
 * Console sign-ins: an HttpOnly cookie holding the secret of one of the account
 * service's console sessions, which stand only while the account is enabled staff.
 */
export class ConsoleSessions {
  constructor(
    private readonly sessions: Sessions,
    private readonly accounts: AccountRepository,
  ) {}

  get maxAgeSeconds(): number {
    return Math.floor(this.sessions.limits.absoluteMs / 1000);
  }

  start(staff: Member): Promise<string> {
    return this.sessions.start(staff.id);
  }

  /**
   * The staff member a cookie value stands for; undefined when unknown, idle too long,
   * past its absolute lifetime, or when the account is no longer enabled staff.
   */
  async resolve(id: string | undefined): Promise<StaffSession | undefined> {
    const record = await this.sessions.resolve(id);
    if (!record || id === undefined) return undefined;
    const staff = await this.accounts.findById(record.memberId);
    if (!staff || !isStaff(staff) || staff.disabledAt !== null) {
      await this.sessions.end(id);
      return undefined;
    }
    return { staff, csrfToken: csrfTokenFor(id) };
  }

  end(id: string | undefined): Promise<void> {
    return this.sessions.end(id);
  }
}

/**
 * The console's cookies: never readable by scripts, never sent from another site (but
 * single sign-on's, which the provider's answer must bring: Lax), Secure over https.
 * Written here rather than by `reply.setCookie`, whose attributes come in another order:
 * the headers stay as browsers and proxies have always seen them. They are read by
 * `@fastify/cookie` (`request.cookies`), registered on the console's routes.
 */
export function sessionCookie(
  value: string,
  maxAgeSeconds: number,
  secure: boolean,
  name = SESSION_COOKIE,
  scope: { path: string; sameSite: 'Strict' | 'Lax' } = { path: '/console', sameSite: 'Strict' },
): string {
  return [
    `${name}=${value}`,
    `Path=${scope.path}`,
    'HttpOnly',
    `SameSite=${scope.sameSite}`,
    `Max-Age=${maxAgeSeconds}`,
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}
