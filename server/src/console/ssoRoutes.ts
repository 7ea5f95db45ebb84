import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SingleSignOn } from '../auth/singleSignOn.js';
import { optionalText } from '../http/validate.js';
import type { ServerContext } from '../context.js';
import type { AuditAction } from '../storage/auditLog.js';
import type { Member } from '../storage/accounts.js';
import type { ConsoleTools } from './consoleTools.js';
import { sessionCookie } from './consoleSessions.js';
import type { FinishSignIn } from './secondFactorRoutes.js';
import { signInPage } from './signInPage.js';

/** The state of a sign-in the provider has the browser for; Lax, since the provider's answer is a navigation from its site. */
const SSO_COOKIE = 'tavvi_console_sso';

const ssoCookie = (value: string, maxAgeSeconds: number, secure: boolean) =>
  sessionCookie(value, maxAgeSeconds, secure, SSO_COOKIE, { path: '/console/sso', sameSite: 'Lax' });

const REFUSED = 'Single sign-on did not open the console for you. Please ask your practice admin, or sign in with your password.';
const UNAVAILABLE = 'Single sign-on is not available just now. Please try again later, or sign in with your password.';

export interface SsoSteps {
  /** The full session, for a sign-in with every step it needs. */
  finish: FinishSignIn;
  /** The console's own second step, for a first factor alone. */
  secondStep(request: FastifyRequest, reply: FastifyReply, member: Member): Promise<FastifyReply>;
}

/**
 * "Sign in with …": the provider's sign-in in place of the password. Its second factor
 * counts where its ID token says one was taken; otherwise the console's own second step follows.
 */
export function ssoRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  sso: SingleSignOn,
  tools: ConsoleTools,
  steps: SsoSteps,
): void {
  const secure = (request: FastifyRequest) => request.protocol === 'https';
  const audit = (member: Member, action: AuditAction, detail: string) =>
    ctx.repos.auditLog.add({
      staffId: member.id,
      staffEmail: member.email,
      action,
      memberId: member.id,
      detail,
      at: new Date(ctx.now()).toISOString(),
    });
  const withSso = (problem: string) => signInPage({ problem, sso: sso.settings.providerName });

  app.get('/console/sso', async (request, reply) => {
    let started: { url: string; state: string };
    try {
      started = await sso.start();
    } catch (err) {
      request.log.warn({ event: 'sso-unavailable', err }, 'the single sign-on provider did not answer');
      return tools.page(reply, withSso(UNAVAILABLE), 503);
    }
    reply.header('Set-Cookie', ssoCookie(started.state, 600, secure(request)));
    return reply.redirect(started.url, 303);
  });

  // The provider's back channel: a signed logout token, sent by the provider's server (no
  // browser, no form token), ends every console session of the account it names.
  app.post('/console/sso/backchannel-logout', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    let memberId: number | undefined;
    try {
      memberId = await sso.loggedOut(optionalText(request.body, 'logout_token', 16_000));
    } catch (err) {
      request.log.info(
        { event: 'sso-logout-refused', reason: err instanceof Error ? err.message : 'token' },
        'a logout token was refused',
      );
      return reply.code(400).type('application/json').send({ error: 'invalid_request' });
    }
    if (memberId !== undefined) {
      const ended = await ctx.accounts.endSessions(memberId);
      const member = await ctx.repos.accounts.findById(memberId);
      if (member) await audit(member, 'end-staff-sessions', `${member.email}: the provider signed it out, ${ended} ended`);
    }
    return reply.code(200).send();
  });

  app.get('/console/sso/callback', async (request, reply) => {
    reply.header('Set-Cookie', ssoCookie('', 0, secure(request)));
    const answer = new URL(request.url, ctx.settings.publicUrl);
    const outcome = await sso.finish(answer, request.cookies[SSO_COOKIE]);
    if (outcome.kind === 'refused') {
      // The reason is for the operator; the page says no more than that it did not work.
      request.log.info({ event: 'sso-refused', reason: outcome.reason }, 'a single sign-on was refused');
      return tools.page(reply, withSso(REFUSED), 401);
    }
    const { member } = outcome;
    if (outcome.linked) await audit(member, 'link-single-sign-on', `${member.email} to ${sso.settings.issuer}`);
    if (outcome.changes.length > 0)
      await audit(member, 'change-staff-role', `${member.email}, from the provider: ${outcome.changes.join(', ')}`);
    if (outcome.providerSecondFactor) {
      await steps.finish(request, reply, member, "single sign-on with the provider's second factor");
      return reply.redirect('/console/members', 303);
    }
    return steps.secondStep(request, reply, member);
  });
}
