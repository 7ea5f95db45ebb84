/*
 * Tests the weekly reminder against an in-memory version of the notifications plugin. Scheduling
 * and cancelling change a shared pending list, permission answers come from settable fields, and
 * the tap listener is captured so that a test can fire taps itself. The shared state is reset
 * before each test, and the module under test is loaded once, with the plugin already replaced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugin as the phone would answer: pending notifications kept in a list.
const plugin = vi.hoisted(() => ({
  pending: [] as Array<Record<string, unknown>>,
  permission: 'prompt',
  afterAsk: 'granted',
  listener: null as ((action: { notification: { id: number } }) => void) | null,
}));

// Vitest moves this call above the imports, so its factory may use `plugin` just because that
// object is created through `vi.hoisted`.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    addListener: async (_: string, listener: typeof plugin.listener) => {
      plugin.listener = listener;
    },
    getPending: async () => ({ notifications: plugin.pending }),
    checkPermissions: async () => ({ display: plugin.permission }),
    requestPermissions: async () => {
      plugin.permission = plugin.afterAsk;
      return { display: plugin.permission };
    },
    // Adds without looking for an equal id, so a caller that did not cancel first would leave two
    // entries.
    schedule: async ({ notifications }: { notifications: Array<Record<string, unknown>> }) => {
      plugin.pending.push(...notifications);
    },
    cancel: async ({ notifications }: { notifications: Array<{ id: number }> }) => {
      plugin.pending = plugin.pending.filter((pending) => !notifications.some((gone) => gone.id === pending.id));
    },
  },
}));

const { createCapacitorNotifications, REMINDER_ID } = await import('./capacitorNotifications');
const NOTICE = { title: 'my tavvi', body: 'Time for your weekly progress report' };

// Clearing the listener makes the wait in the tap test depend on that test's own registration.
beforeEach(() => {
  plugin.pending = [];
  plugin.permission = 'prompt';
  plugin.listener = null;
});

describe('the weekly reminder over the notifications plugin', () => {
  it.each([
    [0, 1],
    [6, 7],
  ])("weekday %i is the plugin's %i, repeating by calendar match, and reads back as set", async (weekday, pluginWeekday) => {
    const notifications = createCapacitorNotifications();
    // Set first so that the second call has something to replace; one pending entry afterwards
    // shows the old one was cancelled.
    await notifications.scheduleWeekly({ weekday: 3, hour: 9, minute: 0 }, NOTICE);
    await notifications.scheduleWeekly({ weekday, hour: 18, minute: 30 }, NOTICE);
    expect(plugin.pending).toHaveLength(1);
    expect(plugin.pending[0]).toMatchObject({
      id: REMINDER_ID,
      ...NOTICE,
      schedule: { on: { weekday: pluginWeekday, hour: 18, minute: 30, second: 0 } },
    });
    expect(await notifications.scheduled()).toEqual({ weekday, hour: 18, minute: 30 });
    await notifications.cancel();
    expect(await notifications.scheduled()).toBeNull();
  });

  // In the "denied" row asking would have been granted, so the false result shows that a refusal
  // is taken as final without asking again.
  it.each([
    ['granted', 'granted', true],
    ['denied', 'granted', false],
    ['prompt', 'granted', true],
    ['prompt', 'denied', false],
  ])('permission %s (asked: %s) gives %s', async (permission, afterAsk, expected) => {
    plugin.permission = permission;
    plugin.afterAsk = afterAsk;
    expect(await createCapacitorNotifications().requestPermission()).toBe(expected);
  });

  it('passes on taps of its own reminder only, one made before the app listened included', async () => {
    const notifications = createCapacitorNotifications();
    await vi.waitFor(() => expect(plugin.listener).not.toBeNull());
    // This tap comes before a handler exists, so it is remembered and delivered once, as soon as
    // `onTapped` is called.
    plugin.listener!({ notification: { id: REMINDER_ID } });
    const tapped = vi.fn();
    notifications.onTapped(tapped);
    expect(tapped).toHaveBeenCalledTimes(1);
    // The foreign id 99 adds nothing, so the count goes from 1 to 2 through the reminder's own tap
    // alone.
    plugin.listener!({ notification: { id: 99 } });
    plugin.listener!({ notification: { id: REMINDER_ID } });
    expect(tapped).toHaveBeenCalledTimes(2);
  });
});
