import { INVITATION_LIFETIME } from '../auth/accounts.js';
import { randomPassword } from '../auth/passwords.js';
import type { AppContext } from '../context.js';
import type { Member, Role } from '../storage/accounts.js';

function mailText(kind: 'invitation' | 'reset', role: Role, temporaryPassword: string): string {
  const where =
    role === 'member'
      ? 'Sign in to the my tavvi app with this e-mail address and the temporary password below.'
      : 'Sign in to the my tavvi practice console with this e-mail address and the temporary password below.';
  return [
    'Hello,',
    '',
    kind === 'invitation'
      ? 'Your practice has made you a my tavvi account.'
      : 'Your my tavvi password was reset by your practice.',
    where,
    '',
    `Your temporary password: ${temporaryPassword}`,
    '',
    'It works for 7 days. The first sign-in with it makes it your password; you can change',
    'it afterwards from the Forgot Password screen of the app.',
  ].join('\n');
}

function mailTemporaryPassword(ctx: AppContext, member: Member, kind: 'invitation' | 'reset', temporaryPassword: string) {
  return ctx.mailer.send({
    to: member.email,
    subject: kind === 'invitation' ? 'Your my tavvi account' : 'Your new my tavvi password',
    text: mailText(kind, member.role, temporaryPassword),
  });
}

export interface Invitation {
  member: Member;
  /** False when the mail could not be handed over; the account stays, and recovery or a reset can mail it later. */
  mailed: boolean;
}

/** Makes an account with a password nobody knows and mails the invitation; undefined when the e-mail is taken. */
export async function invite(
  ctx: AppContext,
  email: string,
  role: Role,
  log: (message: string) => void,
): Promise<Invitation | undefined> {
  // The account's own password is one nobody knows; the mailed temporary one replaces it.
  const member = await ctx.accounts.create(email, randomPassword(32), role);
  if (!member) return undefined;
  const temporaryPassword = await ctx.accounts.issueTemporaryPassword(member.id, 'practice', INVITATION_LIFETIME);
  try {
    await mailTemporaryPassword(ctx, member, 'invitation', temporaryPassword);
    return { member, mailed: true };
  } catch (err) {
    log(`invitation mail failed: ${(err as Error).message}`);
    return { member, mailed: false };
  }
}

/**
 * Replaces a staff password with a mailed temporary one and ends every sign-in of the
 * account; false when the mail could not be handed over (the old password is gone all the same).
 */
export async function resetPassword(ctx: AppContext, member: Member, log: (message: string) => void): Promise<boolean> {
  const temporaryPassword = await ctx.accounts.resetPassword(member.id);
  try {
    await mailTemporaryPassword(ctx, member, 'reset', temporaryPassword);
    return true;
  } catch (err) {
    log(`password reset mail failed: ${(err as Error).message}`);
    return false;
  }
}
