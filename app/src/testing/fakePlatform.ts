import type {
  ConnectionType,
  DeviceInfo,
  HttpRequest,
  HttpResponse,
  NotificationsPort,
  Platform,
  ReminderNotice,
  StatusBarSettings,
  WeeklyTime,
} from '../platform/ports';

/** The phone's notification schedule, as a test sees it: what is scheduled, what was asked. */
export class FakeNotifications implements NotificationsPort {
  /** What the phone answers when asked: "prompt" asks the member, who says `grantOnAsk`. */
  permission: 'granted' | 'denied' | 'prompt' = 'prompt';
  grantOnAsk = true;
  permissionAsked = 0;
  reminder: { time: WeeklyTime; notice: ReminderNotice } | null = null;
  readonly log: string[] = [];
  private tapHandler: (() => void) | null = null;

  scheduled = async () => (this.reminder ? { ...this.reminder.time } : null);

  requestPermission = async () => {
    if (this.permission === 'prompt') {
      this.permissionAsked += 1;
      this.permission = this.grantOnAsk ? 'granted' : 'denied';
    }
    return this.permission === 'granted';
  };

  scheduleWeekly = async (time: WeeklyTime, notice: ReminderNotice) => {
    this.reminder = { time: { ...time }, notice: { ...notice } };
    this.log.push(`schedule ${time.weekday} ${time.hour}:${time.minute}`);
  };

  cancel = async () => {
    this.reminder = null;
    this.log.push('cancel');
  };

  onTapped = (handler: () => void) => {
    this.tapHandler = handler;
  };

  /** The member taps the reminder. */
  tap(): void {
    this.tapHandler?.();
  }
}

/** A dialog the app has shown, waiting for the test to answer it. */
export interface ShownDialog {
  kind: 'alert' | 'confirm';
  title: string;
  message: string;
  buttons: string[];
  /** Picks the button with that index; -1 closes without a choice. */
  answer(index?: number): void;
}

export interface PendingRequest {
  request: HttpRequest;
  respond(status: number, body?: string, headers?: Record<string, string>, statusText?: string, redirected?: boolean): void;
  /** The transfer fails without an answer. */
  fail(): void;
}

/**
 * A platform for tests: everything observable and answerable, nothing async on its
 * own. Requests wait until the test responds to them.
 */
export class FakePlatform implements Platform {
  connection: ConnectionType = 'wifi';
  deviceInfo: DeviceInfo | null = { platform: 'web', osVersion: '1' };
  rotation = 0;
  readonly store = new Map<string, string>();
  readonly storeLog: string[] = [];
  readonly dialogsShown: ShownDialog[] = [];
  readonly opened: string[] = [];
  readonly requests: PendingRequest[] = [];
  readonly consoleLines: string[] = [];
  readonly statusBar: StatusBarSettings[] = [];
  splashHidden = false;
  exited = false;
  private deviceReady = false;
  private readyHandlers: Array<() => void> = [];
  backHandler: (() => void) | null = null;
  urlHandler: ((url: string) => void) | null = null;
  private orientationHandlers: Array<() => void> = [];

  dialogs = {
    alert: (message: string, title: string) =>
      new Promise<void>((resolve) => {
        this.dialogsShown.push({ kind: 'alert', title, message, buttons: ['OK'], answer: () => resolve() });
      }),
    confirm: (message: string, title: string, buttons: string[]) =>
      new Promise<number>((resolve) => {
        this.dialogsShown.push({ kind: 'confirm', title, message, buttons, answer: (i = 0) => resolve(i) });
      }),
  };

  private connectionListeners: Array<() => void> = [];
  network = {
    connectionType: () => this.connection,
    onChange: (listener: () => void) => {
      this.connectionListeners.push(listener);
    },
  };

  sessionStore = {
    get: (key: string) => this.store.get(key) ?? null,
    set: (key: string, value: string) => {
      this.store.set(key, value);
      this.storeLog.push(`set ${key}`);
    },
    remove: (key: string) => {
      this.store.delete(key);
      this.storeLog.push(`remove ${key}`);
    },
  };

  device = { info: () => this.deviceInfo };

  browser = {
    open: (url: string) => {
      this.opened.push(url);
    },
  };

  frame = {
    onDeviceReady: (handler: () => void) => {
      if (this.deviceReady) handler();
      else this.readyHandlers.push(handler);
    },
    hideSplash: () => {
      this.splashHidden = true;
    },
    setStatusBar: (settings: StatusBarSettings) => {
      this.statusBar.push(settings);
    },
    onBackButton: (handler: () => void) => {
      this.backHandler = handler;
    },
    exitApp: () => {
      this.exited = true;
    },
    onUrlOpen: (handler: (url: string) => void) => {
      this.urlHandler = handler;
    },
    onOrientationChange: (handler: () => void) => {
      this.orientationHandlers.push(handler);
    },
    rotationAngle: () => this.rotation,
  };

  http = {
    send: (request: HttpRequest) =>
      new Promise<HttpResponse>((resolve, reject) => {
        // As a real transfer does, an abort ends it without an answer.
        const { signal } = request;
        if (signal?.aborted) reject(signal.reason as Error);
        signal?.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
        this.requests.push({
          request,
          respond: (status, body = '', headers = {}, statusText = '', redirected = false) => {
            const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
            resolve({ status, statusText, body, header: (name) => lower.get(name.toLowerCase()) ?? null, redirected });
          },
          fail: () => reject(new Error('no answer')),
        });
      }),
  };

  console = {
    line: (text: string) => {
      this.consoleLines.push(text);
    },
  };

  /** A phone's schedule by default; a test of the web build sets it to null. */
  notifications: FakeNotifications | null = new FakeNotifications();

  /** Fires the device-ready signal. */
  makeDeviceReady(): void {
    this.deviceReady = true;
    const handlers = this.readyHandlers;
    this.readyHandlers = [];
    for (const handler of handlers) handler();
  }

  /** The connection changes: the new type is taken first, then told. */
  changeConnection(type: ConnectionType): void {
    this.connection = type;
    for (const listener of this.connectionListeners) listener();
  }

  rotate(angle: number): void {
    this.rotation = angle;
    for (const handler of this.orientationHandlers) handler();
  }
}
