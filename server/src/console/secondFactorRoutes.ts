import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { AppContext } from '../context.js';
import type { Verdict } from '../auth/signInGuard.js';
import { HttpError } from '../http/errors.js';
import { optionalText } from '../http/validate.js';
import type { Member } from '../storage/accounts.js';
import { PENDING_COOKIE, csrfTokenFor, isStaff, readCookie, sameToken } from './consoleSessions.js';
import type { ConsoleTools } from './consoleTools.js';
import { cannotEnrolPage, enrolPage, recoveryCodeUsedPage, recoveryCodesPage, secondFactorPage } from './secondFactorPages.js';
import { signInPage } from './signInPage.js';

/** Starts the full console session of an account that has passed every step; answers its form token. */
export type FinishSignIn = (request: FastifyRequest, reply: FastifyReply, member: Member, how: string) => Promise<string>;

interface PendingSignIn {
  member: Member;
  csrfToken: string;
}

const PENDING_PROBLEM = 'Please sign in again.';

/** A refused or limited code's answer, on the page it was typed on. */
function refusal(
  reply: FastifyReply,
  verdict: Exclude<Verdict<unknown>, { kind: 'accepted' }>,
  show: (problem: string) => string,
) {
  if (verdict.kind === 'refused')
    return { status: 401, page: show('That code is not right. Please try the newest code from your app.') };
  reply.header('Retry-After', String(verdict.retryAfterSeconds));
  return verdict.kind === 'limited'
    ? { status: 429, page: show('Too many sign-in attempts. Please try again later.') }
    : { status: 503, page: show('The server is busy. Please try again in a moment.') };
}

/**
 * The second step of a console sign-in, open only to a sign-in whose password was right:
 * enrolling an authenticator app (with its recovery codes) or giving a code. Nothing here
 * shows a patient's record; the full session begins only once a code is accepted.
 */
export function secondFactorRoutes(app: FastifyInstance, ctx: AppContext, tools: ConsoleTools, finish: FinishSignIn): void {
  const cookieOf = (request: FastifyRequest) => readCookie(request.headers.cookie, PENDING_COOKIE);

  /** The half-way sign-in the request carries; undefined (and it ended) when it is gone, or the account may no longer sign in. */
  async function pendingOf(request: FastifyRequest): Promise<PendingSignIn | undefined> {
    const id = cookieOf(request);
    const record = await ctx.accounts.pendingSignIns.resolve(id);
    if (!record || id === undefined) return undefined;
    const member = await ctx.repos.accounts.findById(record.memberId);
    if (!member || !isStaff(member) || member.disabledAt !== null) {
      await ctx.accounts.pendingSignIns.end(id);
      return undefined;
    }
    return { member, csrfToken: csrfTokenFor(id) };
  }

  /** The pending sign-in of a request, or the sign-in page sent in its place; a form must carry its token. */
  async function pendingOrSignIn(request: FastifyRequest, reply: FastifyReply): Promise<PendingSignIn | undefined> {
    await ctx.repos.refresh();
    const pending = await pendingOf(request);
    if (!pending) {
      if (request.method === 'GET') await reply.redirect('/console/', 303);
      else await tools.page(reply, signInPage({ problem: PENDING_PROBLEM }), 401);
      return undefined;
    }
    if (request.method !== 'GET' && !sameToken(optionalText(request.body, '_csrf', 200), pending.csrfToken)) {
      await tools.page(reply, signInPage({ problem: PENDING_PROBLEM }), 403);
      return undefined;
    }
    return pending;
  }

  /** Ends the half-way sign-in and starts the full one. */
  async function complete(request: FastifyRequest, reply: FastifyReply, member: Member, how: string): Promise<string> {
    await ctx.accounts.pendingSignIns.end(cookieOf(request));
    return finish(request, reply, member, how);
  }

  /** The enrolment page of the account's waiting secret, with or without a problem. */
  const enrolShown = async (member: Member, csrfToken: string): Promise<(problem?: string) => string> => {
    const { secret, address } = await ctx.secondFactors.candidate(member);
    const qrSvg = await QRCode.toString(address, { type: 'svg', margin: 2, width: 220, errorCorrectionLevel: 'M' });
    return (problem) => enrolPage({ csrfToken, problem, secret, qrSvg, email: member.email });
  };

  app.get('/console/second-factor', async (request, reply) => {
    const pending = await pendingOrSignIn(request, reply);
    if (!pending) return reply;
    if (!(await ctx.secondFactors.hasFactor(pending.member))) return reply.redirect('/console/second-factor/enrol', 303);
    return tools.page(reply, secondFactorPage({ csrfToken: pending.csrfToken }));
  });

  app.post('/console/second-factor', async (request, reply) => {
    const pending = await pendingOrSignIn(request, reply);
    if (!pending) return reply;
    const code = optionalText(request.body, 'code', 32);
    const verdict = await ctx.secondFactors.pass(pending.member, code, request.ip);
    if (verdict.kind !== 'accepted') {
      const answer = refusal(reply, verdict, (problem) => secondFactorPage({ csrfToken: pending.csrfToken, problem }));
      return tools.page(reply, answer.page, answer.status);
    }
    const passed = verdict.value;
    if (passed.via === 'authenticator app') {
      await complete(request, reply, pending.member, 'password and authenticator app');
      return reply.redirect('/console/members', 303);
    }
    const csrfToken = await complete(request, reply, pending.member, `password and a recovery code (${passed.left} left)`);
    return tools.page(reply, recoveryCodeUsedPage({ staff: pending.member, csrfToken, left: passed.left }));
  });

  app.get('/console/second-factor/enrol', async (request, reply) => {
    const pending = await pendingOrSignIn(request, reply);
    if (!pending) return reply;
    if (await ctx.secondFactors.hasFactor(pending.member)) return reply.redirect('/console/second-factor', 303);
    if (!ctx.secondFactors.canEnrolAuthenticator) return tools.page(reply, cannotEnrolPage(), 503);
    return tools.page(reply, (await enrolShown(pending.member, pending.csrfToken))());
  });

  app.post('/console/second-factor/enrol', async (request, reply) => {
    const pending = await pendingOrSignIn(request, reply);
    if (!pending) return reply;
    // A factor enrolled meanwhile (another tab) is given on the second step, never replaced from here.
    if (await ctx.secondFactors.hasFactor(pending.member)) return reply.redirect('/console/second-factor', 303);
    if (!ctx.secondFactors.canEnrolAuthenticator) return tools.page(reply, cannotEnrolPage(), 503);
    const verdict = await ctx.secondFactors.confirmAuthenticator(
      pending.member,
      optionalText(request.body, 'code', 32),
      request.ip,
    );
    if (verdict.kind !== 'accepted') {
      const shown = await enrolShown(pending.member, pending.csrfToken);
      const answer = refusal(reply, verdict, shown);
      return tools.page(reply, answer.page, answer.status);
    }
    const { member } = pending;
    await ctx.repos.auditLog.add({
      staffId: member.id,
      staffEmail: member.email,
      action: 'enrol-second-factor',
      memberId: null,
      detail: 'authenticator app',
      at: new Date(ctx.now()).toISOString(),
    });
    const csrfToken = await complete(request, reply, member, 'password and a newly enrolled authenticator app');
    return tools.page(reply, recoveryCodesPage({ staff: member, csrfToken, codes: verdict.value, enrolled: true }));
  });
}

/** A signed-in account's own step: ten new recovery codes in place of the old ones, shown once. */
export function recoveryCodeRoutes(secured: FastifyInstance, ctx: AppContext, tools: ConsoleTools): void {
  secured.post('/console/second-factor/recovery-codes', async (request, reply) => {
    const { staff, csrfToken } = request.staffSession;
    if (!(await ctx.secondFactors.hasFactor(staff)))
      throw new HttpError(409, 'Recovery codes come with an authenticator app, and this account has none.');
    const codes = await ctx.secondFactors.newRecoveryCodes(staff);
    await tools.audit(request, 'new-recovery-codes', null, staff.email);
    return tools.page(reply, recoveryCodesPage({ staff, csrfToken, codes, enrolled: false }));
  });
}
