/*
 * Drives the weekly reminder settings against a phone bridge that asPhone sets up on the browser
 * context, and checks the same choice from several sides: the text on the screen, the
 * notifications the bridge holds as pending, and the usage events stored on the server. In the
 * phone tests asPhone comes first, then signing in, then openReminder. bridgeState gives the
 * bridge's state at one moment, so it is read again after each change. The last test leaves
 * asPhone out, to see what a plain browser gets.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { asPhone, bridgeState, tapNotification } from './nativeBridge';
import { expectNoSeriousViolations } from './accessibility';

const SHOTS = '/tmp/journey-shots';
/**
 * Ties two steps together: the pending notification must carry this id, and the simulated tap
 * picks the notification by it.
 */
const REMINDER_ID = 1701;
const REFUSED =
  'Your phone does not allow my tavvi to show notifications. ' +
  "To get the weekly reminder, allow notifications for my tavvi in your phone's settings.";

async function openReminder(page: Page): Promise<void> {
  // The footer's id occurs on more than one screen, so the lookup is narrowed to the home section.
  await page.locator('section[id="homePage"] [id="footer_settings_tab"]').tap();
  await expect(page.locator('#settingsHomePage')).toBeVisible();
  // Waits until the section exists in the DOM, which says nothing yet about it being visible,
  // before tapping the entry that shows it.
  await expect(page.locator('section#reminderPage')).toBeAttached();
  await page.locator('#settings_reminder').tap();
  await expect(page.locator('#reminderPage')).toBeVisible();
}

/**
 * Joins through the member's email, so events of other members stay out, and sorts by id so that
 * callers can compare the order in which events were stored.
 */
const reminderEvents = (server: { query: <T>(sql: string, ...p: unknown[]) => T[] }, email: string) =>
  server.query<{ action: string; statement: string }>(
    `SELECT e.action, e.statement FROM usage_events e JOIN members m ON m.id = e.member_id
     WHERE m.email = ? AND e.updatedmodule = 'settings' AND e.action LIKE 'reminder%' ORDER BY e.id`,
    email,
  );

test.describe('the weekly reminder on a phone', () => {
  test('turned on for Sunday 19:30, kept by the phone, its tap opens the weekly report, Logout cancels it', async ({
    page,
    app,
    server,
    context,
  }) => {
    await asPhone(context);
    const user = await app.signIn();
    await openReminder(page);
    await expect(page.locator('#reminder_status')).toHaveText('The reminder is off.');
    await expect(page.locator('#reminder_on')).not.toBeChecked();
    // Opening the screen must not ask for permission; the count goes to 1 only once the switch is
    // turned on.
    expect((await bridgeState(page)).permissionAsked).toBe(0);

    // Day and time are chosen while the reminder is still off, so turning it on yields one
    // notification and one event, both with Sunday 19:30.
    await page.locator('#reminder_weekday').selectOption({ label: 'Sunday' });
    await page.locator('#reminder_time').fill('19:30');
    await page.locator('#reminder_on').tap();
    await expect(page.locator('#reminder_status')).toHaveText(/^Next reminder: Sunday \d+ \w+ at 19:30\.$/);
    await page.screenshot({ path: `${SHOTS}/reminder-portrait.png` });
    await expectNoSeriousViolations(page, 'the reminder screen');
    const state = await bridgeState(page);
    expect(state.permissionAsked).toBe(1);
    // Sunday is weekday 1 in the schedule but value 0 in the select box, as checked further down.
    // Comparing the whole list also rules out a second pending notification.
    expect(state.pending).toEqual([
      expect.objectContaining({
        id: REMINDER_ID,
        title: 'my tavvi',
        body: 'Time for your weekly progress report',
        schedule: expect.objectContaining({ on: { weekday: 1, hour: 19, minute: 30, second: 0 } }),
      }),
    ]);
    // Polled, because the event can reach the database after the screen has already changed.
    await expect
      .poll(() => reminderEvents(server, user.email))
      .toEqual([{ action: 'reminderOn', statement: '{"platform":"mobile","weekday":"Sunday","time":"19:30"}' }]);

    // A new start reads the choice back from the phone.
    await app.open();
    await app.waitForScreen('homePage');
    await openReminder(page);
    await expect(page.locator('#reminder_on')).toBeChecked();
    await expect(page.locator('#reminder_weekday')).toHaveValue('0');
    await expect(page.locator('#reminder_time')).toHaveValue('19:30');

    await tapNotification(page, REMINDER_ID);
    await app.waitForScreen('weeklyProgressPage');

    await page.locator('section[id="weeklyProgressPage"] [id="footer_settings_tab"]').tap();
    await page.locator('#settings_logout').tap();
    await app.waitForScreen('loginPage');
    // Polled, since the login screen may appear before the cancellation has gone through.
    await expect.poll(async () => (await bridgeState(page)).pending).toEqual([]);
  });

  test('turned off again: cancelled and reported', async ({ page, app, server, context }) => {
    await asPhone(context);
    const user = await app.signIn();
    await openReminder(page);
    await page.locator('#reminder_on').tap();
    // No day or time was picked here, so this pins the defaults: Monday at 18:00.
    await expect(page.locator('#reminder_status')).toHaveText(/^Next reminder: Monday .* at 18:00\.$/);
    await page.locator('#reminder_on').tap();
    await expect(page.locator('#reminder_status')).toHaveText('The reminder is off.');
    expect((await bridgeState(page)).pending).toEqual([]);
    await expect
      .poll(() => reminderEvents(server, user.email).map(({ action }) => action))
      .toEqual(['reminderOn', 'reminderOff']);
  });

  test('a phone that refuses notifications: told plainly, nothing scheduled', async ({ page, app, context }) => {
    // The bridge answers the permission request with a refusal, so the switch has to fall back to
    // off and nothing may be left pending.
    await asPhone(context, { grantOnAsk: false });
    await app.signIn();
    await openReminder(page);
    await page.locator('#reminder_on').tap();
    await expect.poll(async () => (await bridgeState(page)).alerts).toContain(REFUSED);
    await expect(page.locator('#reminder_on')).not.toBeChecked();
    expect((await bridgeState(page)).pending).toEqual([]);
  });
});

test.describe('the weekly reminder on a phone, landscape', () => {
  test.use({ viewport: { width: 844, height: 390 } });
  test('the screen fits', async ({ page, app, context }) => {
    await asPhone(context);
    await app.signIn();
    await openReminder(page);
    await page.locator('#reminder_on').tap();
    await expect(page.locator('#reminder_status')).toHaveText(/^Next reminder:/);
    await page.screenshot({ path: `${SHOTS}/reminder-landscape.png` });
  });
});

test('the web build offers no reminder', async ({ page, app }) => {
  await app.signIn();
  await page.locator('section[id="homePage"] [id="footer_settings_tab"]').tap();
  await expect(page.locator('#settingsHomePage')).toBeVisible();
  // Given an array, toHaveText also checks the number of entries, so an extra reminder entry would
  // fail here.
  await expect(page.locator('#settingsHomePage li a')).toHaveText(['Change Mobile Number']);
});
