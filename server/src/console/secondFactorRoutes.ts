/*
 * Serves the console's second step, between a right password and a full session, and the page
 * where a signed-in account manages its own factors. A half-way sign-in is known by the cookie
 * named in PENDING_COOKIE; each of its handlers first turns that cookie into a member and form
 * token, or has already answered and stops. Whether the account has a factor then decides between
 * asking for one and enrolling one. An accepted factor ends the half-way sign-in, and the finish
 * callback opens the session. The signed-in routes rely instead on request.staffSession, which has
 * to be filled in before they run.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { ServerContext } from '../context.js';
import type { Verdict } from '../auth/signInGuard.js';
import { HttpError } from '../http/errors.js';
import { SCRIPT_PAGE_HEADERS } from '../http/pageReply.js';
import { optionalText } from '../http/validate.js';
import type { Member } from '../storage/accounts.js';
import { PENDING_COOKIE, csrfTokenFor, isStaff, sameToken } from './consoleSessions.js';
import type { ConsoleTools } from './consoleTools.js';
import { cannotEnrolPage, enrolPage, recoveryCodeUsedPage, recoveryCodesPage, secondFactorPage } from './secondFactorPages.js';
import { ownSecondFactorPage } from './ownSecondFactorPage.js';
import { signInPage } from './signInPage.js';

/** Starts the full console session of an account that has passed every step; answers its form token. */
export type FinishSignIn = (request: FastifyRequest, reply: FastifyReply, member: Member, how: string) => Promise<string>;

/**
 * What a handler may work with before the full session exists. It is rebuilt from the cookie on
 * each request, so the member is as the accounts hold it now, not as it was when the password was
 * checked.
 */
interface PendingSignIn {
  member: Member;
  csrfToken: string;
}

/**
 * Used both for a half-way sign-in that is gone and for a form token that does not match, so the
 * words tell the two apart no further; the status does, 401 against 403.
 */
const PENDING_PROBLEM = 'Please sign in again.';

/** A refused or limited code's answer, on the page it was typed on. */
function refusal(
  reply: FastifyReply,
  verdict: Exclude<Verdict<unknown>, { kind: 'accepted' }>,
  show: (problem: string) => string,
  wrong = 'That code is not right. Please try the newest code from your app.',
) {
  // A refused answer carries no wait, so it returns before retryAfterSeconds is read below.
  if (verdict.kind === 'refused') return { status: 401, page: show(wrong) };
  // Header values are text, hence String. With kind 'limited' and retryAfterSeconds 60, the reply
  // carries Retry-After: 60 and the caller sends status 429; the remaining kind gives the same
  // header with 503. The header is set on the reply itself, so callers need only send the page and
  // status returned.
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
export function secondFactorRoutes(app: FastifyInstance, ctx: ServerContext, tools: ConsoleTools, finish: FinishSignIn): void {
  const cookieOf = (request: FastifyRequest) => request.cookies[PENDING_COOKIE];

  /** The half-way sign-in the request carries; undefined (and it ended) when it is gone, or the account may no longer sign in. */
  async function pendingOf(request: FastifyRequest): Promise<PendingSignIn | undefined> {
    const id = cookieOf(request);
    const record = await ctx.accounts.pendingSignIns.resolve(id);
    // A request without the cookie ends here. The test of id also narrows its type, which
    // csrfTokenFor needs below.
    if (!record || id === undefined) return undefined;
    const member = await ctx.repos.accounts.findById(record.memberId);
    // Asked on every request, so an account disabled or taken off the staff between its password
    // and its code cannot finish. Ending the record as well means that enabling the account again
    // does not revive this sign-in.
    if (!member || !isStaff(member) || member.disabledAt !== null) {
      await ctx.accounts.pendingSignIns.end(id);
      return undefined;
    }
    // The token is worked out from the id each time and stored nowhere here. The same half-way
    // sign-in therefore has the same token on each page, and a form left open in another tab still
    // passes the check.
    return { member, csrfToken: csrfTokenFor(id) };
  }

  /** The pending sign-in of a request, or the sign-in page sent in its place; a form must carry its token. */
  async function pendingOrSignIn(request: FastifyRequest, reply: FastifyReply): Promise<PendingSignIn | undefined> {
    // Comes before pendingOf, so that the account's staff and disabled checks are made after the
    // refresh.
    await ctx.repos.refresh();
    const pending = await pendingOf(request);
    if (!pending) {
      // A GET can simply be sent to the sign-in page. A posted form gets that page directly with
      // 401, so the person sees why their answer was not taken.
      if (request.method === 'GET') await reply.redirect('/console/', 303);
      else await tools.page(reply, signInPage({ problem: PENDING_PROBLEM }), 401);
      return undefined;
    }
    // GET requests carry no form and are let through without a token. A mismatch leaves the
    // half-way sign-in in place: only this request is turned away.
    if (request.method !== 'GET' && !sameToken(optionalText(request.body, '_csrf', 200), pending.csrfToken)) {
      await tools.page(reply, signInPage({ problem: PENDING_PROBLEM }), 403);
      return undefined;
    }
    return pending;
  }

  /** Ends the half-way sign-in and starts the full one. */
  async function complete(request: FastifyRequest, reply: FastifyReply, member: Member, how: string): Promise<string> {
    // Ended before the session starts, so the two do not stand side by side. If finish then fails,
    // the person has to begin again with the password.
    await ctx.accounts.pendingSignIns.end(cookieOf(request));
    return finish(request, reply, member, how);
  }

  /** A sign-in's record of an enrolment, before the console session it opens. */
  const auditEnrolment = (member: Member, what: string) =>
    ctx.repos.auditLog.add({
      staffId: member.id,
      staffEmail: member.email,
      action: 'enrol-second-factor',
      memberId: null,
      detail: what,
      at: new Date(ctx.now()).toISOString(),
    });

  const { passkeys } = ctx.secondFactors;
  /** Whether the account can enrol anything here: a passkey, or an app whose secret can be sealed. */
  const canEnrol = () => passkeys.available || ctx.secondFactors.canEnrolAuthenticator;
  /** A page with a passkey's form runs the console's scripts. */
  const headersOf = (options: unknown) => (options === undefined ? undefined : SCRIPT_PAGE_HEADERS);

  /** The enrolment page (a fresh passkey challenge, the account's waiting app secret), with or without a problem. */
  const enrolShown = async (member: Member, csrfToken: string) => {
    // Undefined here leaves out both the passkey form and its scripts, and through headersOf the
    // script headers too, so the three stay in step.
    const passkeyOptions = passkeys.available ? await passkeys.registrationOptions(member) : undefined;
    let app: { secret: string; qrSvg: string } | undefined;
    if (ctx.secondFactors.canEnrolAuthenticator) {
      const { secret, address } = await ctx.secondFactors.candidate(member);
      // The QR code holds the address, while the bare secret is shown as text for typing. The page
      // inserts this SVG unescaped through SafeHtml, so it must be the renderer's own output and
      // never text from a request.
      app = { secret, qrSvg: await QRCode.toString(address, { type: 'svg', margin: 2, width: 220, errorCorrectionLevel: 'M' }) };
    }
    return {
      // A function rather than a finished page, because refusal chooses the problem text only
      // later. The challenge and QR code are made once, and the headers returned beside it belong
      // to the same options.
      show: (problem?: string) => enrolPage({ csrfToken, problem, passkeyOptions, app, email: member.email }),
      headers: headersOf(passkeyOptions),
    };
  };
  const sendEnrolment = async (reply: FastifyReply, pending: PendingSignIn, problem?: string, status = 200) => {
    const enrolment = await enrolShown(pending.member, pending.csrfToken);
    return tools.page(reply, enrolment.show(problem), status, enrolment.headers);
  };

  /** The second step's page: a passkey's button when the account has one, and the code form. */
  const stepShown = async (member: Member, csrfToken: string) => {
    // The count is asked for only when passkeys are available. An account with none gets undefined
    // and so sees the code form alone.
    const passkeyOptions =
      passkeys.available && (await passkeys.count(member)) > 0 ? await passkeys.authenticationOptions(member) : undefined;
    return {
      show: (problem?: string) => secondFactorPage({ csrfToken, problem, passkeyOptions }),
      headers: headersOf(passkeyOptions),
    };
  };

  app.get('/console/second-factor', async (request, reply) => {
    const pending = await pendingOrSignIn(request, reply);
    // The helper has already sent an answer. Returning reply tells Fastify so, and nothing may be
    // sent after it.
    if (!pending) return reply;
    // The enrolment page makes the opposite test, so the two redirects cannot send a browser back
    // and forth while the account's factors stay the same.
    if (!(await ctx.secondFactors.hasFactor(pending.member))) return reply.redirect('/console/second-factor/enrol', 303);
    const step = await stepShown(pending.member, pending.csrfToken);
    return tools.page(reply, step.show(), 200, step.headers);
  });

  app.post('/console/second-factor', async (request, reply) => {
    const pending = await pendingOrSignIn(request, reply);
    if (!pending) return reply;
    // The limit matches the input's maxlength and leaves room for a recovery code, which goes
    // through the same field and the same pass call as the app's six digits.
    const code = optionalText(request.body, 'code', 32);
    const verdict = await ctx.secondFactors.pass(pending.member, code, request.ip);
    if (verdict.kind !== 'accepted') {
      const step = await stepShown(pending.member, pending.csrfToken);
      const answer = refusal(reply, verdict, step.show);
      return tools.page(reply, answer.page, answer.status, step.headers);
    }
    const passed = verdict.value;
    if (passed.via === 'authenticator app') {
      await complete(request, reply, pending.member, 'password and authenticator app');
      return reply.redirect('/console/members', 303);
    }
    // The page sent next belongs to the full session, and its form asks for new codes, so it needs
    // the token complete returns and not the pending one. With 3 codes left, the sign-in is
    // described as "password and a recovery code (3 left)" and the page says "3 recovery codes are
    // left."
    const csrfToken = await complete(request, reply, pending.member, `password and a recovery code (${passed.left} left)`);
    return tools.page(reply, recoveryCodeUsedPage({ staff: pending.member, csrfToken, left: passed.left }));
  });

  app.post('/console/second-factor/passkey', async (request, reply) => {
    const pending = await pendingOrSignIn(request, reply);
    if (!pending) return reply;
    if (!passkeys.available) return reply.redirect('/console/second-factor', 303);
    // The browser's whole answer arrives in one hidden field, hence a limit far above that of a
    // typed code.
    const verdict = await passkeys.authenticate(pending.member, optionalText(request.body, 'credential', 16_000), request.ip);
    if (verdict.kind !== 'accepted') {
      const step = await stepShown(pending.member, pending.csrfToken);
      const answer = refusal(reply, verdict, step.show, 'That passkey was not accepted. Please try again, or use a code.');
      return tools.page(reply, answer.page, answer.status, step.headers);
    }
    await complete(request, reply, pending.member, 'password and passkey');
    return reply.redirect('/console/members', 303);
  });

  app.get('/console/second-factor/enrol', async (request, reply) => {
    const pending = await pendingOrSignIn(request, reply);
    if (!pending) return reply;
    if (await ctx.secondFactors.hasFactor(pending.member)) return reply.redirect('/console/second-factor', 303);
    if (!canEnrol()) return tools.page(reply, cannotEnrolPage(), 503);
    return sendEnrolment(reply, pending);
  });

  app.post('/console/second-factor/enrol', async (request, reply) => {
    const pending = await pendingOrSignIn(request, reply);
    if (!pending) return reply;
    // A factor enrolled meanwhile (another tab) is given on the second step, never replaced from here.
    if (await ctx.secondFactors.hasFactor(pending.member)) return reply.redirect('/console/second-factor', 303);
    // Goes back to the enrolment page, which offers a passkey if it can and otherwise explains
    // with 503 that nothing can be set up.
    if (!ctx.secondFactors.canEnrolAuthenticator) return reply.redirect('/console/second-factor/enrol', 303);
    const verdict = await ctx.secondFactors.confirmAuthenticator(
      pending.member,
      optionalText(request.body, 'code', 32),
      request.ip,
    );
    if (verdict.kind !== 'accepted') {
      const enrolment = await enrolShown(pending.member, pending.csrfToken);
      const answer = refusal(reply, verdict, enrolment.show);
      return tools.page(reply, answer.page, answer.status, enrolment.headers);
    }
    const { member } = pending;
    // Written before the session opens: if the record cannot be added, the error stops the sign-in
    // here, though the authenticator has been confirmed by then.
    await auditEnrolment(member, 'authenticator app');
    const csrfToken = await complete(request, reply, member, 'password and a newly enrolled authenticator app');
    return tools.page(
      reply,
      recoveryCodesPage({ staff: member, csrfToken, codes: verdict.value, enrolled: 'authenticator app' }),
    );
  });

  app.post('/console/second-factor/passkey/register', async (request, reply) => {
    const pending = await pendingOrSignIn(request, reply);
    if (!pending) return reply;
    if (await ctx.secondFactors.hasFactor(pending.member)) return reply.redirect('/console/second-factor', 303);
    if (!passkeys.available) return reply.redirect('/console/second-factor/enrol', 303);
    const { member } = pending;
    // Registering gives a plain yes or no, not a verdict, so refusal is not used. The page sent
    // after a no carries fresh registration options for the next try.
    if (!(await passkeys.register(member, optionalText(request.body, 'credential', 16_000)))) {
      return sendEnrolment(reply, pending, 'That passkey could not be kept. Please try again.', 400);
    }
    // Made only once the passkey has been kept, so a failed registration creates no codes. The
    // list is held in this variable until the last line shows it.
    const codes = await ctx.secondFactors.newRecoveryCodes(member);
    await auditEnrolment(member, 'passkey');
    const csrfToken = await complete(request, reply, member, 'password and a newly enrolled passkey');
    return tools.page(reply, recoveryCodesPage({ staff: member, csrfToken, codes, enrolled: 'passkey' }));
  });
}

/** A signed-in account's own second factors: another passkey, an app where it has none, new recovery codes (shown once). */
export function ownSecondFactorRoutes(secured: FastifyInstance, ctx: ServerContext, tools: ConsoleTools): void {
  const { secondFactors } = ctx;
  const { passkeys } = secondFactors;

  const show = async (
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { problem?: string; notice?: string } = {},
    status = 200,
  ) => {
    const { staff, csrfToken } = request.staffSession;
    const passkeyOptions = passkeys.available ? await passkeys.registrationOptions(staff) : undefined;
    // Three cases for the page: 'set up' when the account has an app already, a secret with its QR
    // code when one can be added, and undefined when neither holds. No candidate secret is asked
    // for in the first case.
    let app: 'set up' | { secret: string; qrSvg: string } | undefined;
    if (await secondFactors.hasAuthenticator(staff)) app = 'set up';
    else if (secondFactors.canEnrolAuthenticator) {
      const { secret, address } = await secondFactors.candidate(staff);
      app = { secret, qrSvg: await QRCode.toString(address, { type: 'svg', margin: 2, width: 220, errorCorrectionLevel: 'M' }) };
    }
    const page = ownSecondFactorPage({
      staff,
      csrfToken,
      zone: ctx.settings.programmeTimeZone,
      passkeys: await ctx.repos.secondFactors.passkeysOf(staff.id),
      passkeyOptions,
      app,
      recoveryCodesLeft: await secondFactors.recoveryCodesLeft(staff),
      ...extra,
    });
    return tools.page(reply, page, status, passkeyOptions === undefined ? undefined : SCRIPT_PAGE_HEADERS);
  };

  /** After a factor is added: the recovery codes when it is the account's first, else the page saying so. */
  const added = async (request: FastifyRequest, reply: FastifyReply, what: 'passkey' | 'authenticator app', codes?: string[]) => {
    const { staff, csrfToken } = request.staffSession;
    await tools.audit(request, 'enrol-second-factor', null, what);
    if (codes) return tools.page(reply, recoveryCodesPage({ staff, csrfToken, codes, enrolled: what }));
    return show(request, reply, { notice: `Your ${what} is added.` });
  };

  secured.get('/console/second-factor/own', async (request, reply) => show(request, reply));

  secured.post('/console/second-factor/passkeys', async (request, reply) => {
    const { staff } = request.staffSession;
    if (!passkeys.available)
      throw new HttpError(409, 'This console cannot make passkeys: its PUBLIC_URL is not an https address.');
    // Must be asked before register: once the passkey is kept the account has a factor, and a
    // first one could no longer be told from a further one. Codes are made only for the first, so
    // adding a second passkey leaves the existing codes alone.
    const first = !(await secondFactors.hasFactor(staff));
    if (!(await passkeys.register(staff, optionalText(request.body, 'credential', 16_000)))) {
      return show(request, reply, { problem: 'That passkey could not be kept. Please try again.' }, 400);
    }
    return added(request, reply, 'passkey', first ? await secondFactors.newRecoveryCodes(staff) : undefined);
  });

  secured.post('/console/second-factor/app', async (request, reply) => {
    const { staff } = request.staffSession;
    // An account may add several passkeys but just one app, so having one is refused here with
    // 409, as is a console that cannot enrol apps.
    if (!secondFactors.canEnrolAuthenticator || (await secondFactors.hasAuthenticator(staff))) {
      throw new HttpError(409, 'This account cannot set up an authenticator app here.');
    }
    const verdict = await secondFactors.confirmAuthenticator(staff, optionalText(request.body, 'code', 32), request.ip);
    if (verdict.kind !== 'accepted') {
      // Passing the text straight through makes answer.page the bare problem, which show then
      // places on the account's own page. The status and any Retry-After header are still those
      // refusal chose.
      const answer = refusal(reply, verdict, (problem) => problem);
      return show(request, reply, { problem: answer.page }, answer.status);
    }
    return added(request, reply, 'authenticator app', verdict.value);
  });

  secured.post('/console/second-factor/recovery-codes', async (request, reply) => {
    const { staff, csrfToken } = request.staffSession;
    if (!(await secondFactors.hasFactor(staff))) {
      throw new HttpError(409, 'Recovery codes come with a second factor, and this account has none.');
    }
    const codes = await secondFactors.newRecoveryCodes(staff);
    await tools.audit(request, 'new-recovery-codes', null, staff.email);
    // With no enrolled value the page leaves out its notice that a factor was set up. The codes go
    // straight into this answer, and the page warns that they are shown only now.
    return tools.page(reply, recoveryCodesPage({ staff, csrfToken, codes }));
  });
}
