import type { AppContext } from '../../appContext';
import { OneRequestPerTap } from '../../common/oneRequestPerTap';
import { markField } from '../../common/fieldMarks';
import { ENDPOINTS } from '../../../../lib/endpoints';
import { ajaxFailure, failureMessage, refusedWords, unconfirmedWords } from '../../net/failure';

export const RECOVERY_SENT = 'A new password has been sent to your email address';
export const RECOVERY_INVALID = 'Please enter a valid email';
const RECOVERY_WORDS = {
  refused: refusedWords('send a new password', true),
  unanswered: 'A new password could not be sent. Check your connection and try again.',
  unconfirmed: unconfirmedWords('a new password', 'sent', 'Submit'),
};

/** The recovery screen: reset and bound anew each time it is about to be shown. */
export function installRecovery(ctx: AppContext): void {
  const { shell, doc, platform } = ctx;
  shell.on('beforeShow', 'forgotPage', () => {
    const commons = ctx.commons;
    const field = doc.getElementById('uniqueRef') as HTMLInputElement;
    const form = doc.getElementById('forgotForm') as HTMLFormElement;
    const link = doc.getElementById('password_change_link') as HTMLAnchorElement;
    // The mark says why in a line of its own, not by colour alone; typing takes it away.
    const line = doc.getElementById('uniqueRef_error');
    const mark = (invalid: boolean) => {
      markField(field, invalid);
      if (line) line.hidden = !invalid;
    };
    field.value = '';
    mark(false);
    field.oninput = () => mark(false);
    link.onclick = (event) => {
      event.preventDefault();
      platform.browser.open(`${commons.getHost()}${ENDPOINTS.changePassword}`);
    };
    const sending = new OneRequestPerTap(form.querySelector<HTMLButtonElement>('button[type="submit"]'));
    form.onsubmit = (event) => {
      event.preventDefault();
      // A second tap would mail a second temporary password, and the first would no longer work.
      if (sending.busy) return;
      mark(false);
      const text = field.value;
      if (!commons.isEmail(text)) {
        mark(true);
        commons.alert(RECOVERY_INVALID);
        return;
      }
      commons.ajax(
        'post',
        `${commons.getHost()}${ENDPOINTS.recovery}`,
        { uniqueRef: text },
        () => {
          field.value = '';
          commons.alert(RECOVERY_SENT);
        },
        // Said, and the address stays in the field to try again.
        (response) => commons.alert(failureMessage(ajaxFailure(response), RECOVERY_WORDS)),
        sending.sent,
        sending.ended,
      );
    };
  });
}
