/*
 * Lets the app run in a desktop browser as if inside a Capacitor shell. asPhone sends
 * installBridge and its starting data into the pages of a context, where it sets window.Capacitor
 * before the app's scripts run. Plugin calls arrive at nativePromise, are worked out by answer on
 * one shared state object, and that state is then saved; HTTP requests take a separate path and
 * leave it alone. Tests read the saved state with bridgeState and raise phone events with
 * tapNotification and pressBackKey.
 */
import type { BrowserContext, Page } from '@playwright/test';

/**
 * A stand-in for the phone's native side, put into the page before the app loads:
 * it answers the plugin calls the app makes (as an Android phone would) and keeps
 * what the phone would keep (the secure store, the pending notifications, the
 * alerts shown) in the page's local storage, so a reload finds them again.
 */
export interface BridgeState {
  permission: 'granted' | 'denied' | 'prompt';
  /**
   * Counts only while the permission is still 'prompt'; a decision already made is not changed by
   * it.
   */
  grantOnAsk: boolean;
  permissionAsked: number;
  secure: Record<string, string>;
  pending: Array<{ id: number; title: string; body: string; schedule: { on: Record<string, number> } }>;
  /**
   * Messages of both alerts and confirmations, in the order they were shown.
   */
  alerts: string[];
}

/**
 * The methods announced to the app for each plugin. One listed here without a case in answer
 * resolves to an empty object.
 */
const PLUGINS: Record<string, string[]> = {
  App: ['exitApp', 'addListener', 'removeListener'],
  Device: ['getInfo'],
  Network: ['getStatus', 'addListener', 'removeListener'],
  Dialog: ['alert', 'confirm'],
  SplashScreen: ['hide'],
  StatusBar: ['setOverlaysWebView', 'setBackgroundColor', 'setStyle'],
  Browser: ['open'],
  SecureStorage: [
    'setSynchronizeKeychain',
    'internalGetItem',
    'internalSetItem',
    'internalRemoveItem',
    'internalClearItemsWithPrefix',
    'internalGetPrefixedKeys',
  ],
  CapacitorHttp: ['request'],
  LocalNotifications: [
    'schedule',
    'getPending',
    'cancel',
    'checkPermissions',
    'requestPermissions',
    'addListener',
    'removeListener',
  ],
};

/**
 * Playwright turns this function into text and runs it in the page, so it cannot reach module
 * constants such as PLUGINS; whatever it needs comes in through the argument.
 */
function installBridge({ plugins, initial }: { plugins: Record<string, string[]>; initial: BridgeState }): void {
  // bridgeState repeats this key as a literal, so the two must change together.
  const KEY = 'test-native-bridge';
  const saved = localStorage.getItem(KEY);
  // A saved state wins over the initial one, so the overrides given to asPhone count on the first
  // load and a reload continues from what the app has done since.
  const state = saved ? (JSON.parse(saved) as BridgeState) : initial;
  const save = () => localStorage.setItem(KEY, JSON.stringify(state));
  save();
  // Kept in memory only: after a reload the list is empty until the app registers its listeners
  // again.
  const listeners: Array<{ plugin: string; event: string; callback: (data: unknown) => void }> = [];
  let nextCallback = 1;

  const answer = (plugin: string, method: string, options: Record<string, unknown>): unknown => {
    const call = `${plugin}.${method}`;
    switch (call) {
      case 'Device.getInfo':
        return { platform: 'android', osVersion: '14' };
      case 'Network.getStatus':
        return { connected: true, connectionType: 'wifi' };
      case 'Dialog.alert':
        state.alerts.push(String(options.message));
        return undefined;
      case 'Dialog.confirm':
        state.alerts.push(String(options.message));
        return { value: true };
      case 'SecureStorage.internalGetItem':
        // An unknown key gives null, not undefined.
        return { data: state.secure[String(options.prefixedKey)] ?? null };
      case 'SecureStorage.internalSetItem':
        state.secure[String(options.prefixedKey)] = String(options.data);
        return undefined;
      case 'SecureStorage.internalRemoveItem':
        delete state.secure[String(options.prefixedKey)];
        return { success: true };
      case 'LocalNotifications.getPending':
        return { notifications: state.pending };
      case 'LocalNotifications.schedule':
        state.pending.push(...(options.notifications as BridgeState['pending']));
        return { notifications: (options.notifications as Array<{ id: number }>).map(({ id }) => ({ id })) };
      case 'LocalNotifications.cancel': {
        const gone = (options.notifications as Array<{ id: number }>).map(({ id }) => id);
        // With 1, 2 and 5 pending, cancelling 2 and 5 leaves 1; ids that are not pending are
        // ignored.
        state.pending = state.pending.filter(({ id }) => !gone.includes(id));
        return undefined;
      }
      case 'LocalNotifications.checkPermissions':
        return { display: state.permission };
      case 'LocalNotifications.requestPermissions':
        state.permissionAsked += 1;
        // Only an open question can be decided. With grantOnAsk false the first request turns
        // 'prompt' into 'denied'; a second one stays denied but is still counted.
        if (state.permission === 'prompt') state.permission = state.grantOnAsk ? 'granted' : 'denied';
        return { display: state.permission };
      default:
        return {};
    }
  };

  // The phone's HTTP layer: nothing in the page can stop it; it gives up on its own
  // after its read time limit, and hands JSON answers over parsed.
  const nativeHttp = async (options: Record<string, unknown>) => {
    const controller = new AbortController();
    const limit = Number(options.readTimeout ?? 0);
    // A missing or zero readTimeout means no limit. The timer runs until the body has been read,
    // so a limit of 5000 also ends an answer that stalls halfway, and the app sees a rejected
    // promise.
    const timer = limit > 0 ? setTimeout(() => controller.abort(), limit) : undefined;
    try {
      const response = await fetch(String(options.url), {
        method: typeof options.method === 'string' ? options.method : 'GET',
        headers: (options.headers ?? {}) as Record<string, string>,
        body: typeof options.data === 'string' ? options.data : undefined,
        signal: controller.signal,
      });
      const text = await response.text();
      // An empty body stays an empty string even when labelled as JSON, because parsing it would
      // throw.
      const json = (response.headers.get('content-type') ?? '').includes('application/json') && text !== '';
      return {
        status: response.status,
        headers: Object.fromEntries(response.headers.entries()),
        url: response.url,
        data: json ? (JSON.parse(text) as unknown) : text,
      };
    } finally {
      clearTimeout(timer);
    }
  };

  // The rtype tells Capacitor which way to call a method: 'callback' goes to nativeCallback,
  // 'promise' to nativePromise.
  const bridge = {
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: methods.map((method) => ({ name: method, rtype: method === 'addListener' ? 'callback' : 'promise' })),
    })),
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    nativePromise: (plugin: string, method: string, options: Record<string, unknown> = {}) => {
      if (plugin === 'CapacitorHttp' && method === 'request') return nativeHttp(options);
      const result = answer(plugin, method, options);
      // Saved after each answer, so a test reading the state, or a reload, finds the latest
      // change.
      save();
      return Promise.resolve(result);
    },
    nativeCallback: (plugin: string, method: string, options: Record<string, unknown>, callback: (data: unknown) => void) => {
      if (method === 'addListener') listeners.push({ plugin, event: String(options.eventName), callback });
      return String(nextCallback++);
    },
  };
  const win = window as unknown as Record<string, unknown>;
  win.CapacitorCustomPlatform = { name: 'android' };
  win.Capacitor = bridge;
  win.testBridge = {
    /** The member presses the phone's back key. */
    pressBack: () => {
      for (const listener of listeners) {
        if (listener.plugin === 'App' && listener.event === 'backButton') listener.callback({ canGoBack: true });
      }
    },
    /** The member taps a delivered notification. */
    tap: (id: number) => {
      // A notification that is no longer pending is still delivered to the app, with its id alone.
      const notification = state.pending.find((pending) => pending.id === id) ?? { id };
      for (const listener of listeners) {
        if (listener.plugin === 'LocalNotifications' && listener.event === 'localNotificationActionPerformed') {
          listener.callback({ actionId: 'tap', notification });
        }
      }
    },
  };
}

/** Makes every page of the context run as the app inside a (pretend) Android phone. */
export async function asPhone(context: BrowserContext, overrides: Partial<BridgeState> = {}): Promise<void> {
  // The overrides replace whole fields: a given secure object stands in full and is not merged.
  const initial: BridgeState = {
    permission: 'prompt',
    grantOnAsk: true,
    permissionAsked: 0,
    secure: {},
    pending: [],
    alerts: [],
    ...overrides,
  };
  // Takes effect on pages loaded after this call, so it has to come before the app is opened.
  await context.addInitScript(installBridge, { plugins: PLUGINS, initial });
}

export function bridgeState(page: Page): Promise<BridgeState> {
  // Gives null if nothing was saved. Local storage belongs to an origin, so the page must already
  // be at the app's address.
  return page.evaluate(() => JSON.parse(localStorage.getItem('test-native-bridge') ?? 'null') as BridgeState);
}

export async function tapNotification(page: Page, id: number): Promise<void> {
  // The id travels as an argument because the callback cannot see this function's variables from
  // inside the page.
  await page.evaluate((which) => (window as unknown as { testBridge: { tap(id: number): void } }).testBridge.tap(which), id);
}

export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { testBridge: { pressBack(): void } }).testBridge.pressBack());
}
