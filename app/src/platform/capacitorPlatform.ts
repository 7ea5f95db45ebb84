import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { createCapacitorNotifications } from './capacitorNotifications';
import type { ConnectionType, DeviceInfo, Platform, StatusBarSettings } from './ports';
import { ALL_SESSION_KEYS } from '../../../lib/sessionKeys';
import { createNativeHttp } from './nativeHttp';
import { onOrientationChange, onPageLoaded, rotationAngle } from './webPlatform';

/** Writes and removals go to the device store in the order they were asked for. */
class WriteThroughStore {
  private readonly values = new Map<string, string>();
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly write: (key: string, value: string) => Promise<unknown>,
    private readonly erase: (key: string) => Promise<unknown>,
  ) {}

  preload(key: string, value: string | null): void {
    if (value !== null) this.values.set(key, value);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.chain = this.chain.then(() => this.write(key, value)).catch(() => undefined);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.chain = this.chain.then(() => this.erase(key)).catch(() => undefined);
  }
}

async function sessionStore(): Promise<WriteThroughStore> {
  // The token is a credential: on a phone it lives in the Keychain / Keystore.
  const store = new WriteThroughStore(
    (k, v) => SecureStorage.setItem(k, v),
    (k) => SecureStorage.removeItem(k),
  );
  for (const key of ALL_SESSION_KEYS) store.preload(key, await SecureStorage.getItem(key).catch(() => null));
  return store;
}

/**
 * The platform of the phone app, over Capacitor's plugins. Everything the app must
 * know at once (connection type, device, stored session) is read here before
 * start-up and kept current from the plugins' events. Loaded only inside the
 * native shell; the web build never downloads it.
 */
export async function createCapacitorPlatform(doc: Document): Promise<Platform> {
  const win = doc.defaultView!;
  const [status, info, store] = await Promise.all([
    Network.getStatus().catch(() => ({ connected: true, connectionType: 'unknown' })),
    Device.getInfo().catch(() => null),
    sessionStore(),
  ]);
  let connection: ConnectionType = status.connected ? status.connectionType : 'none';
  const listeners: Array<() => void> = [];
  void Network.addListener('networkStatusChange', (change) => {
    connection = change.connected ? change.connectionType : 'none';
    for (const listener of listeners) listener();
  });
  const deviceInfo: DeviceInfo | null = info ? { platform: info.platform, osVersion: info.osVersion } : null;

  return {
    dialogs: {
      alert: async (message, title) => {
        await Dialog.alert({ title, message });
      },
      confirm: async (message, title, labels) => {
        const answer = await Dialog.confirm({ title, message, okButtonTitle: labels[0], cancelButtonTitle: labels[1] });
        return answer.value ? 0 : 1;
      },
    },
    network: { connectionType: () => connection, onChange: (listener) => listeners.push(listener) },
    sessionStore: store,
    device: { info: () => deviceInfo },
    browser: {
      open: (url) => {
        void Browser.open({ url });
      },
    },
    frame: {
      // The plugins above have answered, so the device is ready once the page is.
      onDeviceReady: (handler) => onPageLoaded(doc, handler),
      hideSplash: () => {
        void SplashScreen.hide();
      },
      setStatusBar: (settings: StatusBarSettings) => {
        void (async () => {
          await StatusBar.setOverlaysWebView({ overlay: settings.overlaysWebView });
          await StatusBar.setBackgroundColor({ color: settings.backgroundColor });
          // "Dark" is the style for a dark bar: light text and icons.
          await StatusBar.setStyle({ style: settings.style === 'light-content' ? Style.Dark : Style.Default });
        })().catch(() => undefined);
      },
      onBackButton: (handler) => {
        void App.addListener('backButton', () => handler());
      },
      exitApp: () => {
        void App.exitApp();
      },
      onUrlOpen: (handler) => {
        void App.addListener('appUrlOpen', (event) => handler(event.url));
      },
      onOrientationChange: (handler) => onOrientationChange(win, handler),
      rotationAngle: () => rotationAngle(win),
    },
    http: createNativeHttp(),
    console: { line: (text) => console.log(text) },
    notifications: createCapacitorNotifications(),
  };
}
