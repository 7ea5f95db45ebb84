/**
 * The platform facilities the app uses, one port each. Feature code reaches the
 * phone (or the browser) only through these, so a test can hand in a fake and the
 * Capacitor adapter stays the one place that knows about plugins.
 */

export interface DialogPort {
  /** Shows a message with one button; resolves when it is closed. */
  alert(message: string, title: string): Promise<void>;
  /**
   * Shows a message with the given buttons; resolves with the index of the button
   * picked, or -1 when the dialog was closed without one.
   */
  confirm(message: string, title: string, buttonLabels: string[]): Promise<number>;
}

/** Connection types as the network plugin names them; only "none" means offline. */
// `string & {}` keeps the known values apart from any other text a platform may report.
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown' | (string & {});

export interface NetworkPort {
  /** Answers at once: the adapter keeps the last known type current. */
  connectionType(): ConnectionType;
  /** Tells of every change of the connection type, after it has been taken. */
  onChange(listener: () => void): void;
}

/**
 * A persistent key-value store. Reads answer at once from the copy loaded before
 * start-up; writes go through to the device's store in the background.
 */
export interface SessionStorePort {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface DeviceInfo {
  /** "ios", "android" or "web". */
  platform: string;
  osVersion: string;
}

export interface DevicePort {
  /** Null when the platform gives no device information. */
  info(): DeviceInfo | null;
}

export interface ExternalBrowserPort {
  /** Opens a web page outside the app, address bar shown, zoom allowed. */
  open(url: string): void;
}

export interface StatusBarSettings {
  overlaysWebView: boolean;
  backgroundColor: string;
  style: 'light-content' | 'default';
}

export interface AppFramePort {
  /** Runs the handler once the device is ready, at once when it already is. */
  onDeviceReady(handler: () => void): void;
  hideSplash(): void;
  setStatusBar(settings: StatusBarSettings): void;
  /** Takes over the Android back button; the platform's own back action is suppressed. */
  onBackButton(handler: () => void): void;
  exitApp(): void;
  /** Links that open the app through its URL scheme. */
  onUrlOpen(handler: (url: string) => void): void;
  onOrientationChange(handler: () => void): void;
  /** The device's rotation in degrees: 0, 90, -90, 180 or 270. */
  rotationAngle(): number;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** When it aborts, the request is stopped (its connection closed) and `send` rejects. */
  signal?: AbortSignal;
  /**
   * The longest the request may take; a native HTTP layer that cannot be stopped
   * from outside is given it, so that it ends the connection itself by then.
   */
  timeLimitMs?: number;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** Header lookup by name, case-insensitive; null when absent or unreadable. */
  header(name: string): string | null;
  body: string;
  /**
   * True when the answer came through a redirect (a Wi-Fi sign-in page, a proxy):
   * it is then not the programme server's answer to this request.
   */
  redirected?: boolean;
}

export interface HttpPort {
  /** Resolves with any answer, error statuses included; rejects when no answer came. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** A local weekday and time; weekday 0 is Sunday, as Date.getDay counts. */
export interface WeeklyTime {
  weekday: number;
  hour: number;
  minute: number;
}

export interface ReminderNotice {
  title: string;
  body: string;
}

/**
 * The phone's own notification schedule. The app keeps one weekly reminder there
 * and nowhere else: what the phone holds is the member's choice.
 */
export interface NotificationsPort {
  /** The weekly reminder the phone has scheduled, or null. */
  scheduled(): Promise<WeeklyTime | null>;
  /** True when the phone lets the app notify, asking the member first if it has not yet. */
  requestPermission(): Promise<boolean>;
  /** Replaces any reminder with one repeating every week at that local weekday and time. */
  scheduleWeekly(time: WeeklyTime, notice: ReminderNotice): Promise<void>;
  cancel(): Promise<void>;
  /** Runs the handler when the member taps the reminder, also one tapped before the app started. */
  onTapped(handler: () => void): void;
}

export interface ConsolePort {
  line(text: string): void;
}

export interface Platform {
  dialogs: DialogPort;
  network: NetworkPort;
  sessionStore: SessionStorePort;
  device: DevicePort;
  browser: ExternalBrowserPort;
  frame: AppFramePort;
  http: HttpPort;
  console: ConsolePort | null;
  /** Null where the platform has no local notifications (the web build). */
  notifications: NotificationsPort | null;
}
