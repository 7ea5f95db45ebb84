import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppContext, FeatureModule } from '../appContext';
import type { Commons } from '../commonsModule';
import { buildConfig, type Config } from '../config';
import { startApp } from '../createApp';
import { FakePlatform } from './fakePlatform';
import type { Shell } from '../shell/shell';
import { ENDPOINTS } from '../../../lib/endpoints';

const START_PAGE = resolve(dirname(fileURLToPath(import.meta.url)), '../../index.html');
const LATER_SCREENS = resolve(dirname(fileURLToPath(import.meta.url)), '../laterScreens.html');

export const TEST_HOST = 'http://server.test';

/**
 * Puts the start page's markup into the current (jsdom) document, scripts left out,
 * with the screens it adds after its first frame (unless asked for the page alone).
 */
export function loadStartPage(doc: Document = document, { withLaterScreens = true } = {}): void {
  const html = readFileSync(START_PAGE, 'utf8');
  const htmlClass = /<html[^>]*class="([^"]*)"/.exec(html)?.[1] ?? '';
  const inner = html
    .replace(/^[\s\S]*?<html[^>]*>/, '')
    .replace(/<\/html>[\s\S]*$/, '')
    .replace(/<script[\s\S]*?<\/script>/g, '');
  doc.documentElement.innerHTML = inner;
  doc.documentElement.className = htmlClass;
  if (withLaterScreens) doc.getElementById('app')!.insertAdjacentHTML('beforeend', readFileSync(LATER_SCREENS, 'utf8'));
}

export interface TestApp {
  ctx: AppContext;
  platform: FakePlatform;
  commons: Commons;
  shell: Shell;
  /** Lets queued timers (the 1 ms indicator, zero-delay starts) and promises run. */
  settle(ms?: number): Promise<void>;
  /** The usage events sent so far, as [updatedmodule, action, statement]. */
  events(): Array<[string, string, string]>;
}

export interface TestAppOptions {
  features?: readonly FeatureModule[];
  token?: string | null;
  config?: Partial<Config>;
  /** Fire device-ready right after start (default true). */
  ready?: boolean;
  setup?: (platform: FakePlatform) => void;
}

let previousApp: AbortController | null = null;

/**
 * A fresh app over the real start page and a fake platform, as a test needs it:
 * by default signed in, online, device ready.
 */
export function startTestApp(options: TestAppOptions = {}): TestApp {
  // The previous app of this test file lets go of the document first.
  previousApp?.abort();
  previousApp = new AbortController();
  loadStartPage();
  window.history.replaceState(null, '', '/');
  const platform = new FakePlatform();
  const token = options.token === undefined ? 'test-token-0123456789' : options.token;
  if (token !== null) platform.store.set('token', token);
  options.setup?.(platform);
  const ctx = startApp({
    doc: document,
    platform,
    config: buildConfig({ hostname: TEST_HOST, ...options.config }),
    features: options.features ?? [],
    lifetime: previousApp.signal,
  });
  if (options.ready !== false) platform.makeDeviceReady();
  return {
    ctx,
    platform,
    commons: ctx.commons,
    shell: ctx.shell,
    settle: (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms)),
    events: () =>
      platform.requests
        .filter((pending) => pending.request.url.endsWith(ENDPOINTS.usageEvent))
        .map((pending) => {
          const body = new URLSearchParams(pending.request.body ?? '');
          return [body.get('updatedmodule') ?? '', body.get('action') ?? '', body.get('statement') ?? ''];
        }),
  };
}
