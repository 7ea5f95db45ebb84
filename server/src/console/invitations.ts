import { INVITATION_LIFETIME } from '../auth/accounts.js';
import { randomPassword } from '../auth/passwords.js';
import type { AppContext } from '../context.js';
import { practiceMail } from '../mail/mailTexts.js';
import type { Member, Role } from '../storage/accounts.js';

export interface Invitation {
  member: Member;
  /**
   * False when the mail server did not take the invitation at once: it stays queued and is
   * tried again, and the admins' Mail page lists it if it is given up.
   */
  mailed: boolean;
}

/** Makes an account with a password nobody knows and mails the invitation; undefined when the e-mail is taken. */
export async function invite(ctx: AppContext, email: string, role: Role): Promise<Invitation | undefined> {
  // The account's own password is one nobody knows; the mailed temporary one replaces it.
  const member = await ctx.accounts.create(email, randomPassword(32), role);
  if (!member) return undefined;
  const mailId = await ctx.accounts.mailTemporaryPassword(
    member,
    'practice',
    INVITATION_LIFETIME,
    practiceMail('invitation', ctx.mailLinks),
  );
  return { member, mailed: await ctx.mail.tryNow(mailId) };
}

/**
 * Replaces a staff password with a mailed temporary one and ends every sign-in of the
 * account; false when the mail server did not take the mail at once (it stays queued).
 */
export async function resetPassword(ctx: AppContext, member: Member): Promise<boolean> {
  const mailId = await ctx.accounts.resetPassword(member, practiceMail('reset', ctx.mailLinks));
  return ctx.mail.tryNow(mailId);
}
