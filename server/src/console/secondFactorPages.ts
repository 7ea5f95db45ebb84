import type { Member } from '../storage/accounts.js';
import { html, SafeHtml } from '../pages/html.js';
import { csrfField, signedInPage, signedOutPage } from './layout.js';

export interface StepState {
  csrfToken: string;
  problem?: string;
  /** The browser's WebAuthn options when a passkey may be used here. */
  passkeyOptions?: unknown;
}

/**
 * A passkey's form: its button (run by /console/passkey.js) asks the browser for the
 * passkey and sends its answer; hidden where the browser has no WebAuthn.
 */
export const passkeyForm = (
  state: StepState,
  ceremony: { purpose: 'register' | 'authenticate'; action: string; heading: string; text: string; button: string; id: string },
) =>
  state.passkeyOptions === undefined
    ? ''
    : html`<section data-passkey-section aria-labelledby="${ceremony.id}Heading">
<h2 id="${ceremony.id}Heading">${ceremony.heading}</h2>
<p>${ceremony.text}</p>
<p class="problem" role="alert" data-passkey-problem hidden></p>
<form method="post" action="${ceremony.action}" data-passkey="${ceremony.purpose}" data-options="${JSON.stringify(state.passkeyOptions)}">
${csrfField(state.csrfToken)}
<input type="hidden" name="credential" value="">
<p><button type="button" class="positive" id="${ceremony.id}">${ceremony.button}</button></p>
</form>
</section>`;

/** The console's scripts, on the pages that offer a passkey. */
export const passkeyScripts = (state: StepState) =>
  state.passkeyOptions === undefined
    ? ''
    : html`<script src="/console/webauthn.js" defer></script><script src="/console/passkey.js" defer></script>`;

const problemLine = (problem: string | undefined) =>
  problem ? html`<p class="problem" role="alert" id="secondFactorProblem">${problem}</p>` : '';

/** A way out of the second step for someone who started it on the wrong account. */
const startAgain = html`<p><a href="/console/">Sign in as someone else</a></p>`;

/** The second step of a sign-in with an enrolled factor. */
export function secondFactorPage(state: StepState): string {
  return signedOutPage(
    'Second factor',
    html`<div class="card narrow centred">
<h1>Second factor</h1>
${problemLine(state.problem)}
${passkeyForm(state, {
  purpose: 'authenticate',
  action: '/console/second-factor/passkey',
  heading: 'With your passkey',
  text: 'Use the passkey you made for this console: your security key, phone or computer.',
  button: 'Use my passkey',
  id: 'usePasskey',
})}
${state.passkeyOptions === undefined ? '' : html`<h2>Or with a code</h2>`}
<form method="post" action="/console/second-factor">
${csrfField(state.csrfToken)}
<label for="secondFactorCode">Code</label>
<p class="muted" id="secondFactorHelp">The six digits your authenticator app shows now, or one of your recovery codes.</p>
<input type="text" id="secondFactorCode" name="code" autocomplete="one-time-code" required maxlength="32" aria-describedby="secondFactorHelp" spellcheck="false" autocapitalize="none">
<p><button type="submit" class="positive" id="secondFactorContinue">Continue</button></p>
</form>
${startAgain}
</div>
${passkeyScripts(state)}`,
  );
}

/** A secret in groups of four, as authenticator apps ask it to be typed. */
const grouped = (secret: string): string => secret.replace(/(.{4})(?=.)/g, '$1 ');

/** An authenticator app's setting up: its secret as a QR code and as text, then the form for its first code. */
export const authenticatorSetup = (csrfToken: string, email: string, app: { secret: string; qrSvg: string }, action: string) =>
  html`<ol>
<li>In your authenticator app, add an account by scanning this code.
<figure class="qr" id="authenticatorQr" role="img" aria-label="QR code of the authenticator app's secret for ${email}">${new SafeHtml(app.qrSvg)}</figure></li>
<li>Or type this key into the app instead: <code id="authenticatorSecret">${grouped(app.secret)}</code></li>
<li>Enter the six digits the app now shows.</li>
</ol>
<form method="post" action="${action}">
${csrfField(csrfToken)}
<label for="enrolCode">Code from the app</label>
<input type="text" id="enrolCode" name="code" autocomplete="one-time-code" inputmode="numeric" required maxlength="12" spellcheck="false">
<p><button type="submit" class="positive" id="enrolConfirm">Confirm</button></p>
</form>`;

/** Enrolment: a passkey where one can be made, and the authenticator app's secret as a QR code and as text, then its first code. */
export function enrolPage(state: StepState & { email: string; app?: { secret: string; qrSvg: string } }): string {
  const app = state.app;
  return signedOutPage(
    'Set up a second factor',
    html`<div class="card narrow centred">
<h1>Set up a second factor</h1>
<p>The console shows patients' records, so every sign-in needs a second factor as well as your password.</p>
${problemLine(state.problem)}
${passkeyForm(state, {
  purpose: 'register',
  action: '/console/second-factor/passkey/register',
  heading: 'With a passkey',
  text: 'A security key, or the phone or computer you sign in on, keeps a passkey for this console.',
  button: 'Make a passkey',
  id: 'makePasskey',
})}
${
  app
    ? html`${state.passkeyOptions === undefined ? '' : html`<h2>Or with an authenticator app</h2>`}
${authenticatorSetup(state.csrfToken, state.email, app, '/console/second-factor/enrol')}`
    : ''
}
${startAgain}
</div>
${passkeyScripts(state)}`,
  );
}

/** When neither a passkey can be made nor a secret sealed: nothing to enrol, and the operator's step named. */
export function cannotEnrolPage(): string {
  return signedOutPage(
    'Set up a second factor',
    html`<div class="card narrow centred">
<h1>Set up a second factor</h1>
<p class="problem" role="alert">This console needs a second factor for your account, but it cannot set up authenticator apps yet: its operator must first set SECOND_FACTOR_KEY. Please tell them.</p>
${startAgain}
</div>`,
  );
}

/** The recovery codes, shown this once; the page that follows an enrolment or a request for new ones. */
export function recoveryCodesPage(page: {
  staff: Member;
  csrfToken: string;
  codes: readonly string[];
  /** The factor just set up, if this follows an enrolment. */
  enrolled?: 'authenticator app' | 'passkey';
}): string {
  return signedInPage({
    title: 'Your recovery codes',
    staff: page.staff,
    csrfToken: page.csrfToken,
    body: html`${page.enrolled ? html`<p class="notice" role="status">Your ${page.enrolled} is set up.</p>` : ''}
<p>Each of these codes signs you in once in place of a code from the app, if you lose your phone. Keep them somewhere safe, apart from your phone: they are shown only now.</p>
<ul class="plain" id="recoveryCodes">${page.codes.map((c) => html`<li><code>${c}</code></li>`)}</ul>
<p><a class="button positive" href="/console/members" id="continueToConsole">I have kept them: continue to the console</a></p>`,
  });
}

/** After a sign-in with a recovery code: how many are left, and where to make new ones. */
export function recoveryCodeUsedPage(page: { staff: Member; csrfToken: string; left: number }): string {
  const left = page.left === 1 ? 'One recovery code is left.' : `${page.left === 0 ? 'No' : page.left} recovery codes are left.`;
  return signedInPage({
    title: 'Signed in with a recovery code',
    staff: page.staff,
    csrfToken: page.csrfToken,
    body: html`<p class="notice" role="status" id="recoveryCodesLeft">That recovery code is now used up. ${left}</p>
<form method="post" action="/console/second-factor/recovery-codes" class="card narrow">
${csrfField(page.csrfToken)}
<p>New codes replace every code you still have.</p>
<p><button type="submit" id="newRecoveryCodes">Make ten new recovery codes</button></p>
</form>
<p><a href="/console/members" id="continueToConsole">Continue to the console</a></p>`,
  });
}
