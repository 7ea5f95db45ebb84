import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { ROLES } from '../storage/accounts.js';
import { scopeOf } from './practiceScope.js';
import { HttpError, notFound } from '../http/errors.js';
import { PAGE_HEADERS, sendPage } from '../http/pageReply.js';
import { storeFailure } from '../http/storeFailures.js';
import { optionalText } from '../http/validate.js';
import { CONSOLE_CSS } from './consoleStyle.js';
import { PASSKEY_SCRIPT, webAuthnBrowserScript } from './passkeyScripts.js';
import type { ConsoleTools } from './consoleTools.js';
import { DEVICE_MARK_DAYS } from '../auth/deviceMarks.js';
import {
  ConsoleSessions,
  DEVICE_COOKIE,
  PENDING_COOKIE,
  SESSION_COOKIE,
  csrfTokenFor,
  sameToken,
  sessionCookie,
  type StaffSession,
} from './consoleSessions.js';
import type { Member } from '../storage/accounts.js';
import { ownSecondFactorRoutes, secondFactorRoutes, type FinishSignIn } from './secondFactorRoutes.js';
import { html } from '../pages/html.js';
import { signedInPage } from './layout.js';
import { problemPage } from './problemPage.js';
import { outcomeNotice } from './outcomeNotice.js';
import { exportRoutes } from './exportRoutes.js';
import { memberRoutes } from './memberRoutes.js';
import { requestRoutes } from './requestRoutes.js';
import { signInPage } from './signInPage.js';
import { ssoRoutes } from './ssoRoutes.js';
import { foreignOrigin } from './signInOrigin.js';
import { staffRoutes } from './staffRoutes.js';
import { usageRoutes } from './usageRoutes.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console's signed-in staff member; set on every console route behind the sign-in. */
    staffSession: StaffSession;
  }
}

/** The practice console: server-rendered pages for staff under /console/, with their own sign-in. */
export async function consoleRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const sessions = new ConsoleSessions(ctx.accounts.consoleSessions, ctx.repos.accounts);
  const page = sendPage;
  const tools: ConsoleTools = {
    sessions,
    page,
    outcome: (request) =>
      outcomeNotice(
        ctx,
        request.query,
        async (id) => (await ctx.repos.accounts.findInScope(id, ROLES, scopeOf(request.staffSession.staff)))?.email,
      ),
    async audit(request, action, memberId, detail) {
      const { staff } = request.staffSession;
      await ctx.repos.auditLog.add({
        staffId: staff.id,
        staffEmail: staff.email,
        action,
        memberId,
        detail,
        at: new Date(ctx.now()).toISOString(),
      });
    },
  };
  const cookieOf = (request: FastifyRequest) => request.cookies[SESSION_COOKIE];
  const sso = ctx.singleSignOn;
  /** The sign-in page, with the provider's button when single sign-on is set up. */
  const signIn = (state: Parameters<typeof signInPage>[0] = {}) => signInPage({ ...state, sso: sso?.settings.providerName });
  const secure = (request: FastifyRequest) => request.protocol === 'https';

  /** The full session of an account past every step it needs, and the half-way cookie cleared. */
  const finishSignIn: FinishSignIn = async (request, reply, member, how) => {
    const id = await sessions.start(member);
    await ctx.repos.auditLog.add({
      staffId: member.id,
      staffEmail: member.email,
      action: 'sign-in',
      memberId: null,
      detail: how,
      at: new Date(ctx.now()).toISOString(),
    });
    reply.header('Set-Cookie', [
      sessionCookie(id, sessions.maxAgeSeconds, secure(request)),
      sessionCookie('', 0, secure(request), PENDING_COOKIE),
    ]);
    return csrfTokenFor(id);
  };

  /**
   * A right password: the console itself only when the account needs no second factor and
   * has none; else a half-way sign-in that opens the second step (or its enrolment) alone.
   */
  const afterPassword = async (request: FastifyRequest, reply: FastifyReply, member: Member) => {
    const enrolled = await ctx.secondFactors.hasFactor(member);
    if (!enrolled && !(await ctx.secondFactors.isRequired(member))) {
      await finishSignIn(request, reply, member, 'password (second factor optional for the practice)');
      return reply.redirect('/console/members', 303);
    }
    const pending = await ctx.accounts.pendingSignIns.start(member.id);
    reply.header(
      'Set-Cookie',
      sessionCookie(pending, Math.floor(ctx.accounts.pendingSignIns.limits.absoluteMs / 1000), secure(request), PENDING_COOKIE),
    );
    return reply.redirect(enrolled ? '/console/second-factor' : '/console/second-factor/enrol', 303);
  };

  await app.register(async (scope) => {
    // Cookies are the console's alone: the app's API carries its token in a header.
    await scope.register(fastifyCookie);
    scope.decorateRequest('staffSession', undefined as unknown as StaffSession);
    scope.addHook('onSend', async (_request, reply) => {
      // A page sent with headers of its own (one running the console's scripts) keeps them.
      if (!reply.hasHeader('content-security-policy')) reply.headers(PAGE_HEADERS);
    });
    scope.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
      // As in the API: bad text is the request's fault, a store that does not answer a 503.
      const failure = storeFailure(err);
      if (failure?.kind === 'outage') {
        request.server.storeOutages.refused(err);
        reply.header('Retry-After', String(failure.retryAfterSeconds));
      }
      const status = failure?.status ?? err.statusCode ?? 500;
      if (status >= 500 && !failure) request.log.error({ err }, 'console request failed');
      const message =
        err instanceof HttpError || failure
          ? (failure?.message ?? err.message)
          : status >= 500
            ? 'Something went wrong on the server.'
            : 'That request could not be read.';
      return page(reply, problemPage(request.staffSession, status, message), status);
    });

    scope.get('/console', async (_request, reply) => reply.redirect('/console/', 303));
    scope.get('/console/console.css', async (_request, reply) =>
      reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(CONSOLE_CSS),
    );
    const webAuthn = webAuthnBrowserScript();
    const script = (body: string) => async (_request: FastifyRequest, reply: FastifyReply) =>
      reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(body);
    scope.get('/console/webauthn.js', script(webAuthn));
    scope.get('/console/passkey.js', script(PASSKEY_SCRIPT));

    scope.get('/console/', async (request, reply) => {
      if (await sessions.resolve(cookieOf(request))) return reply.redirect('/console/members', 303);
      const ended = (request.query as Record<string, unknown>).signedOut;
      if (ended === 'sso' && sso) {
        const providerSignOut = await sso.endSessionUrl(`${ctx.settings.publicUrl}/console/?signedOut=1`).catch(() => undefined);
        return page(reply, signIn({ notice: 'You have signed out.', providerSignOut }));
      }
      return page(reply, signIn(ended === '1' || ended === 'sso' ? { notice: 'You have signed out.' } : {}));
    });

    // The account checks, failure limits and hashing are the app's own sign-in's.
    scope.post('/console/sign-in', async (request, reply) => {
      const foreign = foreignOrigin(request);
      if (foreign !== undefined) {
        request.log.warn({ event: 'console-origin', origin: request.headers.origin, host: request.host }, foreign);
        return page(reply, signIn({ problem: `Please sign in from this page. ${foreign}` }), 403);
      }
      const email = optionalText(request.body, 'email', 254).trim();
      const password = optionalText(request.body, 'password', 1024);
      if (!email || !password) return page(reply, signIn({ email, problem: 'Please enter your e-mail and password.' }), 400);
      const deviceMark = request.cookies[DEVICE_COOKIE];
      const verdict = await ctx.accounts.consoleSignIn(email, password, request.ip, deviceMark);
      if (verdict.kind === 'limited' || verdict.kind === 'busy') {
        const problem =
          verdict.kind === 'limited'
            ? 'Too many sign-in attempts. Please try again later.'
            : 'The server is busy. Please try again in a moment.';
        reply.header('Retry-After', String(verdict.retryAfterSeconds));
        return page(reply, signIn({ email, problem }), verdict.kind === 'limited' ? 429 : 503);
      }
      if (verdict.kind === 'refused') {
        return page(reply, signIn({ email, problem: 'That e-mail and password do not open the console.' }), 401);
      }
      // The browser's mark comes with a right password: the sign-in limits give it a try ahead.
      reply.header('Set-Cookie', sessionCookie(verdict.deviceMark, DEVICE_MARK_DAYS * 24 * 3600, secure(request), DEVICE_COOKIE));
      return afterPassword(request, reply, verdict.value);
    });

    secondFactorRoutes(scope, ctx, tools, finishSignIn);
    if (sso) ssoRoutes(scope, ctx, sso, tools, { finish: finishSignIn, secondStep: afterPassword });

    await scope.register(async (secured) => {
      secured.addHook('preHandler', async (request, reply) => {
        await ctx.repos.refresh();
        const session = await sessions.resolve(cookieOf(request));
        if (!session) {
          if (request.method === 'GET') return reply.redirect('/console/', 303);
          return page(reply, signIn({ problem: 'Please sign in again.' }), 401);
        }
        request.staffSession = session;
        // Every changing form carries the session's form token; a page of another site cannot know it.
        if (request.method !== 'GET' && !sameToken(optionalText(request.body, '_csrf', 200), session.csrfToken)) {
          return page(
            reply,
            signedInPage({
              title: 'Form expired',
              staff: session.staff,
              csrfToken: session.csrfToken,
              body: html`<p class="problem" role="alert">This form could not be accepted. Please go back, reload the page and try again.</p>`,
            }),
            403,
          );
        }
      });

      secured.post('/console/sign-out', async (request, reply) => {
        await sessions.end(cookieOf(request));
        reply.header('Set-Cookie', sessionCookie('', 0, secure(request)));
        // An account that came through the provider is offered to sign out there too: the
        // page links there, since a form's answer may lead nowhere but this site (form-action).
        const linked = sso !== undefined && (await sso.isLinked(request.staffSession.staff));
        return reply.redirect(linked ? '/console/?signedOut=sso' : '/console/?signedOut=1', 303);
      });

      // Below every other console path, so only an address no route knows comes here.
      secured.all('/console/*', async () => {
        throw notFound('There is no such page in the console.');
      });

      memberRoutes(secured, ctx, tools);
      ownSecondFactorRoutes(secured, ctx, tools);
      requestRoutes(secured, ctx, tools);
      usageRoutes(secured, ctx, tools);
      exportRoutes(secured, ctx, tools);
      await secured.register(async (admin) => staffRoutes(admin, ctx, tools));
    });
  });
}
