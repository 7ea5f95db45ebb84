import { LocalNotifications, type PendingLocalNotificationSchema } from '@capacitor/local-notifications';
import type { NotificationsPort, WeeklyTime } from './ports';

/** The one notification id the app uses: its weekly reminder. */
export const REMINDER_ID = 1701;

/** The plugin counts weekdays from 1 (Sunday); Date.getDay from 0. */
const toPluginWeekday = (weekday: number) => weekday + 1;

export function weeklyTimeOf(pending: PendingLocalNotificationSchema | undefined): WeeklyTime | null {
  const on = pending?.schedule?.on;
  if (!on || on.weekday === undefined || on.hour === undefined || on.minute === undefined) return null;
  return { weekday: on.weekday - 1, hour: on.hour, minute: on.minute };
}

/**
 * The weekly reminder over the local-notifications plugin. The phone repeats it
 * by calendar match (weekday, hour, minute in local time), so it keeps its clock
 * time when daylight saving starts or ends. The tap listener is added at once, so
 * a tap that started the app is not missed; it waits for the app's handler.
 */
export function createCapacitorNotifications(): NotificationsPort {
  let handler: (() => void) | null = null;
  let tappedBeforeHandler = false;
  void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
    if (action.notification.id !== REMINDER_ID) return;
    if (handler) handler();
    else tappedBeforeHandler = true;
  });

  return {
    scheduled: async () => {
      const { notifications } = await LocalNotifications.getPending();
      return weeklyTimeOf(notifications.find((pending) => pending.id === REMINDER_ID));
    },
    requestPermission: async () => {
      const current = await LocalNotifications.checkPermissions();
      if (current.display === 'granted') return true;
      if (current.display === 'denied') return false;
      const asked = await LocalNotifications.requestPermissions();
      return asked.display === 'granted';
    },
    scheduleWeekly: async (time, notice) => {
      await LocalNotifications.cancel({ notifications: [{ id: REMINDER_ID }] });
      await LocalNotifications.schedule({
        notifications: [
          {
            id: REMINDER_ID,
            title: notice.title,
            body: notice.body,
            schedule: {
              on: { weekday: toPluginWeekday(time.weekday), hour: time.hour, minute: time.minute, second: 0 },
              allowWhileIdle: true,
            },
            // A reminder a few minutes late is fine; no need for the exact-alarm grant.
            isExactNotification: false,
          },
        ],
      });
    },
    cancel: async () => {
      await LocalNotifications.cancel({ notifications: [{ id: REMINDER_ID }] });
    },
    onTapped: (tapped) => {
      handler = tapped;
      if (tappedBeforeHandler) {
        tappedBeforeHandler = false;
        tapped();
      }
    },
  };
}
