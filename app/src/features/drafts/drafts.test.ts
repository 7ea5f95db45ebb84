// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, TEST_HOST, type TestApp } from '../../testing/appHarness';
import { draftsModule, DISCARD_CHANGES, SIGN_IN_ENDED } from './index';
import { diaryModule } from '../diary';
import { teamModule } from '../contacts';
import { ENDPOINTS } from '../../../../lib/endpoints';

// Runs even when a test fails between faking and restoring setTimeout in its open step, so a faked
// clock can't leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

const JSON_TYPE = { 'Content-Type': 'application/json;charset=UTF-8' };

interface Form {
  name: string;
  screen: string;
  /**
   * Endpoint path of the form's save; savesOf puts TEST_HOST before it and matches request URLs by
   * that prefix.
   */
  save: string;
  /** From home to the form, with something typed into it. */
  open(app: TestApp): Promise<void>;
  tapSave(): void;
  /** What the form holds. */
  typed(): string;
}

const field = <T extends HTMLElement = HTMLInputElement>(selector: string) => document.querySelector<T>(selector)!;

const forms: Form[] = [
  {
    name: 'a new contact',
    screen: 'MyTeam_AddNew',
    save: ENDPOINTS.team.save,
    async open(app) {
      // The contact screens' controllers are live 500 ms after start.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      vi.advanceTimersByTime(500);
      vi.useRealTimers();
      app.commons.showPage('#MyTeam_Home');
      await vi.waitFor(() => expect(app.shell.getScreen('MyTeam_AddNew')?.controller).toBeTruthy());
      app.commons.showPage('#MyTeam_AddNew');
      field('[id="new_name"]').value = 'Dr Ana Ruiz';
    },
    tapSave: () => field('#MyTeam_AddNew [data-action="save"]').click(),
    typed: () => field('[id="new_name"]').value,
  },
  {
    name: 'a new diary entry',
    screen: 'diaryAddPage',
    save: ENDPOINTS.diary.save,
    async open(app) {
      app.commons.showPage('#diaryHomePage');
      // Showing the list from home is what starts loading the add screen, so the test waits until
      // the shell holds it.
      await vi.waitFor(() => expect(app.shell.hasScreen('diaryAddPage')).toBe(true));
      app.commons.showPage('#diaryAddPage');
      // Typed after the screen is shown, because showing it clears the form and records the values
      // that changes are counted from.
      field<HTMLTextAreaElement>('#diaryAddEntry').value = 'Soup at noon';
    },
    tapSave: () => field('#diaryAddPage [data-action="save"]').click(),
    typed: () => field<HTMLTextAreaElement>('#diaryAddEntry').value,
  },
];

const savesOf = (app: TestApp, form: Form) =>
  app.platform.requests.filter((pending) => pending.request.url.startsWith(`${TEST_HOST}${form.save}`));
/**
 * Alerts and questions alike, in the order shown.
 */
const messages = (app: TestApp) => app.platform.dialogsShown.map((dialog) => dialog.message);

async function savingThenHome(form: Form): Promise<TestApp> {
  const app = startTestApp({ features: [draftsModule, diaryModule, teamModule] });
  await form.open(app);
  form.tapSave();
  // The save must already be sent when Home is asked for: sending it registers the save under way,
  // and without that the changed form would bring up the discard question.
  expect(savesOf(app, form)).toHaveLength(1);
  app.commons.showHomePage();
  return app;
}

describe.each(forms)('leaving $name while it is being saved', (form) => {
  it('asks nothing, waits visibly, and goes where the member asked once it is stored', async () => {
    const app = await savingThenHome(form);
    expect([app.shell.current?.id, app.ctx.loading.showing, messages(app)]).toEqual([form.screen, true, []]);
    // A second way out meanwhile (the browser's back): still no question; the last ask wins.
    void app.shell.back();
    app.commons.showHomePage();
    expect(messages(app)).toEqual([]);

    // The waiting leave is retried in place of the form's own way on, so the diary form ends on
    // homePage here and not on its list.
    savesOf(app, form)[0]!.respond(200, JSON.stringify({ object: { id: 1 } }), JSON_TYPE);
    await app.settle();
    expect(app.shell.current?.id).toBe('homePage');
    expect(messages(app)).not.toContain(DISCARD_CHANGES);
    expect(savesOf(app, form)).toHaveLength(1);
  });

  it('not stored: the form stays as typed, the leave is dropped, and a later leave asks', async () => {
    const app = await savingThenHome(form);
    // A failed save leaves the recorded values alone, so what was typed still counts as a change
    // when Home is asked for again below.
    savesOf(app, form)[0]!.respond(500, '');
    await app.settle();
    expect([app.shell.current?.id, form.typed(), app.ctx.loading.showing]).toEqual([form.screen, form.typed(), false]);
    expect(form.typed()).not.toBe('');
    // Only the question is ruled out, since the failure itself may be told in an alert.
    expect(messages(app)).not.toContain(DISCARD_CHANGES);

    app.commons.showHomePage();
    expect(messages(app).at(-1)).toBe(DISCARD_CHANGES);
    expect(app.shell.current?.id).toBe(form.screen);
  });

  it('an ended sign-in still leads to the sign-in screen, the form held', async () => {
    const app = await savingThenHome(form);
    // A change to the sign-in screen is exempt from waiting for the save; the form's values are
    // held at that moment.
    savesOf(app, form)[0]!.respond(401, '');
    await app.settle();
    expect(app.shell.current?.id).toBe('loginPage');
    // The exact list also proves that the failed save adds no alert of its own.
    expect(messages(app)).toEqual([SIGN_IN_ENDED]);
  });
});

it('a stored entry lands on its list as before, and Home then leaves at once, with nothing to discard', async () => {
  const app = startTestApp({ features: [draftsModule, diaryModule, teamModule] });
  // Takes the second form by position, so the order of the forms array matters here.
  const [, diary] = forms;
  await diary!.open(app);
  diary!.tapSave();
  // With no leave waiting, the save lands on the list. The recorded values and the save under way
  // are dropped before that, or this change of screen would itself be questioned or held.
  savesOf(app, diary!)[0]!.respond(200, JSON.stringify({ object: { id: 1 } }), JSON_TYPE);
  await app.settle();
  // The save's own way on: the list, as before.
  expect(app.shell.current?.id).toBe('diaryHomePage');
  app.commons.showHomePage();
  expect([app.shell.current?.id, messages(app)]).toEqual(['homePage', ['The diary has been saved!']]);
});
