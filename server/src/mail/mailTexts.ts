import type { Member, Role } from '../storage/accounts.js';
import type { QueuedMail } from '../storage/mailQueue.js';

/** The addresses a mail points to, from the server's public address (PUBLIC_URL). */
export interface MailLinks {
  /** Where the app runs in a browser (the phone app needs no link). */
  app: string;
  console: string;
  changePassword: string;
}

export const mailLinks = (publicUrl: string): MailLinks => ({
  app: `${publicUrl}/`,
  console: `${publicUrl}/console/`,
  changePassword: `${publicUrl}/home/changepasswd.htm`,
});

// One paragraph a line: mail programs wrap lines to their window, and a sentence broken at
// a fixed width shows broken on a phone.
const paragraphs = (...lines: string[]) => lines.join('\n\n');

/** Where the account signs in: the console for staff, the app for members. */
function signInWhere(role: Role, links: MailLinks): string {
  return role === 'member'
    ? `Sign in to the my tavvi app on your phone (or at ${links.app} in a browser) with this e-mail address and the temporary password below.`
    : `Sign in to the my tavvi practice console at ${links.console} with this e-mail address and the temporary password below.`;
}

function ownPassword(role: Role, links: MailLinks): string {
  return role === 'member'
    ? `To choose a password of your own, open ${links.changePassword} (the app's Forgot Password screen links to it), enter this e-mail address, the temporary password and your new password.`
    : `To choose a password of your own, open ${links.changePassword}, enter this e-mail address, the temporary password and your new password.`;
}

/** The mail of an invitation or of a practice's password reset. */
export function practiceMail(kind: 'invitation' | 'reset', links: MailLinks) {
  return ({ email, role }: Member, temporaryPassword: string): QueuedMail => ({
    to: email,
    subject: kind === 'invitation' ? 'Your my tavvi account' : 'Your new my tavvi password',
    text: paragraphs(
      'Hello,',
      kind === 'invitation'
        ? 'Your practice has made you a my tavvi account.'
        : 'Your my tavvi password was reset by your practice; the old one no longer works.',
      signInWhere(role, links),
      `Your temporary password: ${temporaryPassword}`,
      `It works for 7 days. The first sign-in with it makes it your password. ${ownPassword(role, links)}`,
    ),
  });
}

/** The mail of a recovery request (Forgot Password). */
export function recoveryMail(links: MailLinks) {
  return ({ email, role }: Member, temporaryPassword: string): QueuedMail => ({
    to: email,
    subject: 'Your temporary my tavvi password',
    text: paragraphs(
      'Hello,',
      'We were asked for a new my tavvi password for this e-mail address.',
      signInWhere(role, links),
      `Your temporary password: ${temporaryPassword}`,
      `It works for 24 hours. Until you use it, your old password keeps working too. ${ownPassword(role, links)}`,
      'If you did not ask for this, you can ignore this message.',
    ),
  });
}
