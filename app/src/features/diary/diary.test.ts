// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, TEST_HOST, type TestApp } from '../../testing/appHarness';
import { diaryModule } from './index';

// Several tests switch to a fake clock and do not switch back themselves. Restoring it here works
// even when a test fails halfway, so the next one starts on real time.
afterEach(() => {
  vi.useRealTimers();
});

const JSON_TYPE = { 'Content-Type': 'application/json;charset=UTF-8' };
const DIARY = `${TEST_HOST}/diary/rest/secured`;

/** The requests to one diary operation, oldest first. */
const sent = (app: TestApp, operation: string) =>
  app.platform.requests.filter((pending) => pending.request.url.startsWith(`${DIARY}/${operation}.json`));

/**
 * Answers the newest request for the operation, so it throws if none has gone out yet. An
 * `undefined` object sends `{}`, with no envelope content at all, while `null` sends
 * `{"object":null}`; the tests use the difference.
 */
const answer = (app: TestApp, operation: string, object: unknown) =>
  sent(app, operation)
    .at(-1)!
    .respond(200, JSON.stringify(object === undefined ? {} : { object }), JSON_TYPE);

/**
 * The `!` is for the compiler only: a selector that matches nothing gives null, and the test fails
 * at the first property it touches.
 */
const el = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const lastDialog = (app: TestApp) => app.platform.dialogsShown.at(-1);

/** Signed in, at home; then the diary list as the home tile opens it, screen files loaded. */
async function openDiary(entries: unknown[] = []): Promise<TestApp> {
  const app = startTestApp({ features: [diaryModule] });
  app.commons.showPage('#diaryHomePage');
  // The add and edit screens arrive after the list page is already showing. Waiting for both lets
  // a test open either at once, and only then is the pending list request answered.
  await vi.waitFor(() => expect(app.shell.hasScreen('diaryAddPage') && app.shell.hasScreen('diaryEditPage')).toBe(true));
  answer(app, 'list', entries);
  await app.settle();
  return app;
}

/**
 * The rows in document order, as when, text and target. `getAttribute` gives the href as written,
 * such as `#diaryEditPage?id=3`, where the `href` property would give the full resolved address.
 */
function listed(): Array<[string, string, string]> {
  return Array.from(document.querySelectorAll<HTMLAnchorElement>('#diary_list > li > a')).map((link) => [
    link.querySelector('.diary-when')!.textContent ?? '',
    link.querySelector('.diary-text')!.textContent ?? '',
    link.getAttribute('href') ?? '',
  ]);
}

describe('the diary list', () => {
  it('back from home to the removed add screen adds it again, empty', async () => {
    const app = await openDiary([]);
    app.commons.showPage('#diaryAddPage');
    el<HTMLTextAreaElement>('#diaryAddEntry').value = 'typed';
    app.commons.showHomePage();
    // Going home must really take the add screen out; otherwise the step back below would only
    // show the old one again, and its empty text would prove nothing about a rebuilt form.
    expect(app.shell.hasScreen('diaryAddPage')).toBe(false);
    await app.shell.back();
    expect(app.shell.current?.id).toBe('diaryAddPage');
    expect(el<HTMLTextAreaElement>('#diaryAddEntry').value).toBe('');
  });

  it('shows the notice when there are no entries, and reports the visit right after asking', async () => {
    const app = await openDiary([]);
    expect(el('#diary_empty').hidden).toBe(false);
    expect(el('#diary_empty').textContent).toContain('You do not currently have any diary entries.');
    expect(listed()).toEqual([]);
    const urls = app.platform.requests.map((pending) => pending.request.url);
    const listAt = urls.indexOf(`${DIARY}/list.json`);
    // The logging request has to be the very next one after the list request. The list's answer
    // comes later, so this pins that the visit is reported without waiting for the entries.
    expect(urls[listAt + 1]).toBe(`${TEST_HOST}/logging/rest/secured/loginpage.htm`);
    expect(app.events().at(-1)).toEqual(['diary', 'select', '{"platform":"mobile"}']);
  });

  it('lists newest first, with the weekday and the text exactly as stored', async () => {
    // Given oldest first, so the expected order can only come from sorting. The times cover both
    // ends of the 12-hour clock: 00:05 must read 12:05AM, and 12:30 must read 12:30PM.
    await openDiary([
      { id: 1, entry: 'oldest', date: '2016-03-05 21:07:33' },
      { id: 2, entry: 'a <b>bold</b> &amp; claim', date: '2016-03-08 12:30:00' },
      { id: 3, entry: '', date: '2016-03-10 00:05:09' },
    ]);
    expect(el('#diary_empty').hidden).toBe(true);
    expect(listed()).toEqual([
      ['Thurs 10-03-2016 12:05AM', '', '#diaryEditPage?id=3'],
      ['Tues 08-03-2016 12:30PM', 'a <b>bold</b> &amp; claim', '#diaryEditPage?id=2'],
      ['Sat 05-03-2016 9:07PM', 'oldest', '#diaryEditPage?id=1'],
    ]);
    // Had the entry been inserted as markup, a `b` element would exist here. The tags and the
    // `&amp;` must reach the page as plain characters.
    expect(document.querySelector('#diary_list b')).toBeNull();
  });

  it('empties the filter box each time it is shown', async () => {
    const app = await openDiary([{ id: 1, entry: 'walk', date: '2016-03-05 21:07:33' }]);
    const filter = el<HTMLInputElement>('#diaryHomePage .list-filter-input');
    filter.value = 'nothing like it';
    // Setting `value` from script fires no event, so the filter has to be told by hand that
    // something was typed.
    filter.dispatchEvent(new Event('input'));
    expect(el('#diary_list > li').hidden).toBe(true);
    // No list answer is given after this showing, so the row checked below is the one drawn
    // before: emptying the box must also bring back rows the old text had hidden.
    app.commons.showPage('#diaryHomePage');
    expect(filter.value).toBe('');
    expect(el('#diary_list > li').hidden).toBe(false);
  });
});

describe('the diary filter', () => {
  it('applies the text typed while the list was under way to the entries drawn', async () => {
    const app = await openDiary([]);
    // Leaving and coming back puts a second list request under way, which stays open while the
    // filter text is typed. The rows it brings are drawn after the typing and must still obey it.
    app.commons.showPage('#homePage');
    app.commons.showPage('#diaryHomePage');
    const filter = el<HTMLInputElement>('#diaryHomePage .list-filter-input');
    filter.value = 'walk';
    filter.dispatchEvent(new Event('input'));
    answer(app, 'list', [
      { id: 1, entry: 'a long walk', date: '2016-03-05 21:07:33' },
      { id: 2, entry: 'swim', date: '2016-03-06 21:07:33' },
    ]);
    await app.settle();
    // Newest first puts "swim" (6 March) on top and "a long walk" (5 March) below, so typing
    // "walk" gives hidden, then shown.
    expect(Array.from(document.querySelectorAll<HTMLElement>('#diary_list > li')).map((item) => item.hidden)).toEqual([
      true,
      false,
    ]);
  });
});

describe('the add screen', () => {
  async function openAdd(): Promise<TestApp> {
    const app = await openDiary();
    app.commons.showPage('#diaryAddPage');
    return app;
  }
  const text = () => el<HTMLTextAreaElement>('#diaryAddEntry');
  const save = () => el<HTMLButtonElement>('#diaryAddPage [data-action="save"]');

  const REFUSED =
    'The server refused to save your entry. What you entered is still here: check it and try again. If it is refused again, please contact your practice.';
  // Each row is the status, the body and the one dialog expected. The server's own words are shown
  // for the 409 and the readable 429, but not for the 500, although its body has the same form.
  // The second 429 shows that the status alone is not enough: without a readable message the
  // general refusal is told.
  it.each([
    [
      409,
      '{"message":"Your diary is full (5,000 entries). Please delete some entries before adding new ones."}',
      'Your diary is full (5,000 entries). Please delete some entries before adding new ones.',
    ],
    [
      429,
      '{"message":"Too many changes in a short time. Please wait a moment and try again."}',
      'Too many changes in a short time. Please wait a moment and try again.',
    ],
    // No reason the member can act on: the plain notice that it was not saved.
    [
      500,
      '{"message":"Something went wrong on the server."}',
      'Your entry could not be saved. Check your connection and try again.',
    ],
    // Refused without words the app understands: said plainly, with what to do.
    [400, '', REFUSED],
    [429, 'not json', REFUSED],
  ])(
    "a save refused with %i tells the server's reason, or that it was not saved, and keeps the text",
    async (status, body, told) => {
      const app = await openAdd();
      text().value = 'walked to the shops';
      save().click();
      // Counted just before the answer, so the comparison below sees only dialogs the answer
      // caused, and would also catch a second one.
      const shown = app.platform.dialogsShown.length;
      sent(app, 'save')[0]!.respond(status, body, JSON_TYPE);
      await app.settle();
      expect(app.platform.dialogsShown.slice(shown).map((d) => d.message)).toEqual(told ? [told] : []);
      expect(app.shell.current?.id).toBe('diaryAddPage');
      expect(text().value).toBe('walked to the shops');
    },
  );

  // Here the box is truly empty; a text of blanks alone counts as an entry, as the next test
  // shows.
  it('refuses an empty text with the mark and the alert, and sends nothing', async () => {
    const app = await openAdd();
    save().click();
    expect(text().classList.contains('invalid')).toBe(true);
    expect(lastDialog(app)?.message).toBe('Diary cannot be blank');
    expect(sent(app, 'save')).toHaveLength(0);
  });

  it('stores the text at the time of the tap and reports the time the screen was prepared', async () => {
    // Only the date and the interval functions are faked. `setTimeout` stays real, so waits built
    // on it are not frozen along with the clock.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // Months count from 0 in the `Date` constructor, so 2 is March. This is the moment the screen
    // is prepared; the clock is moved on to 9:04:15 before the tap to tell the two times apart.
    vi.setSystemTime(new Date(2016, 2, 10, 9, 3, 7));
    const app = await openAdd();
    vi.setSystemTime(new Date(2016, 2, 10, 9, 4, 15));
    text().value = '   ';
    save().click();
    expect(text().classList.contains('invalid')).toBe(false);
    const [request] = sent(app, 'save');
    // Form encoding turns each of the three blanks into `+` and each colon into `%3A`. The stored
    // date is the 09:04:15 of the tap, and the blanks are sent untrimmed.
    expect(request!.request.body).toBe('entry=+++&date=2016-03-10+09%3A04%3A15');
    request!.respond(200, '{}', JSON_TYPE);
    await app.settle();
    expect(lastDialog(app)?.message).toBe('The diary has been saved!');
    // The event carries 09:03:07, the preparation time, not the stored one. It is looked up second
    // from last because one more event has been logged by the time the app has settled on the
    // list.
    expect(app.events().at(-2)).toEqual(['diary', 'create', '{"platform":"mobile","date":"2016-03-10 09:03:07","entry":"   "}']);
    expect(app.shell.current?.id).toBe('diaryHomePage');
  });

  it('stores one entry for a double tap, and can try again after a failed save', async () => {
    const app = await openAdd();
    text().value = 'twice';
    save().click();
    save().click();
    expect(sent(app, 'save')).toHaveLength(1);
    // The failure must release the block on further taps as well as keep the text; the save after
    // it counts as the second request only if it did.
    sent(app, 'save')[0]!.respond(500, 'broken', {}, 'Internal Server Error');
    await app.settle();
    expect(app.shell.current?.id).toBe('diaryAddPage');
    expect(text().value).toBe('twice');
    save().click();
    expect(sent(app, 'save')).toHaveLength(2);
  });

  it('starts empty when opened again; its date line ticks once a second, one timer at a time, while shown', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(2016, 2, 10, 9, 3, 7));
    const app = await openAdd();
    const line = el('#diaryAddPage .diary-date-line');
    // The line stays blank until the first tick. The fake clock moves only when advanced, so one
    // second after 9:03:07 it reads 9:03:08.
    expect(line.textContent).toBe('');
    vi.advanceTimersByTime(1000);
    expect(line.textContent).toBe('Thurs 10-03-2016 9:03:08AM');
    text().value = 'left unsaved';
    // Shown twice more without leaving in between: each showing must replace the running timer, or
    // the count would grow. Leaving must stop it, hence the 0 further down.
    app.commons.showPage('#diaryAddPage');
    app.commons.showPage('#diaryAddPage');
    expect(vi.getTimerCount()).toBe(1);
    app.commons.showPage('#diaryHomePage');
    expect(vi.getTimerCount()).toBe(0);
    app.commons.showPage('#diaryAddPage');
    expect(text().value).toBe('');
    // The clock stood at 9:03:08 during the page changes, so two more seconds give 9:03:10.
    vi.advanceTimersByTime(2000);
    expect(line.textContent).toBe('Thurs 10-03-2016 9:03:10AM');
  });
});

describe('the edit screen', () => {
  const stored = { id: 12, entry: 'first line\nsecond', date: '2016-03-05 21:07:33' };
  // The list always holds `stored`, but the answer to the `get` request can be anything the test
  // passes, so the form can be tried with an entry that is missing.
  async function openEdit(entry: unknown = stored): Promise<TestApp> {
    const app = await openDiary([stored]);
    el('#diary_list > li > a').click();
    expect(app.shell.current?.id).toBe('diaryEditPage');
    // The id travels in the link's `?id=12` and must come out again in the request for the entry.
    expect(sent(app, 'get').at(-1)!.request.url).toBe(`${DIARY}/get.json?id=12`);
    answer(app, 'get', entry);
    await app.settle();
    return app;
  }
  const text = () => el<HTMLTextAreaElement>('#diaryEditEntry');
  const button = (action: string) => el<HTMLButtonElement>(`#diaryEditPage [data-action="${action}"]`);

  it('shows the loaded entry and reports it', async () => {
    const app = await openEdit();
    expect(el('#diaryEditPage .diary-date-line').textContent).toBe('Sat 05-03-2016 9:07:33PM');
    expect(text().value).toBe('first line\nsecond');
    // The event differs from what the form shows: the id is sent as text, and the line break, a
    // single `\n` in the text box, is reported as `\r\n`.
    expect(app.events().at(-1)).toEqual([
      'diary',
      'selectedit',
      '{"platform":"mobile","id":"12","date":"2016-03-05 21:07:33","entry":"first line\\r\\nsecond"}',
    ]);
  });

  it('shows no entry and reports nothing when the answer holds none', async () => {
    const app = await openEdit(null);
    expect(text().value).toBe('');
    // Looks through all events rather than the last one, so a report made at any moment since the
    // start would be caught.
    expect(app.events().some(([, action]) => action === 'selectedit')).toBe(false);
  });

  it('saves the new text under the id with the time of the tap, and reports the loaded time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2016, 2, 11, 8, 0, 0));
    const app = await openEdit();
    text().value = 'changed';
    button('save').click();
    button('save').click();
    // Two taps, one body: the second tap comes while the first request is still open. The date
    // sent is that of the tap, 11 March, while the event below keeps the 5 March date the entry
    // was loaded with.
    expect(sent(app, 'save').map((pending) => pending.request.body)).toEqual([
      'id=12&entry=changed&date=2016-03-11+08%3A00%3A00',
    ]);
    sent(app, 'save')[0]!.respond(200, '{}', JSON_TYPE);
    await app.settle();
    expect(lastDialog(app)?.message).toBe('The diary has been saved!');
    expect(app.events().at(-2)).toEqual([
      'diary',
      'update',
      '{"platform":"mobile","id":"12","date":"2016-03-05 21:07:33","entry":"changed"}',
    ]);
    expect(app.shell.current?.id).toBe('diaryHomePage');
  });

  it('tells the member, and keeps the text on the form, when the entry was deleted on another phone', async () => {
    const app = await openEdit();
    text().value = 'changed on this phone';
    button('save').click();
    sent(app, 'save')[0]!.respond(404, '{"message":"No such diary entry."}', JSON_TYPE, 'Not Found');
    await app.settle();
    expect(lastDialog(app)?.message).toBe('This diary entry no longer exists, so it was not saved.');
    // Unlike a successful save, this does not go on to the list: leaving the screen would lose the
    // text typed here.
    expect(app.shell.current?.id).toBe('diaryEditPage');
    expect(text().value).toBe('changed on this phone');
  });

  it('deletes only after OK in the confirmation', async () => {
    const app = await openEdit();
    button('delete').click();
    const confirmation = lastDialog(app)!;
    expect([confirmation.message, confirmation.buttons]).toEqual([
      'Delete your diary entry of Sat 05-03-2016 9:07PM?',
      ['Delete', 'Cancel'],
    ]);
    // `answer` takes the position in the button list above: 1 is Cancel, 0 is Delete.
    confirmation.answer(1);
    await app.settle();
    expect(sent(app, 'delete')).toHaveLength(0);
    expect(app.shell.current?.id).toBe('diaryEditPage');

    // Declining must leave the button usable, so this tap has to bring up a new confirmation;
    // `lastDialog` then finds that one, not the one already answered.
    button('delete').click();
    lastDialog(app)!.answer(0);
    await app.settle();
    expect(sent(app, 'delete').map((pending) => pending.request.url)).toEqual([`${DIARY}/delete.json?id=12`]);
    sent(app, 'delete')[0]!.respond(200, '{}', JSON_TYPE);
    await app.settle();
    expect(lastDialog(app)?.message).toBe('The diary has been deleted!');
    expect(app.events().at(-2)?.slice(0, 2)).toEqual(['diary', 'delete']);
    expect(app.shell.current?.id).toBe('diaryHomePage');
  });

  describe('before its entry has arrived', () => {
    const other = { id: 13, entry: 'the other one', date: '2016-03-06 10:00:00' };
    // Picks the row by its link, not by position, since the later entry 13 is listed above entry
    // 12.
    const openEntry = (id: number) => el<HTMLAnchorElement>(`#diary_list > li > a[href="#diaryEditPage?id=${id}"]`).click();
    /** Save and Delete tapped (Delete answered OK, were it asked): what went out. */
    async function tapBoth(app: TestApp): Promise<string[]> {
      const before = app.platform.dialogsShown.length;
      text().value = 'typed';
      button('save').click();
      button('delete').click();
      // Only dialogs opened since the taps are searched, and there may be no confirmation among
      // them: a Delete that is refused outright asks nothing.
      app.platform.dialogsShown
        .slice(before)
        .find((dialog) => dialog.kind === 'confirm')
        ?.answer(0);
      await app.settle();
      return [...sent(app, 'save'), ...sent(app, 'delete')].map((pending) => pending.request.url);
    }

    // The last column decides the answer for entry 12: `undefined` leaves its request open, `null`
    // answers it without an entry. The rows that show entry 13 first check that none of its text,
    // date or id is left for Save or Delete to use.
    it.each([
      ['on the first visit, the answer under way', false, undefined],
      ['after another entry was shown, the answer under way', true, undefined],
      ['after another entry was shown, the answer empty', true, null],
    ])('%s: the form is empty and read-only, Save and Delete send nothing', async (_name, shownBefore, reply) => {
      const app = await openDiary([stored, other]);
      if (shownBefore) {
        openEntry(13);
        answer(app, 'get', other);
        await app.settle();
        app.commons.showPage('#diaryHomePage');
        // Going back to the list asks for it anew, and that request is answered too, so that entry
        // 12 is opened from freshly drawn rows.
        answer(app, 'list', [stored, other]);
        await app.settle();
      }
      openEntry(12);
      if (reply !== undefined) {
        answer(app, 'get', reply);
        await app.settle();
      }
      expect([text().value, text().readOnly, el('#diaryEditPage .diary-date-line').textContent]).toEqual(['', true, '']);
      expect(await tapBoth(app)).toEqual([]);
    });

    it('ignores an answer to an earlier showing; the entry asked for last is the one shown, saved and deleted', async () => {
      const app = await openDiary([stored, other]);
      openEntry(13);
      app.commons.showPage('#diaryHomePage');
      answer(app, 'list', [stored, other]);
      await app.settle();
      openEntry(12);
      // Requests come oldest first, so `late` is the one for entry 13 and `current` the one for
      // entry 12. They are answered directly because the shared helper reaches only the newest.
      const [late, current] = sent(app, 'get');
      current!.respond(200, JSON.stringify({ object: stored }), JSON_TYPE);
      await app.settle();
      // Typed before the late answer arrives, so that answer would show itself by overwriting the
      // text. The deletion further down checks the id as well: it must still be 12, not 13.
      text().value = 'changed meanwhile';
      late!.respond(200, JSON.stringify({ object: other }), JSON_TYPE);
      await app.settle();
      expect([text().value, text().readOnly]).toEqual(['changed meanwhile', false]);
      button('delete').click();
      lastDialog(app)!.answer(0);
      await app.settle();
      expect(sent(app, 'delete').map((pending) => pending.request.url)).toEqual([`${DIARY}/delete.json?id=12`]);
    });
  });

  it('a double tap on Delete asks once and deletes once; a failed deletion can be tried again', async () => {
    const app = await openEdit();
    button('delete').click();
    button('delete').click();
    const asked = () => app.platform.dialogsShown.filter((dialog) => dialog.kind === 'confirm');
    expect(asked()).toHaveLength(1);
    lastDialog(app)!.answer(0);
    await app.settle();
    // This third tap falls after the confirmation, while the deletion is under way. It must
    // neither ask again nor send again, so both counts stay at 1 until the failure frees the
    // button.
    button('delete').click();
    expect([asked().length, sent(app, 'delete').length]).toEqual([1, 1]);
    sent(app, 'delete')[0]!.respond(500, 'broken');
    await app.settle();
    button('delete').click();
    lastDialog(app)!.answer(0);
    await app.settle();
    expect(sent(app, 'delete')).toHaveLength(2);
  });
});

describe('an answer of a shape the contract refuses', () => {
  const REFUSED_LIST =
    'The server refused to load your diary. Please try again. If it is refused again, please contact your practice.';
  const status = (screen: string) => el(`#${screen} .list-status`).textContent ?? '';

  // The bodies are sent as they stand, not through the `answer` helper, which would wrap the bare
  // array in an envelope. Each row breaks one rule: the envelope's key, the type of the text, the
  // id, or the envelope itself.
  it.each([
    ['no "object"', {}],
    ['an entry whose text is no text', { object: [{ id: 1, entry: 5, date: '2016-03-05 21:07:33' }] }],
    ['an entry without its id', { object: [{ entry: 'x', date: '2016-03-05 21:07:33' }] }],
    ['the list not in an envelope', [{ id: 1, entry: 'x', date: '2016-03-05 21:07:33' }]],
  ])('the list with %s is told as a refusal, and nothing is listed', async (_what, body) => {
    const app = startTestApp({ features: [diaryModule] });
    app.commons.showPage('#diaryHomePage');
    await vi.waitFor(() => expect(app.shell.hasScreen('diaryEditPage')).toBe(true));
    sent(app, 'list').at(-1)!.respond(200, JSON.stringify(body), JSON_TYPE);
    // The status is 200, so the refusal can come only from checking the body. The status area is
    // searched for the words, not compared whole, as it may hold more than the message.
    await vi.waitFor(() => expect(status('diaryHomePage')).toContain(REFUSED_LIST));
    expect(listed()).toEqual([]);
  });

  it('an entry of another shape opens no form: the edit screen tells a refusal', async () => {
    const app = await openDiary([{ id: 12, entry: 'kept', date: '2016-03-05 21:07:33' }]);
    el<HTMLAnchorElement>('#diary_list > li > a[href="#diaryEditPage?id=12"]').click();
    // The id is the text "12" where the stored entries have the number 12. That one difference is
    // enough for the entry to be refused, and none of its text may reach the form.
    answer(app, 'get', { id: '12', entry: 'kept', date: '2016-03-05 21:07:33' });
    await vi.waitFor(() => expect(status('diaryEditPage')).toContain('The server refused to open this entry'));
    expect(el<HTMLTextAreaElement>('#diaryEditPage textarea').value).toBe('');
  });
});
