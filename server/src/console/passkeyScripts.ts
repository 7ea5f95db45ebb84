import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** The browser half of WebAuthn, as its package ships it for a page without a bundler (global SimpleWebAuthnBrowser). */
export function webAuthnBrowserScript(): string {
  const entry = createRequire(import.meta.url).resolve('@simplewebauthn/browser');
  return readFileSync(join(dirname(dirname(entry)), 'dist', 'bundle', 'index.umd.min.js'), 'utf8');
}

/**
 * The console's one script of its own, on the passkey steps only: the button of a
 * `form[data-passkey]` asks the browser for a passkey with the form's options, puts the
 * answer in the form and sends it as any form is sent (its form token with it). Without
 * WebAuthn in the browser the passkey form is hidden and the codes remain.
 */
export const PASSKEY_SCRIPT = `(() => {
  'use strict';
  for (const form of document.querySelectorAll('form[data-passkey]')) {
    const section = form.closest('[data-passkey-section]') || form;
    const browser = window.SimpleWebAuthnBrowser;
    if (!browser || !browser.browserSupportsWebAuthn()) {
      section.hidden = true;
      continue;
    }
    const problem = section.querySelector('[data-passkey-problem]');
    const button = form.querySelector('button');
    button.addEventListener('click', async () => {
      button.disabled = true;
      try {
        const optionsJSON = JSON.parse(form.dataset.options);
        const answer = form.dataset.passkey === 'register'
          ? await browser.startRegistration({ optionsJSON })
          : await browser.startAuthentication({ optionsJSON });
        form.elements.credential.value = JSON.stringify(answer);
        form.submit();
      } catch (err) {
        button.disabled = false;
        if (problem) {
          problem.textContent = 'No passkey was used. Please try again, or use a code below.';
          problem.hidden = false;
        }
      }
    });
  }
})();
`;
