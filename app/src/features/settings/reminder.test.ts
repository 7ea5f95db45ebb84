// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp, type TestAppOptions } from '../../testing/appHarness';
import { settingsModule } from '.';
import { REFUSED } from './reminderPage';

/**
 * Searches the whole document; the reminder's controls are found only once its screen file has
 * been added.
 */
const el = <T extends HTMLElement>(id: string) => document.querySelector<T>(`[id="${id}"]`)!;
/**
 * Setting `checked` or `value` from script fires no event, so the change event that the screen's
 * handlers wait for is sent by hand.
 */
const change = (element: HTMLInputElement | HTMLSelectElement, value: string | boolean) => {
  if (typeof value === 'boolean') (element as HTMLInputElement).checked = value;
  else element.value = value;
  element.dispatchEvent(new Event('change'));
};

function phone(options: TestAppOptions = {}): TestApp {
  const app = startTestApp({ features: [settingsModule], ...options });
  // Forgets the requests made while the app started, so that what a test reads comes from its own
  // steps.
  app.platform.requests.length = 0;
  return app;
}

/**
 * The settings screen has to come first: its beforeShow hook adds the reminder screen's file, in
 * the background, hence the polling.
 */
async function openReminder(app: TestApp): Promise<void> {
  app.commons.showPage('#settingsHomePage');
  await vi.waitFor(() => expect(app.shell.hasScreen('reminderPage')).toBe(true));
  app.commons.showPage('#reminderPage');
  // Lets the refresh queued at opening finish; it writes the phone's schedule into the controls
  // and could overwrite a change made too early.
  await app.settle();
}

const reminderEvents = (app: TestApp) => app.events().filter(([, action]) => action.startsWith('reminder'));

describe('the weekly reminder', () => {
  it('is not offered where the platform has no notifications', async () => {
    const app = phone({
      setup: (platform) => {
        // With null, installReminder returns at once, before it adds the menu item or a hook.
        platform.notifications = null;
      },
    });
    app.commons.showPage('#settingsHomePage');
    await app.settle();
    expect(document.getElementById('settings_reminder')).toBeNull();
    expect(app.shell.hasScreen('reminderPage')).toBe(false);
  });

  it('is off until turned on; on, moved and off, each reaching the phone and reported', async () => {
    const app = phone();
    // The item is already there before the settings are shown: installing appends it to the list
    // that holds the mobile-number link.
    const items = Array.from(document.querySelectorAll('#settingsHomePage li a')).map((a) => a.textContent);
    expect(items).toEqual(['Change Mobile Number', 'Weekly Reminder']);
    await openReminder(app);
    const notifications = app.platform.notifications!;
    expect([el<HTMLInputElement>('reminder_on').checked, el('reminder_status').textContent]).toEqual([
      false,
      'The reminder is off.',
    ]);
    // Opening the screen only reads the schedule; permission is a matter for turning the reminder
    // on.
    expect(notifications.permissionAsked).toBe(0);

    // With the box unticked, a new day or time stays in the form and queues no work.
    change(el('reminder_weekday'), '0');
    change(el('reminder_time'), '19:30');
    await app.settle();
    expect(notifications.reminder).toBeNull();

    // Turning on picks up the choices made while off: "0" and "19:30" become weekday 0, hour 19,
    // minute 30.
    change(el('reminder_on'), true);
    await app.settle();
    expect(notifications.permissionAsked).toBe(1);
    expect(notifications.reminder).toEqual({
      time: { weekday: 0, hour: 19, minute: 30 },
      notice: { title: 'my tavvi', body: 'Time for your weekly progress report' },
    });
    // The date depends on the day the test runs, so only its shape is matched.
    expect(el('reminder_status').textContent).toMatch(/^Next reminder: Sunday \d+ \w+ at 19:30\.$/);

    // With the reminder on, a new day runs the same steps as turning it on, so the move is
    // reported as a second `reminderOn`.
    change(el('reminder_weekday'), '4');
    await app.settle();
    expect(notifications.reminder?.time).toEqual({ weekday: 4, hour: 19, minute: 30 });

    change(el('reminder_on'), false);
    await app.settle();
    expect(notifications.reminder).toBeNull();
    expect(el('reminder_status').textContent).toBe('The reminder is off.');
    // Each turning on or move requests permission, but the count stays at 1 because only the first
    // had to ask the member.
    expect(notifications.permissionAsked).toBe(1);
    expect(reminderEvents(app)).toEqual([
      ['settings', 'reminderOn', '{"platform":"mobile","weekday":"Sunday","time":"19:30"}'],
      ['settings', 'reminderOn', '{"platform":"mobile","weekday":"Thursday","time":"19:30"}'],
      ['settings', 'reminderOff', '{"platform":"mobile"}'],
    ]);
  });

  // The last column counts prompts: one when the answer is still open, none when the phone has
  // already been told no.
  it.each([
    ['the member says no when asked', 'prompt' as const, 1],
    ['notifications were turned off before', 'denied' as const, 0],
  ])('when %s: says so plainly, stays off, schedules and reports nothing', async (_, permission, asked) => {
    const app = phone({
      setup: (platform) => {
        platform.notifications!.permission = permission;
        platform.notifications!.grantOnAsk = false;
      },
    });
    await openReminder(app);
    change(el('reminder_on'), true);
    await app.settle();
    expect(app.platform.dialogsShown.at(-1)?.message).toBe(REFUSED);
    // The code unticks the box itself. That fires no change event, so turning off is not queued
    // and no `reminderOff` is reported.
    expect(el<HTMLInputElement>('reminder_on').checked).toBe(false);
    expect([app.platform.notifications!.reminder, app.platform.notifications!.permissionAsked]).toEqual([null, asked]);
    expect(reminderEvents(app)).toEqual([]);
  });

  it('shows what the phone holds when opened', async () => {
    const app = phone({
      setup: (platform) => {
        // Set before the screen opens, as if left from an earlier run; hour 7 and minute 5 have to
        // come out padded as "07:05".
        platform.notifications!.reminder = { time: { weekday: 6, hour: 7, minute: 5 }, notice: { title: '', body: '' } };
      },
    });
    await openReminder(app);
    expect([
      el<HTMLInputElement>('reminder_on').checked,
      el<HTMLSelectElement>('reminder_weekday').value,
      el<HTMLInputElement>('reminder_time').value,
    ]).toEqual([true, '6', '07:05']);
  });

  it('a time left empty is marked, and nothing is scheduled', async () => {
    const app = phone();
    await openReminder(app);
    // Emptying the time while off only changes the form; the mark appears when turning on finds no
    // time to read.
    change(el('reminder_time'), '');
    change(el('reminder_on'), true);
    await app.settle();
    // Turning on stops at the missing time, before permission or scheduling, and unticks the box.
    expect([el('reminder_time').classList.contains('invalid'), el<HTMLInputElement>('reminder_on').checked]).toEqual([
      true,
      false,
    ]);
    expect(app.platform.notifications!.reminder).toBeNull();
  });

  it('Logout cancels the reminder', async () => {
    const app = phone();
    await openReminder(app);
    change(el('reminder_on'), true);
    await app.settle();
    expect(app.platform.notifications!.reminder).not.toBeNull();
    app.commons.showPage('#settingsHomePage');
    el('settings_logout').click();
    // Follows the link's own href, so the test also holds the markup to leading to the sign-in
    // screen, whose beforeShow hook does the cancelling.
    app.commons.showPage(el('settings_logout').getAttribute('href')!);
    await app.settle();
    expect(app.shell.current?.id).toBe('loginPage');
    expect(app.platform.notifications!.reminder).toBeNull();
  });

  it.each([
    ['signed in', 'test-token-0123456789', 'weeklyProgressPage'],
    ['signed out', null, 'loginPage'],
  ])('a tap, %s, opens %s through the guard', async (_, token, screen) => {
    const app = phone({ token });
    // The tap asks for the weekly progress screen in both cases; without a token the guard shows
    // the sign-in screen instead.
    app.platform.notifications!.tap();
    await vi.waitFor(() => expect(app.shell.current?.id).toBe(screen));
  });

  it('a tap that started the app waits for the device to be ready', async () => {
    // Holds back the device-ready steps, so the tap is only remembered.
    const app = phone({ ready: false });
    app.platform.notifications!.tap();
    await app.settle();
    // The weekly progress file is not even loaded yet, since loading is part of opening.
    expect(app.shell.hasScreen('weeklyProgressPage')).toBe(false);
    // The ready step finds the remembered tap and opens the screen now.
    app.platform.makeDeviceReady();
    await vi.waitFor(() => expect(app.shell.current?.id).toBe('weeklyProgressPage'));
  });
});
