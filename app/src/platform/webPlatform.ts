import { BrowserDialogs } from './browserDialog';
import type { ConnectionType, HttpRequest, HttpResponse, Platform, SessionStorePort } from './ports';
import { markRequestsInFlight } from './requestsInFlight';

// The same keys the native preferences store uses on the web, so a session
// survives switching between the two builds in one browser.
const STORE_PREFIX = 'CapacitorStorage.';

function storage(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

/** The session store of the web build, over the page's local storage (none where it is refused). */
export function webSessionStore(win: Window): SessionStorePort {
  const store = storage(win);
  return {
    get: (key) => store?.getItem(STORE_PREFIX + key) ?? null,
    set: (key, value) => store?.setItem(STORE_PREFIX + key, value),
    remove: (key) => store?.removeItem(STORE_PREFIX + key),
  };
}

export function rotationAngle(win: Window): number {
  const legacy = (win as unknown as { orientation?: number }).orientation;
  if (typeof legacy === 'number') return legacy;
  return win.screen?.orientation?.angle ?? 0;
}

export function onOrientationChange(win: Window, handler: () => void): void {
  if (win.screen?.orientation) win.screen.orientation.addEventListener('change', handler);
  else win.addEventListener('orientationchange', handler);
}

export async function sendWithFetch(request: HttpRequest): Promise<HttpResponse> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    credentials: 'omit',
    signal: request.signal,
  });
  const body = await response.text();
  return {
    status: response.status,
    statusText: response.statusText,
    body,
    header: (name) => response.headers.get(name),
    redirected: response.redirected,
  };
}

/**
 * Runs the handler once the start page has been parsed, at once when it has (the
 * start script, a module, runs only then). Nothing the first screen shows waits on
 * the page's load event, and waiting for it would hold up the first frame.
 */
function onPageParsed(doc: Document, handler: () => void): void {
  if (doc.readyState !== 'loading') handler();
  else doc.addEventListener('DOMContentLoaded', () => handler(), { once: true });
}

/** Runs the handler once the page and all it refers to have loaded, at once when they have. */
export function onPageLoaded(doc: Document, handler: () => void): void {
  if (doc.readyState === 'complete') handler();
  else doc.defaultView?.addEventListener('load', () => handler(), { once: true });
}

/**
 * The platform of the web build, straight over the browser: nothing to load or
 * wait for at start-up, so the home screen comes up as fast as the page does.
 */
export function createWebPlatform(doc: Document): Platform {
  const win = doc.defaultView!;
  const dialogs = new BrowserDialogs(doc);
  let connection: ConnectionType = win.navigator.onLine ? 'unknown' : 'none';
  const listeners: Array<() => void> = [];
  const take = (type: ConnectionType) => {
    connection = type;
    for (const listener of listeners) listener();
  };
  win.addEventListener('online', () => take('unknown'));
  win.addEventListener('offline', () => take('none'));
  return {
    dialogs,
    network: { connectionType: () => connection, onChange: (listener) => listeners.push(listener) },
    sessionStore: webSessionStore(win),
    device: { info: () => ({ platform: 'web', osVersion: '' }) },
    browser: {
      open: (url) => {
        win.open(url, '_blank', 'noopener');
      },
    },
    frame: {
      onDeviceReady: (handler) => onPageParsed(doc, handler),
      hideSplash: () => undefined,
      setStatusBar: () => undefined,
      onBackButton: () => undefined,
      exitApp: () => undefined,
      onUrlOpen: () => undefined,
      onOrientationChange: (handler) => onOrientationChange(win, handler),
      rotationAngle: () => rotationAngle(win),
    },
    http: markRequestsInFlight({ send: sendWithFetch }, doc.documentElement),
    console: { line: (text) => win.console.log(text) },
    // A browser tab cannot be woken once a week; the web build offers no reminder.
    notifications: null,
  };
}

/** The native shell injects its bridge before the page loads. */
export function isNativeShell(win: Window): boolean {
  const bridge = (win as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
