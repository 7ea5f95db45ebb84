import { INVITATION_LIFETIME } from '../auth/accounts.js';
import { randomPassword } from '../auth/passwords.js';
import type { ServerContext } from '../context.js';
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

/** Makes an account of the practice with a password nobody knows and mails the invitation; undefined when the e-mail is taken. */
export async function invite(ctx: ServerContext, email: string, role: Role, practiceId: number): Promise<Invitation | undefined> {
  // The account's own password is one nobody knows; the mailed temporary one replaces it.
  const member = await ctx.accounts.create(email, randomPassword(32), role, practiceId);
  if (!member) return undefined;
  return { member, mailed: await sendInvitation(ctx, member) };
}

/**
 * Mails the account a new invitation, whose temporary password replaces the one before;
 * false when the mail server did not take it at once (it stays queued).
 */
export async function sendInvitation(ctx: ServerContext, member: Member): Promise<boolean> {
  const mailId = await ctx.accounts.mailTemporaryPassword(
    member,
    'practice',
    INVITATION_LIFETIME,
    practiceMail('invitation', ctx.mailLinks),
  );
  return ctx.mail.tryNow(mailId);
}

/**
 * Where an account's invitation stands: its temporary password waiting (until when) or past
 * its time, or used, which is also what an account made with a password of its own shows.
 */
export type InvitationState = { state: 'pending' | 'expired'; expiresAt: number } | { state: 'used' };

export async function invitationState(ctx: ServerContext, memberId: number): Promise<InvitationState> {
  const practice = (await ctx.repos.accounts.temporariesOf(memberId)).find((t) => t.kind === 'practice');
  if (!practice) return { state: 'used' };
  return { state: practice.expiresAt > ctx.now() ? 'pending' : 'expired', expiresAt: practice.expiresAt };
}

/**
 * Replaces a staff password with a mailed temporary one and ends every sign-in of the
 * account; false when the mail server did not take the mail at once (it stays queued).
 */
export async function resetPassword(ctx: ServerContext, member: Member): Promise<boolean> {
  const mailId = await ctx.accounts.resetPassword(member, practiceMail('reset', ctx.mailLinks));
  return ctx.mail.tryNow(mailId);
}
