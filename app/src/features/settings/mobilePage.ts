/*
 * Binds the mobile-number form afresh on each `beforeShow`, so the field, its mark and the
 * one-request guard start clean with every visit. A submit passes the busy check, then the number
 * check, and only then reaches `commons.ajax`, whose callbacks deal with success, failure, sending
 * and the end. `sending` and `underWay` tie those callbacks together: sending starts both, the end
 * closes both, and success goes through `underWay` to leave for the home screen.
 */
import type { AppContext } from '../../appContext';
import { markField } from '../../common/fieldMarks';
import { draftsOf, saveUnderWay, type SaveUnderWay } from '../drafts';
import { OneRequestPerTap } from '../../common/oneRequestPerTap';
import { ENDPOINTS } from '../../../../lib/endpoints';
import { ajaxFailure, failureMessage, refusedWords, unconfirmedWords } from '../../net/failure';

export const MOBILE_FILE = 'settings/mobilePage';
export const loadMobilePage = () => import('./mobilePage.html?raw');

const INVALID_NUMBER = 'Invalid phone number format (If your number is 04 12341234, enter it as +61412341234)';
const CHANGE_WORDS = {
  refused: refusedWords('change your mobile number', true),
  unanswered: 'Your mobile number could not be changed. Check your connection and try again.',
  unconfirmed: unconfirmedWords('your mobile number', 'changed', 'Submit'),
};

/** The mobile-number screen: an emptied field each time, the number checked before it is sent. */
export function installMobilePage(ctx: AppContext): void {
  const { shell, commons } = ctx;

  shell.on('beforeShow', 'mobilePage', (screen) => {
    commons.logInDb('tavvi-app', 'settings', 'onChangeMobilePage');
    const form = screen.element.querySelector<HTMLFormElement>('[id="mobileForm"]');
    const field = screen.element.querySelector<HTMLInputElement>('[id="mob"]');
    if (!form || !field) return;
    field.value = '';
    markField(field, false);
    draftsOf(ctx)?.settled(screen);
    // Each visit gets its own guard, and assigning `onsubmit` replaces the handler of the visit
    // before, so one submit is never handled twice.
    const sending = new OneRequestPerTap(form.querySelector<HTMLButtonElement>('button[type="submit"]'));
    form.onsubmit = (event) => {
      event.preventDefault();
      if (sending.busy) return;
      markField(field, false);
      const phoneNumber = field.value;
      if (!commons.isMobileNumber(phoneNumber)) {
        markField(field, true);
        commons.alert(INVALID_NUMBER);
        return;
      }
      // One per submit, null until the sending callback fills it, hence the `?.` in the callbacks
      // below.
      let underWay: SaveUnderWay | null = null;
      commons.ajax(
        'post',
        `${commons.getHost()}${ENDPOINTS.phoneNumber}`,
        {
          phoneNumber,
        },
        () => {
          commons.logInDb('tavvi-app', 'settings', 'changedMobile', { phoneNumber });
          commons.alert('Your mobile number was successfully changed!');
          // Going home is handed to `saved` instead of being called here, so with `underWay` still
          // null the success alert shows but the screen stays.
          underWay?.saved(() => commons.showHomePage());
        },
        // Said, and the number stays in the field to try again.
        (response) => commons.alert(failureMessage(ajaxFailure(response), CHANGE_WORDS)),
        () => {
          sending.sent();
          underWay = saveUnderWay(ctx, screen.id);
        },
        () => {
          sending.ended();
          underWay?.ended();
        },
      );
    };
  });
}
