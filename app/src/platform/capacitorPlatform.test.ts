// @vitest-environment jsdom
import type { AppPlugin, URLOpenListenerEvent } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { DialogPlugin } from '@capacitor/dialog';
import type { NetworkPlugin } from '@capacitor/network';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig } from '../config';
import { startApp } from '../createApp';
import { loadStartPage, TEST_HOST } from '../testing/appHarness';
import { createCapacitorPlatform } from './capacitorPlatform';

// Recording stand-ins for the plugins, each shaped as its package declares it: the
// adapter is the one code that calls them, so what it sends is what the phone does.
const native = vi.hoisted(() => {
  const calls: unknown[][] = [];
  const listeners = new Map<string, (event: unknown) => void>();
  const secure = new Map<string, string>();
  const device = { platform: 'ios', osVersion: '17.4' };
  const dialogAnswers: boolean[] = [];
  return {
    calls,
    listeners,
    secure,
    device,
    dialogAnswers,
    record: (...call: unknown[]) => {
      calls.push(call);
    },
    reset() {
      calls.length = 0;
      listeners.clear();
      secure.clear();
      dialogAnswers.length = 0;
      Object.assign(device, { platform: 'ios', osVersion: '17.4' });
    },
  };
});

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, listener: (event: unknown) => void) => {
      native.record('App.addListener', name);
      native.listeners.set(name, listener);
      return { remove: async () => undefined };
    },
    exitApp: async () => {
      native.record('App.exitApp');
    },
  } satisfies Pick<AppPlugin, 'exitApp'> & Record<'addListener', unknown>,
}));

vi.mock('@capacitor/device', () => ({
  Device: { getInfo: async () => ({ ...native.device }) },
}));

vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => ({ connected: true, connectionType: 'wifi' as const }),
    addListener: async () => ({ remove: async () => undefined }),
  } satisfies Pick<NetworkPlugin, 'getStatus' | 'addListener'>,
}));

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => native.secure.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      native.record('SecureStorage.setItem', key, value);
      native.secure.set(key, value);
    },
    removeItem: async (key: string) => {
      native.record('SecureStorage.removeItem', key);
      native.secure.delete(key);
    },
  } satisfies Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>,
}));

vi.mock('@capacitor/splash-screen', () => ({
  SplashScreen: {
    hide: async () => {
      native.record('SplashScreen.hide');
    },
    show: async () => undefined,
  } satisfies SplashScreenPlugin,
}));

// The real Style values: what the adapter sends must be what the plugin reads.
vi.mock('@capacitor/status-bar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/status-bar')>()),
  StatusBar: {
    setOverlaysWebView: async (options: unknown) => {
      native.record('StatusBar.setOverlaysWebView', options);
    },
    setBackgroundColor: async (options: unknown) => {
      native.record('StatusBar.setBackgroundColor', options);
    },
    setStyle: async (options: unknown) => {
      native.record('StatusBar.setStyle', options);
    },
  } satisfies Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'>,
}));

vi.mock('@capacitor/dialog', () => ({
  Dialog: {
    alert: async (options: unknown) => {
      native.record('Dialog.alert', options);
    },
    confirm: async (options: unknown) => {
      native.record('Dialog.confirm', options);
      return { value: native.dialogAnswers.shift() ?? false };
    },
  } satisfies Pick<DialogPlugin, 'alert' | 'confirm'>,
}));

vi.mock('@capacitor/browser', () => ({
  Browser: {
    open: async (options: unknown) => {
      native.record('Browser.open', options);
    },
  } satisfies Pick<BrowserPlugin, 'open'>,
}));

// The weekly reminder has its own tests; here it only must not reach the real plugin.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: { addListener: async () => ({ remove: async () => undefined }) },
}));

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

let lifetime: AbortController;

async function startOnPhone(device: { platform: string; osVersion: string }, token: string | null = 'stored-token') {
  Object.assign(native.device, device);
  if (token) native.secure.set('token', token);
  loadStartPage();
  window.history.replaceState(null, '', '/');
  const platform = await createCapacitorPlatform(document);
  const ctx = startApp({
    doc: document,
    platform,
    config: buildConfig({ hostname: TEST_HOST }),
    features: [],
    lifetime: lifetime.signal,
  });
  await settle();
  return ctx;
}

/** The calls of the frame plugins, leaving out the session store and dialogs. */
function frameCalls(): unknown[][] {
  return native.calls.filter(([name]) => /^(SplashScreen|StatusBar|App)\./.test(String(name)));
}

beforeEach(() => {
  // Usage events and other requests get an empty success: only the plugins matter here.
  vi.stubGlobal('fetch', async () => new Response('{}', { status: 200 }));
  vi.stubGlobal('scrollTo', () => undefined);
  native.reset();
  window.localStorage.clear();
  lifetime = new AbortController();
});
afterEach(() => {
  lifetime.abort();
  vi.unstubAllGlobals();
});

describe('the phone platform over the plugins', () => {
  // The status bar's three calls must come in order; the splash is hidden alongside them.
  it.each([
    [
      'iOS 17',
      { platform: 'ios', osVersion: '17.4' },
      [
        ['App.addListener', 'appUrlOpen'],
        ['StatusBar.setOverlaysWebView', { overlay: false }],
        ['SplashScreen.hide'],
        ['StatusBar.setBackgroundColor', { color: '#111111' }],
        ['StatusBar.setStyle', { style: 'DARK' }],
      ],
    ],
    [
      'iOS 6.1, below the status bar steps',
      { platform: 'ios', osVersion: '6.1' },
      [['App.addListener', 'appUrlOpen'], ['SplashScreen.hide']],
    ],
    [
      'Android 14',
      { platform: 'android', osVersion: '14' },
      [['App.addListener', 'appUrlOpen'], ['App.addListener', 'backButton'], ['SplashScreen.hide']],
    ],
  ])('runs the device-ready steps of %s through the frame plugins', async (_name, device, calls) => {
    const ctx = await startOnPhone(device);
    const statusBar = (list: unknown[][]) => list.filter(([name]) => String(name).startsWith('StatusBar.'));
    expect(frameCalls()).toHaveLength(calls.length);
    expect(frameCalls()).toEqual(expect.arrayContaining(calls));
    expect(statusBar(frameCalls())).toEqual(statusBar(calls));
    expect(ctx.shell.current?.id).toBe('homePage');
    expect(document.documentElement.classList.contains('app-loading')).toBe(false);
  });

  it("leaves the app on Android's back button at the sign-in screen and goes back elsewhere", async () => {
    const ctx = await startOnPhone({ platform: 'android', osVersion: '14' });
    ctx.shell.navigate('#my_resources');
    expect(ctx.shell.current?.id).toBe('my_resources');
    native.listeners.get('backButton')!({ canGoBack: true });
    expect(ctx.shell.current?.id).toBe('homePage');
    expect(frameCalls()).not.toContainEqual(['App.exitApp']);

    ctx.commons.logout();
    expect(ctx.shell.current?.id).toBe('loginPage');
    native.listeners.get('backButton')!({ canGoBack: true });
    await settle();
    expect(frameCalls()).toContainEqual(['App.exitApp']);
  });

  it('opens the screen a brisko:// link names', async () => {
    const ctx = await startOnPhone({ platform: 'ios', osVersion: '17.4' });
    native.listeners.get('appUrlOpen')!({ url: 'brisko://diaryHomePage' } satisfies URLOpenListenerEvent);
    await settle();
    expect(ctx.shell.current?.id).toBe('diaryHomePage');
  });

  it('keeps the token in secure storage, reads it back on the next start and never puts it in web storage', async () => {
    const ctx = await startOnPhone({ platform: 'ios', osVersion: '17.4' }, null);
    expect(ctx.shell.current?.id).toBe('loginPage');
    ctx.platform.sessionStore.set('token', 'fresh-token');
    ctx.platform.sessionStore.set('_spring_security_member_id', '42');
    await settle();
    expect(native.secure.get('token')).toBe('fresh-token');

    lifetime.abort();
    lifetime = new AbortController();
    const again = await startOnPhone({ platform: 'ios', osVersion: '17.4' }, null);
    expect(again.platform.sessionStore.get('token')).toBe('fresh-token');
    expect(again.shell.current?.id).toBe('homePage');
    again.commons.logout();
    await settle();
    expect(native.secure.has('token')).toBe(false);
    expect(native.secure.get('_spring_security_member_id')).toBe('42');
    const written = native.calls.filter(([name]) => name === 'SecureStorage.setItem');
    expect(written).toEqual([
      ['SecureStorage.setItem', 'token', 'fresh-token'],
      ['SecureStorage.setItem', '_spring_security_member_id', '42'],
    ]);
    const removed = native.calls.filter(([name]) => name === 'SecureStorage.removeItem');
    expect(new Set(removed.map(([, key]) => key))).toEqual(new Set(['token']));
    expect(Object.keys(window.localStorage)).toEqual([]);
  });

  it('shows alerts and confirms as native dialogs titled "my tavvi"', async () => {
    const ctx = await startOnPhone({ platform: 'android', osVersion: '14' });
    const proceeded: string[] = [];
    ctx.commons.alert('Saved');
    native.dialogAnswers.push(true, false);
    ctx.commons.confirm('Delete this entry?', () => proceeded.push('first'), 'Delete,Keep');
    await settle();
    ctx.commons.confirm('Sign out?', () => proceeded.push('second'));
    await settle();
    expect(native.calls.filter(([name]) => String(name).startsWith('Dialog.'))).toEqual([
      ['Dialog.alert', { title: 'my tavvi', message: 'Saved' }],
      [
        'Dialog.confirm',
        { title: 'my tavvi', message: 'Delete this entry?', okButtonTitle: 'Delete', cancelButtonTitle: 'Keep' },
      ],
      ['Dialog.confirm', { title: 'my tavvi', message: 'Sign out?', okButtonTitle: 'OK', cancelButtonTitle: 'Cancel' }],
    ]);
    expect(proceeded).toEqual(['first']);
  });

  it('opens web links in the external browser', async () => {
    const ctx = await startOnPhone({ platform: 'ios', osVersion: '17.4' }, null);
    ctx.shell.navigate('#forgotPage');
    (document.getElementById('password_change_link') as HTMLAnchorElement).click();
    await settle();
    expect(native.calls.filter(([name]) => name === 'Browser.open')).toEqual([
      ['Browser.open', { url: `${TEST_HOST}/home/changepasswd.htm` }],
    ]);
  });
});
