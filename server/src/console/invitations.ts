import { hashPassword, randomPassword, temporaryHash } from '../auth/passwords.js';
import type { AppContext } from '../context.js';
import type { Member, Role } from '../storage/accounts.js';

/** How long the temporary password of an invitation or a staff reset works. */
const TEMPORARY_LIFETIME_MS = 7 * 24 * 60 * 60_000;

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

/**
 * Mails a temporary password that the first sign-in turns into the password (the same
 * pending-password path as recovery). The account's own password is unknown to anyone.
 */
export async function mailTemporaryPassword(ctx: AppContext, member: Member, kind: 'invitation' | 'reset'): Promise<void> {
  const temporaryPassword = randomPassword(14);
  await ctx.repos.accounts.putReset(member.id, {
    passwordHash: temporaryHash(temporaryPassword),
    expiresAt: ctx.now() + TEMPORARY_LIFETIME_MS,
  });
  await ctx.mailer.send({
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
  const created = await ctx.accounts.create(email, randomPassword(32));
  if (!created) return undefined;
  if (role !== 'member') await ctx.repos.accounts.setRole(created.id, role);
  const member = { ...created, role };
  try {
    await mailTemporaryPassword(ctx, member, 'invitation');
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
  await ctx.repos.accounts.replacePassword(member.id, await hashPassword(randomPassword(32), ctx.settings.scryptLogN), true);
  await ctx.repos.staffSessions.removeAllOf(member.id);
  try {
    await mailTemporaryPassword(ctx, member, 'reset');
    return true;
  } catch (err) {
    log(`password reset mail failed: ${(err as Error).message}`);
    return false;
  }
}
