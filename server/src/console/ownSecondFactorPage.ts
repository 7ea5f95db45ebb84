/*
 * Draws the page on which a signed-in account looks after its second factors, from values the
 * caller has gathered. Its forms post to addresses under `/console/second-factor`, with the form
 * token passed along. Passkeys and the authenticator app each have a card, and those two decide
 * whether the form for new recovery codes appears.
 */
import type { Member } from '../storage/accounts.js';
import type { Passkey } from '../storage/secondFactors.js';
import { html } from '../pages/html.js';
import { csrfField, signedInPage } from './layout.js';
import { shownTime } from './programmeTime.js';
import { authenticatorSetup, passkeyForm, passkeyScripts } from './secondFactorPages.js';

/** A signed-in account's own second factors: its passkeys (and another), its app, its recovery codes. */
export function ownSecondFactorPage(page: {
  staff: Member;
  csrfToken: string;
  zone: string;
  /**
   * An empty list shows "None." and, unless the app is set up, also leaves out the recovery codes
   * form.
   */
  passkeys: readonly Passkey[];
  /** The browser's options for another passkey, where passkeys can be made. */
  passkeyOptions?: unknown;
  /** Set up already, or the secret of one to set up now; undefined when none can be. */
  app: 'set up' | { secret: string; qrSvg: string } | undefined;
  /**
   * Seen only when the recovery codes form is shown. 1 has a wording of its own; 0 reads "0
   * recovery codes are left."
   */
  recoveryCodesLeft: number;
  problem?: string;
  notice?: string;
}): string {
  // The passkey form and the scripts at the foot of the page get this same object, so they cannot
  // differ on whether there are passkey options.
  const state = { csrfToken: page.csrfToken, passkeyOptions: page.passkeyOptions };
  // `'set up'` and `undefined` are tested before the setup form is drawn, so `authenticatorSetup`
  // gets the object with the secret and the QR code.
  const { app } = page;
  return signedInPage({
    title: 'Second factor',
    section: 'second-factor',
    staff: page.staff,
    csrfToken: page.csrfToken,
    body: html`${page.notice ? html`<p class="notice" role="status">${page.notice}</p>` : ''}
${page.problem ? html`<p class="problem" role="alert">${page.problem}</p>` : ''}
<div class="card narrow">
<h2>Passkeys</h2>
${
  page.passkeys.length === 0
    ? html`<p class="muted">None.</p>`
    : html`<ul class="plain" id="passkeys">${page.passkeys.map(
        (p) =>
          html`<li>Added ${shownTime(p.createdAt, page.zone)}${p.lastUsedAt ? html`, last used ${shownTime(p.lastUsedAt, page.zone)}` : ''}</li>`,
      )}</ul>`
}
${passkeyForm(state, {
  purpose: 'register',
  action: '/console/second-factor/passkeys',
  heading: 'Add a passkey',
  text: 'Another security key, phone or computer, so that losing one does not lock you out.',
  button: 'Add a passkey',
  id: 'addPasskey',
})}
</div>
<div class="card narrow">
<h2>Authenticator app</h2>
${
  app === 'set up'
    ? html`<p id="authenticatorState">Set up.</p>`
    : app === undefined
      ? html`<p class="muted">This console cannot set up authenticator apps (no SECOND_FACTOR_KEY).</p>`
      : authenticatorSetup(page.csrfToken, page.staff.email, app, '/console/second-factor/app')
}
</div>
${
  page.passkeys.length === 0 && app !== 'set up'
    ? ''
    : html`<form method="post" action="/console/second-factor/recovery-codes" class="card narrow">
${csrfField(page.csrfToken)}
<h2>Recovery codes</h2>
<p id="recoveryCodesCount">${page.recoveryCodesLeft === 1 ? 'One recovery code is left.' : `${page.recoveryCodesLeft} recovery codes are left.`} New codes replace every code you still have.</p>
<p><button type="submit" id="newRecoveryCodes">Make ten new recovery codes</button></p>
</form>`
}
${passkeyScripts(state)}`,
  });
}
