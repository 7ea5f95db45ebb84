import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { passwordProblem } from '../auth/passwords.js';
import { badRequest } from '../http/errors.js';
import { fieldsOf, optionalText, text } from '../http/validate.js';
import { sendPage } from '../http/pageReply.js';
import { storeFailure } from '../http/storeFailures.js';
import { CHANGE_PASSWORD_CSS } from './changePasswordStyle.js';
import { changePasswordPage, type PageState } from './changePasswordPage.js';
import { emailAddressProblem } from '../../../lib/emailAddress.js';
import { ENDPOINTS } from '../../../lib/endpoints.js';
import { envelope } from '../../../lib/envelope.js';
import { recoveryMail } from '../mail/mailTexts.js';
import { outsideTransaction } from '../storage/ambientTransaction.js';

/**
 * The form's replies go through here, failures included, so a person in a browser gets the page
 * back with a message and not a JSON error.
 */
const sendState = (reply: FastifyReply, status: number, state: PageState) => sendPage(reply, changePasswordPage(state), status);

export function passwordRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Answers the same at once whether or not the account exists; the work and the mail
  // happen afterwards, so the time taken tells nothing either.
  app.post(ENDPOINTS.recovery, async (request) => {
    const email = text(fieldsOf(request.body), 'uniqueRef', 254).trim();
    // Refusing a malformed address tells nothing about which accounts exist.
    const addressProblem = emailAddressProblem(email);
    if (addressProblem) throw badRequest(addressProblem);
    // Its own work, not the request's: outside the transaction a keyed request runs in.
    setImmediate(outsideTransaction, () => {
      // The temporary password and its mail are stored together; the queue delivers it,
      // trying again while the mail server does not take it.
      ctx.accounts
        .startRecovery(email, request.ip, recoveryMail(ctx.mailLinks))
        .then(async (mailId) => {
          if (mailId !== undefined) await ctx.mail.tryNow(mailId);
          // The work ends after the answer: this line says when, and whether a mail went (not to whom).
          request.log.info({ event: 'recovery', mailed: mailId !== undefined }, 'password recovery handled');
        })
        .catch((err: Error) =>
          storeFailure(err)?.kind === 'outage'
            ? app.storeOutages.refused(err)
            : request.log.error(`password recovery failed: ${err.message}`),
        );
    });
    return envelope('If that address belongs to an account, a new password is on its way.');
  });

  app.get(ENDPOINTS.changePassword, async (_request, reply) => sendState(reply, 200, {}));
  app.get('/home/changepasswd.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(CHANGE_PASSWORD_CSS),
  );

  app.post(ENDPOINTS.changePassword, async (request, reply) => {
    const field = (name: string) => optionalText(request.body, name, 1024);
    const email = optionalText(request.body, 'email', 254);
    const fail = (status: number, message: string) => sendState(reply, status, { email, result: { ok: false, message } });
    if (!email || !field('password') || !field('newPassword')) return fail(400, 'Please fill in every field.');
    const addressProblem = emailAddressProblem(email.trim());
    if (addressProblem) return fail(400, addressProblem);
    const problem = passwordProblem(field('newPassword'));
    if (problem) return fail(400, problem);
    if (field('newPassword') !== field('confirmPassword')) return fail(400, 'The two new passwords are not the same.');
    const verdict = await ctx.accounts.changePassword(email, field('password'), field('newPassword'), request.ip);
    if (verdict.kind === 'refused') return fail(401, 'That e-mail address and password do not match.');
    if (verdict.kind === 'limited') {
      reply.header('Retry-After', String(verdict.retryAfterSeconds));
      const minutes = Math.ceil(verdict.retryAfterSeconds / 60);
      return fail(429, `Too many attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
    }
    if (verdict.kind === 'busy') {
      reply.header('Retry-After', String(verdict.retryAfterSeconds));
      return fail(503, 'The server is busy. Please try again in a moment.');
    }
    return sendState(reply, 200, {
      result: { ok: true, message: 'Your password has been changed. Sign in with the new password in the app.' },
    });
  });
}
