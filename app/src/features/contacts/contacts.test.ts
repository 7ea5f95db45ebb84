// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TeamMemberSaveUpdate } from './teamMemberSaveUpdate';
import { startTestApp, TEST_HOST, type TestApp } from '../../testing/appHarness';
import { installTeam, teamModule, type Team } from './index';

// openList swaps in a fake setTimeout and puts the real one back halfway; a run that throws in
// between would otherwise hand the fake clock to the next test.
afterEach(() => {
  vi.useRealTimers();
});

const TEAM = `${TEST_HOST}/team/rest/secured`;
const JSON_TYPE = { 'Content-Type': 'application/json' };

interface Running {
  app: TestApp;
  team: Team;
}

/** Signed in, past the activation delay, the contact screens loaded, the list answered. */
async function openList(records: unknown[] = []): Promise<Running> {
  // Faking setTimeout alone leaves promises and the other timers running as usual, so start-up
  // work that rests on promises still goes on.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  let team: Team | undefined;
  const app = startTestApp({
    features: [
      {
        id: teamModule.id,
        // teamModule.install hands out just the api, so the stand-alone wrapper calls installTeam
        // itself and keeps the whole team; that gives the tests service.currentItem to look at.
        install: (ctx) => {
          team = installTeam(ctx);
          return team.api;
        },
      },
    ],
  });
  // The delay passes at once on the fake clock. The real clock has to be back before the screens
  // are awaited below.
  vi.advanceTimersByTime(500);
  vi.useRealTimers();
  app.commons.showPage('#MyTeam_Home');
  // The showing above starts the loading of the module screens. Their controllers are set in one
  // synchronous loop after every file is in, so once the edit screen has its controller the
  // details and add screens have theirs too.
  await vi.waitFor(() => expect(app.shell.getScreen('MyTeam_Edit')?.controller).toBeTruthy());
  // The newest list request is the one for this showing; with no records passed, it is answered
  // with an empty list.
  requestsTo(app, 'list').at(-1)!.respond(200, JSON.stringify(records), JSON_TYPE);
  await app.settle();
  return { app, team: team! };
}

/**
 * Matching by prefix lets a query follow, as in get.json?id=7. Answered requests still count, so
 * an index such as [0] or [1] names the same request throughout a test.
 */
const requestsTo = (app: TestApp, operation: string) =>
  app.platform.requests.filter((pending) => pending.request.url.startsWith(`${TEAM}/${operation}.json`));
/**
 * Bodies are parsed back from the JSON sent, so a field that was undefined on the record is simply
 * absent here, while a null one such as id_device stays.
 */
const savedBodies = (app: TestApp) => requestsTo(app, 'save').map((pending) => JSON.parse(pending.request.body!) as unknown);
const el = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * The input type is a convenience for reading value: the same helper also fetches error lines,
 * plain text elements and the phone link.
 */
const field = (id: string) => el<HTMLInputElement>(`[id="${id}"]`);
const lastDialog = (app: TestApp) => app.platform.dialogsShown.at(-1);
/**
 * An event is a tuple of module, action and a JSON text. As the third part is compared as text,
 * the order of its keys matters in the expectations.
 */
const eventsOf = (app: TestApp) => app.events().filter(([module]) => module === 'practice-contact');

/**
 * Stands in for a member entering, filling and leaving a field. The focus has to come before the
 * value and the blur after it: entering clears the field's own mark, and leaving runs the checks
 * on what the field then holds. No input event is sent.
 */
function type(id: string, value: string): void {
  const input = field(id);
  input.dispatchEvent(new FocusEvent('focus'));
  input.value = value;
  input.dispatchEvent(new FocusEvent('blur'));
}

/**
 * A stored, active contact with all five shown fields filled. location holds the e-mail and
 * comment the practice name, which is why usage events rename the two.
 */
const lee = {
  my_carer_id: 7,
  name: 'Dr Lee',
  role: 'Nurse',
  location: 'lee@clinic.org',
  contactDetails: '0412345678',
  comment: 'Hill St',
  status: 1,
  id_device: null,
};

describe('the contact list', () => {
  it('draws the active contacts with name and role, then reports the visit', async () => {
    // Three cases at once: status 1 is listed, the text "0" counts as deleted just as the number
    // does, and a contact with no status at all is listed. The markup in the last name checks how
    // names are drawn.
    const { app, team } = await openList([
      lee,
      { my_carer_id: 8, name: 'Gone', role: 'GP', status: '0' },
      { my_carer_id: 9, name: '<i>Dr</i> Kim', role: 'GP' },
    ]);
    const items = Array.from(document.querySelectorAll('#team_list > li')).map((li) => [
      li.querySelector('.team-name')!.textContent,
      li.querySelector('.team-role')!.textContent,
    ]);
    // Had the name been put in as HTML, its textContent would read "Dr Kim" without the tags;
    // getting the tags back shows it was inserted as text.
    expect(items).toEqual([
      ['Dr Lee', 'Nurse'],
      ['<i>Dr</i> Kim', 'GP'],
    ]);
    expect(el('#team_empty').hidden).toBe(true);
    expect(team.service.currentItem).toBeNull();
    expect(eventsOf(app)).toEqual([['practice-contact', 'select', '{"platform":"mobile"}']]);
  });

  it('shows the notice for an empty list and empties the filter box on every showing', async () => {
    const { app } = await openList([]);
    expect(el('#team_empty').hidden).toBe(false);
    const filter = el<HTMLInputElement>('#MyTeam_Home .list-filter-input');
    // Set without an input event, so the box is emptied by the hook that runs before the list
    // shows, not by any filtering.
    filter.value = 'lee';
    app.commons.showPage('#MyTeam_Home');
    expect(filter.value).toBe('');
  });

  // getAll decodes the answer as a whole, so a single bad record fails the entire list, and the
  // failure goes to the same handler as a failed request. Each answer here comes with status 200.
  it.each([
    ['a contact without its id', [{ name: 'Dr Lee', role: 'GP' }]],
    ['a name that is no text', [{ my_carer_id: 7, name: ['Dr Lee'] }]],
    ['no list', { my_carer_id: 7, name: 'Dr Lee' }],
  ])('an answer with %s is told as a refusal, and nothing is listed', async (_what, answer) => {
    await openList(answer as unknown[]);
    await vi.waitFor(() =>
      expect(el('#MyTeam_Home [role="alert"]').textContent).toContain('The server refused to load your contacts.'),
    );
    expect(document.querySelectorAll('#team_list > li')).toHaveLength(0);
  });
});

describe('the contact filter', () => {
  const kim = { my_carer_id: 9, name: 'Dr Kim', role: 'GP' };
  // The filter hides items and leaves them in the list, so what is visible is read from the hidden
  // flag, in list order.
  const shown = () =>
    Array.from(document.querySelectorAll<HTMLElement>('#team_list > li'))
      .filter((item) => !item.hidden)
      .map((item) => item.querySelector('.team-name')!.textContent);

  // Case is ignored, and the words may span name and role, as "lee nurse" does for Dr Lee.
  // "leenurse" finds nothing because the two texts are not run together, and an empty filter keeps
  // both contacts.
  it.each([
    ['lee nurse', ['Dr Lee']],
    ['DR LEE', ['Dr Lee']],
    ['gp', ['Dr Kim']],
    ['leenurse', []],
    ['', ['Dr Lee', 'Dr Kim']],
  ])('"%s" typed while the list is under way keeps %j once it is drawn', async (typed, expected) => {
    const { app } = await openList([]);
    // This second showing sends a new list request, left unanswered while the filter is typed.
    // Typing has to follow the showing, since showing the list empties the box.
    app.commons.showPage('#MyTeam_Home');
    const filter = el<HTMLInputElement>('#MyTeam_Home .list-filter-input');
    filter.value = typed;
    filter.dispatchEvent(new Event('input'));
    requestsTo(app, 'list')
      .at(-1)!
      .respond(200, JSON.stringify([lee, kim]), JSON_TYPE);
    await app.settle();
    expect(shown()).toEqual(expected);
  });
});

describe('adding a contact', () => {
  async function openAdd(): Promise<Running> {
    const running = await openList([]);
    // The module screens are in by now, so the tap goes on synchronously and the add screen is
    // current on the next line.
    el('#MyTeam_Home [data-header] a[href="#MyTeam_AddNew"]').click();
    expect(running.app.shell.current?.id).toBe('MyTeam_AddNew');
    return running;
  }
  // Looked up at each call, because a removed screen comes back with new elements and a kept
  // button would belong to the old ones.
  const save = () => el<HTMLButtonElement>('#MyTeam_AddNew [data-action="save"]');

  it('back from home, after the screen was removed, adds it again with a new controller', async () => {
    const { app } = await openAdd();
    const first = app.shell.getScreen('MyTeam_AddNew')!.controller;
    app.commons.showHomePage();
    expect(app.shell.hasScreen('MyTeam_AddNew')).toBe(false);
    // Going back to a removed screen has the shell ask its provider, ensureScreens, which loads
    // the files again and builds new controllers for the new elements.
    await app.shell.back();
    expect(app.shell.current?.id).toBe('MyTeam_AddNew');
    const again = app.shell.getScreen('MyTeam_AddNew')!.controller;
    expect(again).toBeInstanceOf(TeamMemberSaveUpdate);
    expect(again).not.toBe(first);
  });

  it('Add tapped before the form has arrived: waits, visibly, then opens it', async () => {
    const { app } = await openList([]);
    app.commons.showHomePage();
    app.commons.showPage('#MyTeam_Home');
    // The module screens, removed when home showed, are on their way again.
    expect(app.shell.hasScreen('MyTeam_AddNew')).toBe(false);
    el('#MyTeam_Home [data-header] a[href="#MyTeam_AddNew"]').click();
    // Checked right after the tap, before any promise can run: the list is still current and the
    // loading sign is up. The step onwards runs later, provided the list is still the current
    // screen.
    expect([app.shell.current?.id, app.ctx.loading.showing]).toEqual(['MyTeam_Home', true]);
    await vi.waitFor(() => expect(app.shell.current?.id).toBe('MyTeam_AddNew'));
    expect(app.shell.current?.controller).toBeInstanceOf(TeamMemberSaveUpdate);
    expect(app.ctx.loading.showing).toBe(false);
    expect(eventsOf(app).at(-1)?.[1]).toBe('selectadd');
  });

  it('opens a fresh record after "selectadd", also after an earlier addition', async () => {
    const { app, team } = await openAdd();
    expect(team.service.currentItem).toEqual({});
    expect(eventsOf(app).at(-1)?.[1]).toBe('selectadd');
    // Typed but never saved: the next tap on Add puts a new empty record in place, so this name
    // must not turn up again, and the role falls back to "GP".
    type('new_name', 'Dr Lee');
    app.commons.showPage('#MyTeam_Home');
    el('#MyTeam_Home [data-header] a[href="#MyTeam_AddNew"]').click();
    expect([field('new_name').value, field('new_role').value]).toEqual(['', 'GP']);
    expect(eventsOf(app).some(([, action]) => action === 'selectedit')).toBe(false);
  });

  it('Save on a fresh form highlights the name with its line, alerts and sends nothing', async () => {
    const { app } = await openAdd();
    save().click();
    expect(field('new_name').classList.contains('invalid')).toBe(true);
    expect(field('new_name_error').hidden).toBe(false);
    expect(lastDialog(app)?.message).toBe('Please enter a valid value for all highlighted fields');
    expect(requestsTo(app, 'save')).toHaveLength(0);
  });

  it("tests all three fields when one is left, and clears a field's own mark when it is entered", async () => {
    await openAdd();
    type('new_location', '');
    // Stripped of spaces this is 041234567. Taking 04 as the area prefix leaves seven digits, and
    // without a prefix there are nine; the shape asks for exactly eight. The blank e-mail passes
    // because an empty location is not checked, while a blank name fails.
    type('new_contactDetails', '0412 345 67');
    expect(field('new_name_error').hidden).toBe(false);
    expect(field('new_location').classList.contains('invalid')).toBe(false);
    expect(field('new_contactDetails_error').hidden).toBe(false);
    expect(field('new_contactDetails_error').textContent).toBe('Must be a valid number, such as 02 9999 1234 or 0412 345 678');
    field('new_name').dispatchEvent(new FocusEvent('focus'));
    expect([field('new_name').classList.contains('invalid'), field('new_name_error').hidden]).toEqual([false, true]);
    expect(field('new_contactDetails_error').hidden).toBe(false);
  });

  it('keeps the e-mail as typed, spaces around it included, and tests it so', async () => {
    await openAdd();
    // An input of type "email" would have its value trimmed by the browser, so this also holds the
    // field to a type that keeps the spaces for the check to see.
    type('new_location', ' lee@clinic.org ');
    expect(field('new_location').value).toBe(' lee@clinic.org ');
    expect(field('new_location_error').hidden).toBe(false);
  });

  it('saves once for a double tap with status 1, lands on the list and reports "create"; a failed save can be repeated', async () => {
    const { app, team } = await openAdd();
    type('new_name', 'Dr Kim');
    // 02 is the area prefix and 12345678 the eight digits after it, so the number passes.
    type('new_contactDetails', '0212345678');
    save().click();
    save().click();
    // The second tap comes while the first request is open and sends nothing. The new record has
    // neither a device id nor a status, so the service adds status 1; the untouched e-mail and
    // practice name are not sent.
    expect(savedBodies(app)).toEqual([{ role: 'GP', name: 'Dr Kim', contactDetails: '0212345678', status: 1 }]);
    // A failure must free the form for another try as well as a success does, or the next Save
    // would be swallowed.
    requestsTo(app, 'save')[0]!.respond(500, 'broken');
    await app.settle();
    expect(app.shell.current?.id).toBe('MyTeam_AddNew');
    save().click();
    expect(requestsTo(app, 'save')).toHaveLength(2);
    requestsTo(app, 'save')[1]!.respond(200, '{"my_carer_id":11}', JSON_TYPE);
    await app.settle();
    expect(lastDialog(app)?.message).toBe('The contact has been saved!');
    expect(app.shell.current?.id).toBe('MyTeam_Home');
    // The service completes with the record as sent, so the new id in the answer is not merged in,
    // and the "create" event below carries none.
    expect(team.service.currentItem).toMatchObject({ name: 'Dr Kim' });
    expect(eventsOf(app).at(-1)).toEqual([
      'practice-contact',
      'create',
      '{"platform":"mobile","role":"GP","name":"Dr Kim","contactDetails":"0212345678","status":1}',
    ]);
  });
});

describe('details and editing', () => {
  async function openDetails(): Promise<Running> {
    const running = await openList([lee]);
    el('#team_list > li > a').click();
    expect(running.app.shell.current?.id).toBe('MyTeam_memberDetails');
    return running;
  }

  it('shows the tapped contact, its phone as a "tel:" link, and reports it in log form', async () => {
    const { app, team } = await openDetails();
    expect(team.service.currentItem).toEqual(lee);
    expect(['name', 'role', 'location', 'contactDetails', 'comment'].map((name) => field(`member_${name}`).textContent)).toEqual([
      'Dr Lee',
      'Nurse',
      'lee@clinic.org',
      '0412345678',
      'Hill St',
    ]);
    expect(field('member_phone').getAttribute('href')).toBe('tel:0412345678');
    // In log form location and comment move to the end as email and practiceName. The null
    // id_device does not appear in the event, though the record holds it.
    expect(eventsOf(app).at(-1)).toEqual([
      'practice-contact',
      'showDetail',
      '{"platform":"mobile","my_carer_id":7,"name":"Dr Lee","role":"Nurse","contactDetails":"0412345678","status":1,"email":"lee@clinic.org","practiceName":"Hill St"}',
    ]);
  });

  it('edits a copy: the role is shown, Save sends the changes and reports "update"', async () => {
    const { app, team } = await openDetails();
    const current = team.service.currentItem;
    el('#MyTeam_memberDetails a[href="#MyTeam_Edit"]').click();
    expect(field('edit_role').value).toBe('Nurse');
    expect(eventsOf(app).at(-1)?.[1]).toBe('selectedit');
    type('edit_name', 'Dr Lee-Smith');
    // The form works on a copy, so the record held before editing keeps its old name while the
    // change is unsaved.
    expect(current?.name).toBe('Dr Lee');
    el('#MyTeam_Edit [data-action="save"]').click();
    expect(savedBodies(app)).toEqual([{ ...lee, name: 'Dr Lee-Smith' }]);
    requestsTo(app, 'save')[0]!.respond(200, '{}', JSON_TYPE);
    await app.settle();
    expect(app.shell.current?.id).toBe('MyTeam_Home');
    expect(eventsOf(app).at(-1)?.slice(0, 2)).toEqual(['practice-contact', 'update']);
  });

  it('highlights a failing field on the edit form for a stored contact', async () => {
    const { app } = await openDetails();
    el('#MyTeam_memberDetails a[href="#MyTeam_Edit"]').click();
    // Set without focus or blur, so the mark can come from Save alone. The add form has the same
    // field under its own id and must stay unmarked.
    field('edit_location').value = 'not an address';
    el('#MyTeam_Edit [data-action="save"]').click();
    expect(field('edit_location').classList.contains('invalid')).toBe(true);
    expect(field('new_location').classList.contains('invalid')).toBe(false);
    expect(requestsTo(app, 'save')).toHaveLength(0);
  });
});

describe('showEditPage', () => {
  async function openFromElsewhere(): Promise<Running> {
    const running = await openList([]);
    running.app.commons.showPage('#diaryHomePage');
    running.team.api.showEditPage(7, '#diaryHomePage');
    // showEditPage asks for the record after the screens are in, in a later promise step, so the
    // request has to be looked for after settling.
    await running.app.settle();
    expect(requestsTo(running.app, 'get').at(-1)!.request.url).toBe(`${TEAM}/get.json?id=7`);
    requestsTo(running.app, 'get').at(-1)!.respond(200, JSON.stringify(lee), JSON_TYPE);
    await running.app.settle();
    expect(running.app.shell.current?.id).toBe('MyTeam_Edit');
    return running;
  }

  it('opens the edit screen on the record, and a save lands on the return target', async () => {
    const { app } = await openFromElsewhere();
    // The return target travels in the form's "from" field, which showEditPage fills before it
    // shows the screen.
    expect(field('from').value).toBe('#diaryHomePage');
    expect(field('edit_name').value).toBe('Dr Lee');
    el('#MyTeam_Edit [data-action="save"]').click();
    requestsTo(app, 'save')[0]!.respond(200, '{}', JSON_TYPE);
    await app.settle();
    expect(app.shell.current?.id).toBe('diaryHomePage');
  });

  it("tells the server's reason when it refuses the save, and stays on the form", async () => {
    const { app } = await openFromElsewhere();
    el('#MyTeam_Edit [data-action="save"]').click();
    const reason = 'You have 200 contacts, the most the app keeps. Please delete one before adding another.';
    // The wording in the answer's message is shown to the member as it stands, and staying on the
    // form keeps the entries.
    requestsTo(app, 'save')[0]!.respond(409, JSON.stringify({ message: reason }), JSON_TYPE);
    await app.settle();
    expect(lastDialog(app)?.message).toBe(reason);
    expect(app.shell.current?.id).toBe('MyTeam_Edit');
  });

  it('tells the member when the contact no longer exists, and lands on the return target', async () => {
    const { app } = await openFromElsewhere();
    el('#MyTeam_Edit [data-action="save"]').click();
    // For a 404 the app uses its own wording instead of the server's message, and leaves the form,
    // as there is no contact left to save to.
    requestsTo(app, 'save')[0]!.respond(404, '{"message":"No such contact."}', JSON_TYPE);
    await app.settle();
    expect(lastDialog(app)?.message).toBe('This contact no longer exists, so the change was not saved.');
    expect(app.shell.current?.id).toBe('diaryHomePage');
  });

  it('a deletion of a contact already gone says so and lands on the return target', async () => {
    const { app } = await openFromElsewhere();
    el('#MyTeam_Edit [data-action="delete"]').click();
    // The answer is the index of the button: 0 is Delete, 1 is Cancel. The request goes out after
    // the dialog's answer has come through, hence the settling before it is looked up.
    lastDialog(app)!.answer(0);
    await app.settle();
    requestsTo(app, 'save')[0]!.respond(404, '{"message":"No such contact."}', JSON_TYPE);
    await app.settle();
    expect(lastDialog(app)?.message).toBe('This contact was already deleted.');
    expect(app.shell.current?.id).toBe('diaryHomePage');
  });

  it('deletes only on OK, with status "0" and the unsaved changes, then lands on the return target', async () => {
    const { app } = await openFromElsewhere();
    // Entered without leaving the field, so the deletion itself has to read the form for this
    // change to be in the body sent.
    field('edit_comment').value = 'Moved practice';
    el('#MyTeam_Edit [data-action="delete"]').click();
    expect([lastDialog(app)?.message, lastDialog(app)?.buttons]).toEqual([
      'Delete Dr Lee from your contacts?',
      ['Delete', 'Cancel'],
    ]);
    lastDialog(app)!.answer(1);
    await app.settle();
    expect(requestsTo(app, 'save')).toHaveLength(0);
    el('#MyTeam_Edit [data-action="delete"]').click();
    lastDialog(app)!.answer(0);
    await app.settle();
    // The service puts status "0" over the stored 1 on a copy; the rest of the record goes along
    // because a deletion is an ordinary save.
    expect(savedBodies(app)).toEqual([{ ...lee, comment: 'Moved practice', status: '0' }]);
    requestsTo(app, 'save')[0]!.respond(200, '{}', JSON_TYPE);
    await app.settle();
    expect(lastDialog(app)?.message).toBe('The contact has been deleted!');
    expect(app.shell.current?.id).toBe('diaryHomePage');
    expect(eventsOf(app).at(-1)).toEqual([
      'practice-contact',
      'delete',
      '{"platform":"mobile","my_carer_id":7,"name":"Dr Lee","role":"Nurse","contactDetails":"0412345678","status":"0","email":"lee@clinic.org","practiceName":"Moved practice"}',
    ]);
  });

  // Each case has a step before the tap on Delete and one after OK. Offline, the second step
  // brings the connection back so that the later Save can go out; in the other case it answers the
  // deletion's request with 500.
  it.each([
    [
      'offline',
      (app: TestApp) => {
        app.platform.connection = 'none';
      },
      (app: TestApp) => {
        app.platform.connection = 'wifi';
      },
    ],
    [
      'answered 500',
      () => undefined,
      (app: TestApp) => {
        requestsTo(app, 'save')[0]!.respond(500, 'broken');
      },
    ],
  ])("a deletion that failed (%s) leaves the form's record active: the next Save saves it", async (_name, before, fail) => {
    const { app } = await openFromElsewhere();
    before(app);
    el('#MyTeam_Edit [data-action="delete"]').click();
    lastDialog(app)!.answer(0);
    await app.settle();
    fail(app);
    await app.settle();
    expect(app.shell.current?.id).toBe('MyTeam_Edit');
    field('edit_comment').value = 'Moved practice';
    el('#MyTeam_Edit [data-action="save"]').click();
    // The status must be 1 again. Were "0" written to the form's own record instead of a copy,
    // this ordinary Save would delete the contact after all.
    expect(savedBodies(app).at(-1)).toEqual({ ...lee, comment: 'Moved practice' });
  });

  it('a double tap on Delete asks once and deletes once; after Cancel, Delete asks again', async () => {
    const { app } = await openFromElsewhere();
    const remove = el<HTMLButtonElement>('#MyTeam_Edit [data-action="delete"]');
    remove.click();
    remove.click();
    // Counted by its text, so that other dialogs, such as the one after a successful deletion, do
    // not add to the number.
    const asked = () => app.platform.dialogsShown.filter((dialog) => dialog.message === 'Delete Dr Lee from your contacts?');
    expect(asked()).toHaveLength(1);
    lastDialog(app)!.answer(1);
    await app.settle();
    remove.click();
    expect(asked()).toHaveLength(2);
    lastDialog(app)!.answer(0);
    await app.settle();
    remove.click();
    // With the deletion confirmed but unanswered, a further tap neither asks again nor sends:
    // still two questions in all, the cancelled and the confirmed one, and one request.
    expect([asked().length, requestsTo(app, 'save').length]).toEqual([2, 1]);
    requestsTo(app, 'save')[0]!.respond(200, '{}', JSON_TYPE);
    await app.settle();
    expect(eventsOf(app).filter(([, action]) => action === 'delete')).toHaveLength(1);
  });

  it('does nothing when the record is not found', async () => {
    const { app, team } = await openList([]);
    team.api.showEditPage(99, '#diaryHomePage');
    await app.settle();
    // An empty body stands for an unknown id: getById turns it into undefined, and showEditPage
    // stops before it touches the "from" field, the current contact or the screen.
    requestsTo(app, 'get').at(-1)!.respond(200, '', { 'Content-Type': 'text/plain' });
    await app.settle();
    expect(app.shell.current?.id).toBe('MyTeam_Home');
  });
});
