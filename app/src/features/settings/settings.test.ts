// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, TEST_HOST, type TestApp } from '../../testing/appHarness';
import { settingsModule } from '.';

/**
 * Compared in full with the alert's message, so a change to the screen's wording must be made here
 * as well.
 */
const INVALID = 'Invalid phone number format (If your number is 04 12341234, enter it as +61412341234)';
let app: TestApp;
/**
 * Looks the element up at each call, so parts of the fetched mobile screen are found only once it
 * has been added. The `!` checks nothing at run time: a missing id fails at the first use of the
 * result.
 */
const el = <T extends HTMLElement>(id: string) => document.querySelector<T>(`[id="${id}"]`)!;
/**
 * Hands the event back so that a test can read `defaultPrevented`. That flag can only become true
 * on a cancelable event, hence the explicit option.
 */
const click = (element: HTMLElement) => {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
  element.dispatchEvent(event);
  return event;
};

// Each test gets its own app, and whatever start-up requested is dropped so that the request list
// begins with the test's own actions.
beforeEach(() => {
  app = startTestApp({ features: [settingsModule] });
  app.platform.requests.length = 0;
});

describe('the settings screen', () => {
  it('reports the visit, fetches the mobile screen, and Logout reports before the sign-in screen', async () => {
    app.commons.showPage('#settingsHomePage');
    // The whole list is compared, so this also shows that nothing was reported before the visit.
    expect(app.events()).toEqual([['settings', 'onSettings', '{"platform":"mobile"}']]);
    // Showing the settings screen starts the fetch but does not wait for it, so the test polls
    // until the shell holds the screen.
    await vi.waitFor(() => expect(app.shell.hasScreen('mobilePage')).toBe(true));
    click(el('settings_logout'));
    expect(app.events().at(-1)).toEqual(['settings', 'loggingOut', '{"platform":"mobile"}']);
    // The item's own target leads on; followed here by hand, as the shell's router would.
    app.commons.showPage(el('settings_logout').getAttribute('href')!);
    expect(app.shell.current?.id).toBe('loginPage');
    // The click itself only reports; the token goes when the sign-in screen is about to be shown.
    expect(app.platform.store.has('token')).toBe(false);
  });

  it('Back walks past the settings screens', async () => {
    app.commons.showPage('#settingsHomePage');
    await vi.waitFor(() => expect(app.shell.hasScreen('mobilePage')).toBe(true));
    // Leaves settings, mobile, settings at the end of the history. A plain single step back would
    // land on the mobile screen.
    app.commons.showPage('#mobilePage');
    app.commons.showPage('#settingsHomePage');
    expect(click(el('settings_back')).defaultPrevented).toBe(true);
    expect(app.shell.current?.id).toBe('homePage');
  });

  it('binds the step-back links present when it is shown', () => {
    const stepBack = document.createElement('a');
    stepBack.href = '#';
    stepBack.dataset.rel = 'back';
    // Must be in the document before the settings screen is shown: the handlers are given to the
    // links found at that moment, and a link added later would get none.
    app.shell.getScreen('diaryHomePage')!.element.append(stepBack);
    app.commons.showPage('#diaryHomePage');
    app.commons.showPage('#settingsHomePage');
    app.commons.showPage('#my_goals');
    click(stepBack);
    // The entry before is the settings screen: passed over, to the diary list.
    expect(app.shell.current?.id).toBe('diaryHomePage');
  });

  it.each([
    ['Largest', 'large-font'],
    ['Larger', 'medium-font'],
    ['Normal', 'small-font'],
  ])('choosing "%s" puts %s, alone of the three, on the root element', (label, font) => {
    app.commons.showPage('#settingsHomePage');
    const choice = el<HTMLSelectElement>('settings_font_size');
    expect(choice.selectedOptions[0]?.textContent).toBe('Normal');
    // Puts one class on first, so that the "Larger" and "Normal" rows fail if the handler adds a
    // class without removing the old one.
    choice.value = 'large-font';
    choice.dispatchEvent(new Event('change'));
    // Finds the option by its visible label, so each row ties the words the user reads to the
    // class that results.
    choice.value = Array.from(choice.options).find((option) => option.textContent === label)!.value;
    choice.dispatchEvent(new Event('change'));
    const classes = Array.from(document.documentElement.classList).filter((name) => name.endsWith('-font'));
    expect(classes).toEqual([font]);
  });
});

describe('the mobile number screen', () => {
  // The order matters: the settings visit starts the fetch, and the mobile screen can be shown,
  // and its field and form found, only after it has arrived.
  async function openMobile() {
    app.commons.showPage('#settingsHomePage');
    await vi.waitFor(() => expect(app.shell.hasScreen('mobilePage')).toBe(true));
    app.commons.showPage('#mobilePage');
    return { field: el<HTMLInputElement>('mob'), form: el<HTMLFormElement>('mobileForm') };
  }
  // Filters anew at each call, so call it after the submit whose request is wanted.
  const updates = () => app.platform.requests.filter((r) => r.request.url.endsWith('/phonenumber/update.json'));

  // The accepted form has nine digits after +61; two rows have eight and ten. The row with a
  // leading space shows that the text is not trimmed before the check, and `%j` quotes the value
  // so that this space and the empty text show in the test name.
  it.each([['0412341234'], ['+61 412 341 234'], ['+6141234123'], [' +61412341234'], ['+614123412345'], ['']])(
    'refuses %j: red outline and the format alert, nothing sent',
    async (typed) => {
      const { field, form } = await openMobile();
      field.value = typed;
      // `requestSubmit` fires the submit event; `submit()` would bypass the screen's handler.
      form.requestSubmit();
      expect(field.classList.contains('invalid')).toBe(true);
      expect(app.platform.dialogsShown.at(-1)?.message).toBe(INVALID);
      expect(updates()).toHaveLength(0);
    },
  );

  it('sends +61412341234, then reports, thanks and goes home', async () => {
    const { field, form } = await openMobile();
    expect(app.events().at(-1)?.slice(0, 2)).toEqual(['settings', 'onChangeMobilePage']);
    field.value = '+61412341234';
    form.requestSubmit();
    const [update] = updates();
    expect(update!.request.url).toBe(`${TEST_HOST}/home/rest/secured/phonenumber/update.json`);
    // The plus sign has to travel as %2B, since a bare + in a form body is read as a space.
    expect(update!.request.body).toBe('phoneNumber=%2B61412341234');
    update!.respond(200, '{"object":{"phoneNumber":"+61412341234"}}', { 'Content-Type': 'application/json' });
    await app.settle();
    // The order counts: the change is reported before the home screen's own visit.
    expect(app.events().slice(-2)).toEqual([
      ['settings', 'changedMobile', '{"platform":"mobile","phoneNumber":"+61412341234"}'],
      ['homePage', 'onHomePage', '{"platform":"mobile"}'],
    ]);
    expect(app.platform.dialogsShown.at(-1)?.message).toBe('Your mobile number was successfully changed!');
    expect(app.shell.current?.id).toBe('homePage');
  });

  it('a failed update stays on the screen with the number, and reports nothing', async () => {
    const { field, form } = await openMobile();
    field.value = '+61412341234';
    form.requestSubmit();
    // Counted after the submit but before the answer, so the comparison below isolates what the
    // failed answer adds.
    const events = app.events().length;
    updates()[0]!.respond(400, '{"message":"no"}', { 'Content-Type': 'application/json' }, 'Bad Request');
    await app.settle();
    expect([app.shell.current?.id, field.value, app.events().length]).toEqual(['mobilePage', '+61412341234', events]);
  });

  it('is emptied and unmarked each time it is shown', async () => {
    const { field, form } = await openMobile();
    // Leaves both a text and the invalid mark behind, so the second showing has something to
    // clear.
    field.value = 'wrong';
    form.requestSubmit();
    app.commons.showPage('#settingsHomePage');
    app.commons.showPage('#mobilePage');
    expect([field.value, field.classList.contains('invalid')]).toEqual(['', false]);
  });
});
