// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, TEST_HOST, type TestApp } from '../../testing/appHarness';
import { vitrackModule } from '../vitrack';
import { byId } from './formEngine';
import { loadWeeklyProgressScreen } from './questionnaireScreens';

// Some tests freeze the date at 2024-09-03; undoing that here, and not at the end of those tests,
// restores the clock even when an assertion fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

const JSON_TYPE = { 'Content-Type': 'application/json;charset=UTF-8' };
const POLL = `${TEST_HOST}/poll/rest/secured`;

/**
 * Requests stay in the harness list after they are answered, in the order they were sent. So
 * `.at(-1)` is the newest visit's request, and a test can pick out an earlier one by position.
 */
const listRequests = (app: TestApp, id: number) =>
  app.platform.requests.filter((pending) => pending.request.url === `${POLL}/getquestionaireanswers.json?id=${id}`);
/**
 * Counts answered uploads too: after one failed and one repeated save the length is 2, not 1.
 */
const uploads = (app: TestApp) =>
  app.platform.requests.filter((pending) => pending.request.url === `${POLL}/savequestionaireanswer.json`);

/**
 * Maps questionnaire id to screen id. The ids inside a form come from the number instead, as in
 * `14_form` and `save_14`, which is why the helpers below take the number.
 */
const SCREENS = { 14: 'starting_point', 15: 'my_goals', 16: 'weeklyProgressPage' } as const;

/** Opens a questionnaire screen from home and answers its request with these records. */
async function open(
  id: 14 | 15 | 16,
  records: unknown[] = [],
  app = startTestApp({ features: [vitrackModule] }),
): Promise<TestApp> {
  // The Weekly Progress screen comes from a file fetched on demand, so it has to be held before
  // `showPage` can show it. The other two screens need no such wait.
  if (id === 16) await loadWeeklyProgressScreen(app.ctx);
  app.commons.showPage(`#${SCREENS[id]}`);
  // On a revisit the last form stays on view until the answers have built the new one.
  const shown = form(app, id);
  // On a revisit the list also holds the earlier visit's request with the same address, so the
  // last one is answered. It can be read straight after `showPage` because the request is sent
  // while the screen is being shown.
  listRequests(app, id)
    .at(-1)!
    .respond(200, JSON.stringify({ object: records }), JSON_TYPE);
  // While no form exists, `??` hands back `shown` itself, so the check fails and is tried again.
  // On a revisit the old form equals `shown` until it is replaced. Either way the wait ends once a
  // newly built form is in place.
  await vi.waitFor(() => expect(form(app, id) ?? shown).not.toBe(shown));
  return app;
}

/**
 * Looks the form up afresh on each call, so after a rebuild the helpers work on the new form and
 * not on a detached one. Before the first build there is none, and `field` must not be called yet.
 */
const form = (app: TestApp, id: number) => byId<HTMLFormElement>(app.shell.getScreen(SCREENS[id as 14])!.element, `${id}_form`);
const field = (app: TestApp, id: number, controlId: string) => byId<HTMLInputElement>(form(app, id)!, controlId)!;
const save = (app: TestApp, id: number) => field(app, id, `save_${id}`) as unknown as HTMLButtonElement;
const messages = (app: TestApp) => app.platform.dialogsShown.map((dialog) => dialog.message);

/** The usage events other than the home screen's own visit. */
const actions = (app: TestApp) =>
  app
    .events()
    .filter(([module]) => module !== 'homePage')
    .map(([module, action, statement]) => [module, action, statement]);

describe('first visit of a user without answers', () => {
  it("Starting Point: five empty fields, today's date, reported once built", async () => {
    // Only `Date` is faked: the real timers must keep running, or `vi.waitFor` in `open` could not
    // poll. Month 8 is September, since JavaScript counts months from 0.
    vi.useFakeTimers({ now: new Date(2024, 8, 3, 10, 0), toFake: ['Date'] });
    const app = startTestApp({ features: [vitrackModule] });
    app.commons.showPage('#starting_point');
    // The visit is reported as the last step of building the form, so with the answers still
    // outstanding there must be no event yet.
    expect(app.events().some(([module]) => module === 'startingPoint')).toBe(false);
    await open(14, [], app);
    expect(['4', '5', '1', '2', '3'].map((qid) => field(app, 14, qid).value)).toEqual(['', '', '', '', '']);
    expect(field(app, 14, '6').value).toBe('2024-09-03');
    expect(app.events().at(-1)).toEqual(['startingPoint', 'onStartingPoint', '{"platform":"mobile"}']);
  });

  it('My Goals: heading, sliders off at their starting values, no aim ticked', async () => {
    const app = await open(15);
    expect(form(app, 15)!.querySelector('.q-heading')!.textContent).toBe('My goals for each day this week:');
    // Each row is value, disabled, box ticked. A slider holds a value even while it is off, so the
    // disabled state, not the value, tells whether the question is answered.
    expect(
      ['1', '2', '4'].map((qid) => [
        field(app, 15, qid).value,
        field(app, 15, qid).disabled,
        field(app, 15, `${qid}_check`).checked,
      ]),
    ).toEqual([
      ['1', true, false],
      ['1', true, false],
      ['60', true, false],
    ]);
    expect(form(app, 15)!.querySelectorAll('fieldset input:checked')).toHaveLength(0);
    expect(app.events().at(-1)).toEqual(['myGoals', 'onMyGoals', '{"platform":"mobile"}']);
  });
});

describe('My Goals', () => {
  it('uploads fruit 2 and the first two aims, and reports the fields of the form', async () => {
    const app = await open(15);
    // Ticking the box switches slider 1 on. Sliders 2 and 4 stay off, and so are missing from the
    // uploaded questions below although they hold values.
    field(app, 15, '1_check').click();
    field(app, 15, '1').value = '2';
    field(app, 15, 'drink_less_soft').click();
    field(app, 15, 'eat_smaller_portions').click();
    save(app, 15).click();
    const [upload] = uploads(app);
    expect(upload!.request.headers['Content-Type']).toBe('application/json; charset=utf-8');
    const body = JSON.parse(upload!.request.body!) as {
      scoring: string;
      questions: Array<{ qid: string; answer_option: string }>;
    };
    expect(body.scoring).toBe('false');
    // The ticked aims travel as one record for question 3, their labels joined by a comma without
    // a space.
    expect(body.questions.map((q) => [q.qid, q.answer_option])).toEqual([
      ['1', '2'],
      ['3', 'Drink less soft drinks,Eat smaller portions'],
    ]);
    upload!.respond(200, '{"object":[]}', JSON_TYPE);
    await app.settle();
    expect(messages(app).at(-1)).toBe('Your goals have been saved successfully!');
    // The event carries the form's fields by name, not the uploaded records: the slider gives its
    // value as a string, ticked aims give "on", and the sliders that are off and the slider's own
    // enabling box are absent.
    expect(actions(app).at(-1)).toEqual([
      'myGoals',
      'createMyGoals',
      '{"platform":"mobile","num_days_eat_fruit":"2","drink_less_soft":"on","eat_smaller_portions":"on"}',
    ]);
    expect(app.shell.current?.id).toBe('homePage');
  });

  it('shows the newest upload on the next visit', async () => {
    const stamp = '2024-09-03 10:00:00';
    // Question 2 belongs to an upload two days older than the other two records. The form has at
    // least four questions, so all three records pass the cut by question count, and it is
    // `createTime` that keeps the older one out: slider 1 comes up on at 2, slider 2 stays off.
    const app = await open(15, [
      { qid: '2', answer_option: '4', createTime: '2024-09-01 08:00:00' },
      { qid: '1', answer_option: '2', createTime: stamp },
      { qid: '3', answer_option: 'Drink less soft drinks,Eat smaller portions', createTime: stamp },
    ]);
    expect([field(app, 15, '1').value, field(app, 15, '1').disabled, field(app, 15, '2').disabled]).toEqual(['2', false, true]);
    expect(Array.from(form(app, 15)!.querySelectorAll<HTMLInputElement>('fieldset input:checked')).map((box) => box.id)).toEqual([
      'drink_less_soft',
      'eat_smaller_portions',
    ]);
  });

  it('refuses a form with nothing answered', async () => {
    const app = await open(15);
    // The sliders already hold starting values at this point, but being off they do not count as
    // answers, so the save stops before any upload.
    save(app, 15).click();
    expect(messages(app).at(-1)).toBe('Please pick at least one option.');
    expect(uploads(app)).toHaveLength(0);
  });

  it('stores one copy for a double tap, and can save again after a failed upload', async () => {
    const app = await open(15);
    field(app, 15, '2_check').click();
    save(app, 15).click();
    // The first tap has disabled the button, and a click on a disabled button runs no handler, so
    // the second tap adds no upload.
    save(app, 15).click();
    expect(uploads(app)).toHaveLength(1);
    expect(save(app, 15).disabled).toBe(true);
    // A failed upload must leave the member on the form with Save enabled again, so that the retry
    // below goes out as a second request.
    uploads(app)[0]!.respond(500, 'broken', {}, 'Internal Server Error');
    await app.settle();
    expect(app.shell.current?.id).toBe('my_goals');
    expect(save(app, 15).disabled).toBe(false);
    save(app, 15).click();
    expect(uploads(app)).toHaveLength(2);
  });

  it("tells the server's reason when it refuses an upload, and can save again", async () => {
    const app = await open(15);
    field(app, 15, '2_check').click();
    save(app, 15).click();
    const reason = 'This questionnaire has been sent 20 times today. Please try again tomorrow.';
    // The `message` of the server's reply is shown word for word in place of the app's own refusal
    // text.
    uploads(app)[0]!.respond(429, JSON.stringify({ message: reason }), JSON_TYPE, 'Too Many Requests');
    await app.settle();
    expect(messages(app).at(-1)).toBe(reason);
    expect(save(app, 15).disabled).toBe(false);
  });

  it("an upload still open when the screen was left does not block the next visit's Save", async () => {
    const app = await open(15);
    field(app, 15, '2_check').click();
    save(app, 15).click();
    expect(uploads(app)).toHaveLength(1);
    // Leaves while the upload is unanswered. The disabled Save belongs to the form of this visit;
    // the next visit builds a new form with its own button, which starts enabled.
    app.commons.showPage('#homePage');
    await open(15, [], app);
    field(app, 15, '2_check').click();
    save(app, 15).click();
    expect(uploads(app)).toHaveLength(2);
  });

  it('on a revisit the last form stays on view, but saves nothing until the new answers are in; an older answer builds nothing', async () => {
    const app = await open(15);
    const old = form(app, 15)!;
    field(app, 15, '2_check').click();
    // Leaving and returning twice puts two answer requests in flight at once, with the first
    // visit's form still on view.
    app.commons.showPage('#homePage');
    app.commons.showPage('#my_goals');
    app.commons.showPage('#homePage');
    app.commons.showPage('#my_goals');
    expect(form(app, 15)).toBe(old);
    // The held form's Save has lost its handler and is disabled, so the ticked slider 2 is not
    // uploaded.
    save(app, 15).click();
    expect(uploads(app)).toHaveLength(0);
    // The skipped first entry is the request already answered by `open`. With it the three
    // requests are numbered 1, 2 and 3 on the screen, and only 3 may build a form.
    const [, older, newest] = listRequests(app, 15);
    newest!.respond(
      200,
      JSON.stringify({ object: [{ qid: '1', answer_option: '2', createTime: '2024-09-03 10:00:00' }] }),
      JSON_TYPE,
    );
    await vi.waitFor(() => expect(form(app, 15)).not.toBe(old));
    const built = form(app, 15);
    // The late answer is empty, so if it were used it would rebuild the form with slider 1 off.
    // Its number 2 no longer matches the newest 3, and the form already built stays the same
    // element.
    older!.respond(200, JSON.stringify({ object: [] }), JSON_TYPE);
    await app.settle();
    expect([form(app, 15), field(app, 15, '1').value, field(app, 15, '1').disabled]).toEqual([built, '2', false]);
    // Slider 1 was switched on by the prefill, and that alone counts as an answer, so the new form
    // can be saved without touching it.
    save(app, 15).click();
    expect(uploads(app)).toHaveLength(1);
  });

  it('leaves Save usable when the tap finds no network', async () => {
    const app = await open(15);
    field(app, 15, '2_check').click();
    // Without a connection no upload starts, so Save must not be disabled: no reply would come to
    // enable it again, and the second tap below depends on it.
    app.platform.connection = 'none';
    save(app, 15).click();
    expect(messages(app).at(-1)).toBe('Error: No network connection');
    app.platform.connection = 'wifi';
    save(app, 15).click();
    expect(uploads(app)).toHaveLength(1);
  });
});

describe('the order of alert, event and navigation after a save', () => {
  // Alert first holds for all three. Starting Point then goes home before it reports the save,
  // while the other two report first; `eventBeforeHome` pins that difference.
  it.each([
    {
      id: 14 as const,
      alert: 'Your starting point has been saved successfully!',
      event: ['startingPoint', 'createStartingPoint'],
      eventBeforeHome: false,
    },
    {
      id: 15 as const,
      alert: 'Your goals have been saved successfully!',
      event: ['myGoals', 'createMyGoals'],
      eventBeforeHome: true,
    },
    {
      id: 16 as const,
      alert: 'Your weekly progress has been saved successfully!',
      event: ['myProgress', 'createMyProgress'],
      eventBeforeHome: true,
    },
  ])('questionnaire $id', async ({ id, alert, event, eventBeforeHome }) => {
    const app = await open(id);
    // Starting Point refuses to save until all five measurements are in range, its date being
    // filled already. For the other two one ticked slider is enough.
    if (id === 14)
      for (const [qid, value] of [
        ['1', '170'],
        ['2', '70'],
        ['3', '90'],
        ['4', '120'],
        ['5', '80'],
      ])
        field(app, 14, qid!).value = value!;
    else field(app, id, '1_check').click();
    let atHome: { alert: string | undefined; event: string | undefined } | undefined;
    // Takes the snapshot at the moment home is about to show. It is registered after the form is
    // built, so it catches the move that follows the save.
    app.shell.on('beforeShow', 'homePage', () => {
      atHome = { alert: messages(app).at(-1), event: actions(app).at(-1)?.slice(0, 2).join('/') };
    });
    save(app, id).click();
    uploads(app)[0]!.respond(200, '{"object":[]}', JSON_TYPE);
    await app.settle();
    expect(atHome?.alert).toBe(alert);
    // For questionnaire 14 the newest event at that moment is still the visit,
    // `startingPoint/onStartingPoint`, so the comparison gives false as expected. The next check
    // shows that the save is reported in the end.
    expect(atHome?.event === event.join('/')).toBe(eventBeforeHome);
    expect(actions(app).at(-1)!.slice(0, 2)).toEqual(event);
    expect(app.shell.current?.id).toBe('homePage');
  });
});

describe('Starting Point', () => {
  it('checks a field on leaving it and clears the mark on entering it', async () => {
    const app = await open(14);
    const height = field(app, 14, '1');
    // 99 lies just below the lower bound of 100.
    height.value = '99';
    height.dispatchEvent(new FocusEvent('blur'));
    expect([field(app, 14, '1_error').textContent, height.classList.contains('invalid')]).toEqual([
      'Must be between 100 and 250',
      true,
    ]);
    // Leaving a field marks it and shows its text, but opens no dialog; alerts are kept for the
    // Save button.
    expect(app.platform.dialogsShown).toHaveLength(0);
    height.dispatchEvent(new FocusEvent('focus'));
    expect([field(app, 14, '1_error').textContent, height.classList.contains('invalid')]).toEqual(['', false]);
  });

  it('refuses an emptied date with its mark and the one summary alert', async () => {
    const app = await open(14);
    for (const [qid, value] of [
      ['1', '170'],
      ['2', '70'],
      ['3', '90'],
      ['4', '120'],
      ['5', '80'],
    ])
      field(app, 14, qid!).value = value!;
    // The five measurements are valid, so the emptied date is the sole reason for the refusal.
    field(app, 14, '6').value = '';
    save(app, 14).click();
    expect(field(app, 14, '6').classList.contains('invalid')).toBe(true);
    expect(messages(app)).toEqual(['Please enter a valid value for all highlighted fields']);
    expect(uploads(app)).toHaveLength(0);
    // Now a measurement and the date are both missing. The press must still add just one alert,
    // which makes two in total over both presses.
    field(app, 14, '1').value = '';
    save(app, 14).click();
    expect(messages(app)).toHaveLength(2);
  });

  it('prefills the stored measurements but not the date', async () => {
    // Today is set apart from the stored date of 1 August, so the last value expected below can
    // only come from the clock and not from the record for question 6.
    vi.useFakeTimers({ now: new Date(2024, 8, 3, 10, 0), toFake: ['Date'] });
    const stamp = '2024-08-01 10:00:00';
    const app = await open(
      14,
      [
        ['4', '120'],
        ['5', '80'],
        ['1', '170'],
        ['2', '70'],
        ['3', '90'],
        ['6', '01-08-2024'],
      ].map(([qid, answer_option]) => ({ qid, answer_option, createTime: stamp })),
    );
    expect(['4', '5', '1', '2', '3', '6'].map((qid) => field(app, 14, qid).value)).toEqual([
      '120',
      '80',
      '170',
      '70',
      '90',
      '2024-09-03',
    ]);
  });
});
