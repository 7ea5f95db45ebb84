import type { AppContext } from '../../appContext';
import { markField } from '../../common/fieldMarks';
import type { WeeklyTime } from '../../platform/ports';
import { loadWeeklyProgressScreen, WEEKLY_PROGRESS } from '../questionnaires/questionnaireScreens';
import { clockTime, describeFiring, nextFiring, parseClockTime, WEEKDAYS } from './weeklySchedule';

const REMINDER_FILE = 'settings/reminderPage';
const loadReminderPage = () => import('./reminderPage.html?raw');

const REMINDER_NOTICE = { title: 'my tavvi', body: 'Time for your weekly progress report' };
export const REFUSED =
  'Your phone does not allow my tavvi to show notifications. ' +
  "To get the weekly reminder, allow notifications for my tavvi in your phone's settings.";
const NOT_SET = 'The reminder could not be set on this phone.';
const NO_TIME = 'Please choose a time for the reminder.';
const OFF = 'The reminder is off.';

interface Controls {
  on: HTMLInputElement;
  weekday: HTMLSelectElement;
  time: HTMLInputElement;
  status: HTMLElement;
}

function controlsOf(screen: HTMLElement): Controls | null {
  const find = <T extends HTMLElement>(id: string) => screen.querySelector<T>(`[id="${id}"]`);
  const on = find<HTMLInputElement>('reminder_on');
  const weekday = find<HTMLSelectElement>('reminder_weekday');
  const time = find<HTMLInputElement>('reminder_time');
  const status = find<HTMLElement>('reminder_status');
  return on && weekday && time && status ? { on, weekday, time, status } : null;
}

function show(controls: Controls, reminder: WeeklyTime | null): void {
  controls.on.checked = reminder !== null;
  if (reminder) {
    controls.weekday.value = String(reminder.weekday);
    controls.time.value = clockTime(reminder);
  }
  markField(controls.time, false);
  controls.status.textContent = reminder ? `Next reminder: ${describeFiring(nextFiring(reminder, new Date()))}.` : OFF;
}

/**
 * The weekly reminder, on phones only: the "Weekly Reminder" settings item, its
 * screen (on or off, a weekday and a time, applied as soon as they change), and
 * the reminder's tap, which opens the weekly progress screen through the guard.
 * The choice lives in the phone's notification schedule and nowhere else.
 */
export function installReminder(ctx: AppContext): void {
  const notifications = ctx.platform.notifications;
  if (!notifications) return;
  const { shell, commons, doc } = ctx;
  shell.provideScreen('reminderPage', () => commons.addScreenFile(REMINDER_FILE, loadReminderPage));

  const list = doc.getElementById('settings_mobile')?.closest('ul');
  if (list) {
    const item = doc.createElement('li');
    const link = doc.createElement('a');
    link.href = '#reminderPage';
    link.id = 'settings_reminder';
    link.textContent = 'Weekly Reminder';
    item.append(link);
    list.append(item);
  }

  // The sign-in screen is where signing out happens (Logout leads there): the
  // reminder is the signed-in member's and goes with them.
  shell.on('beforeShow', 'loginPage', () => {
    void notifications
      .cancel()
      .catch((failure: unknown) => commons.error(`the reminder could not be cancelled: ${String(failure)}`));
  });

  shell.on('beforeShow', 'settingsHomePage', () => {
    commons
      .addScreenFile(REMINDER_FILE, loadReminderPage)
      .catch((failure: unknown) => commons.error(`the reminder screen could not be added: ${String(failure)}`));
  });

  shell.on('beforeShow', 'reminderPage', (screen) => {
    const controls = controlsOf(screen.element);
    if (!controls) return;
    const { on, weekday, time } = controls;
    let busy = Promise.resolve();
    // One change at a time, in order: the phone's schedule ends as the form shows.
    const queue = (work: () => Promise<void>) => {
      busy = busy.then(work, work);
    };

    const refresh = async () => {
      show(controls, await notifications.scheduled().catch(() => null));
    };
    queue(refresh);

    const chosen = (): WeeklyTime | null => {
      const clock = parseClockTime(time.value);
      return clock ? { weekday: Number(weekday.value), ...clock } : null;
    };

    const turnOn = async () => {
      const reminder = chosen();
      if (!reminder) {
        on.checked = false;
        markField(time, true);
        commons.alert(NO_TIME);
        return;
      }
      // Asked only now, when the member wants the reminder.
      if (!(await notifications.requestPermission().catch(() => false))) {
        on.checked = false;
        commons.alert(REFUSED);
        return;
      }
      try {
        await notifications.scheduleWeekly(reminder, REMINDER_NOTICE);
      } catch (failure) {
        commons.error(`the reminder could not be scheduled: ${String(failure)}`);
        commons.alert(NOT_SET);
        await refresh();
        return;
      }
      show(controls, reminder);
      commons.logInDb('tavvi-app', 'settings', 'reminderOn', { weekday: WEEKDAYS[reminder.weekday], time: clockTime(reminder) });
    };

    const turnOff = async () => {
      await notifications
        .cancel()
        .catch((failure: unknown) => commons.error(`the reminder could not be cancelled: ${String(failure)}`));
      await refresh();
      if (!on.checked) commons.logInDb('tavvi-app', 'settings', 'reminderOff');
    };

    on.onchange = () => queue(on.checked ? turnOn : turnOff);
    // A new day or time while the reminder is on moves it; while off it is only the form.
    weekday.onchange = () => {
      if (on.checked) queue(turnOn);
    };
    time.onchange = () => {
      markField(time, false);
      if (on.checked && parseClockTime(time.value)) queue(turnOn);
    };
  });

  // A tap waits for the device-ready steps, so a member without a session meets
  // the sign-in screen (the guard's doing) rather than a screen behind it.
  let started = false;
  let tapped = false;
  const openWeeklyProgress = () => {
    loadWeeklyProgressScreen(ctx)
      .then(() => commons.showPage(`#${WEEKLY_PROGRESS}`))
      .catch((failure: unknown) => commons.error(`the weekly progress screen could not be added: ${String(failure)}`));
  };
  ctx.deviceReadySteps.push(() => {
    started = true;
    if (tapped) openWeeklyProgress();
  });
  notifications.onTapped(() => {
    if (started) openWeeklyProgress();
    else tapped = true;
  });
}
