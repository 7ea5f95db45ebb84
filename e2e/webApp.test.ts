/*
 * Tests the app as an installable web app: the browser's install criteria, use without a network,
 * and the change to a new version. Each test waits until a service worker controls the page, since
 * what follows depends on it. The last test does not use the shared server: it serves a copy of
 * dist/app from a temporary folder, which it then edits to act out a deployment, so the app has to
 * be built beforehand.
 */
import { chromium, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { homeTile, test, expect } from './fixtures';

const SHOTS = '/tmp/journey-shots';
const NEW_VERSION = 'A new version of my tavvi has been installed. It will be used the next time you open the app.';
const NO_NETWORK = 'Error: No network connection';

/** Waits until the service worker has taken charge of the page. */
async function offlineCopyReady(page: Page): Promise<void> {
  // A page that no worker controls yet counts as not ready, so the wait covers both taking control
  // and the end of activation.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
}

test.describe('the installable web app', () => {
  test('meets the install criteria: manifest parsed, service worker active', async ({ server }) => {
    // A browser profile of its own: the default test context is private, where nothing installs.
    const profile = mkdtempSync(join(tmpdir(), 'mytavvi-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${server.url}/`);
      await offlineCopyReady(page);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
      expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
      expect(manifest.errors).toEqual([]);
      const parsed = JSON.parse(await (await page.request.get(manifest.url)).text()) as Record<string, unknown>;
      expect(parsed).toMatchObject({ name: 'my tavvi', display: 'standalone', orientation: 'any', theme_color: '#1f2326' });
      for (const icon of parsed.icons as Array<{ src: string }>) {
        // Icon paths in a manifest are relative to the manifest's own address, so they are
        // resolved against that and not against the page.
        expect((await page.request.get(new URL(icon.src, manifest.url).href)).status(), icon.src).toBe(200);
      }
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      await expect(page.locator('section#loginPage')).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/web-app-installed-portrait.png` });
      await page.setViewportSize({ width: 844, height: 390 });
      await page.screenshot({ path: `${SHOTS}/web-app-installed-landscape.png` });
    } finally {
      // The browser is closed before its profile is deleted, because it uses that folder as long
      // as it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('offline, a second visit opens the home screen; navigation and requests say there is no network; no server answer is kept', async ({
    page,
    app,
    context,
  }) => {
    await app.signIn();
    await offlineCopyReady(page);
    // Goes offline only once the worker is in charge: the reload that follows has nothing else to
    // load the page from.
    await context.setOffline(true);
    await page.reload();
    await app.waitForScreen('homePage');
    // The home screen's visit event is a request: refused with the alert.
    await app.acceptDialog(NO_NETWORK);
    await homeTile(page, 'My Goals').tap();
    // Opening this menu needs the network, so the tap ends in the alert and the member stays on
    // the home screen.
    await app.acceptDialog(NO_NETWORK);
    await app.waitForScreen('homePage');
    await page.screenshot({ path: `${SHOTS}/web-app-offline-portrait.png` });

    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through every cache of the origin whatever its name, and keeps only the paths, so a
      // query string cannot spoil the comparison below.
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept.filter((path) => path.includes('/rest/') || path.includes('/logging/') || path.endsWith('.htm'))).toEqual([]);
  });
});

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/** Serves a folder as a deployment would: what is there now, never cached by the browser. */
function serveFolder(folder: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // A fault of this test server answers 500 instead of leaving the request hanging.
    void (async () => {
      // The base is there only so that a bare path can be parsed; the pathname leaves out any
      // query string.
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      const file = normalize(join(folder, path === '/' ? 'index.html' : path));
      if (!file.startsWith(folder)) {
        res.writeHead(403);
        res.end();
        return;
      }
      try {
        const body = await readFile(file);
        // With no-cache the browser must ask again before it reuses a file, so an edit in the
        // folder is seen on the next fetch. An extension missing from TYPES is sent as plain
        // bytes.
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
        res.end(body);
      } catch {
        res.writeHead(404);
        res.end();
      }
    })().catch(() => res.writeHead(500).end());
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system pick a free port, which is known only once the server listens. The
      // type also allows a string or null, hence the check.
      const address = server.address();
      done({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` });
    }),
  );
}

test('a new version replaces the old one: the member is told once, it is used from the next start', async ({ context }) => {
  const folder = mkdtempSync(join(tmpdir(), 'mytavvi-deploy-'));
  // The edits below go to this copy, so the built app stays unchanged for other tests.
  cpSync(resolve('dist/app'), folder, { recursive: true });
  const { server, url } = await serveFolder(folder);
  try {
    const dialogs = (page: Page) => page.locator('dialog.app-dialog[open]');
    const first = await context.newPage();
    await first.goto(url);
    await offlineCopyReady(first);
    await expect(first.locator('section#loginPage')).toBeVisible();

    // Deploy a new version: a changed start page, and the worker's list naming it.
    const page = readFileSync(join(folder, 'index.html'), 'utf8');
    writeFileSync(
      join(folder, 'index.html'),
      page.replace('<title>my tavvi</title>', '<title>my tavvi</title><meta name="version" content="next">'),
    );
    const worker = readFileSync(join(folder, 'sw.js'), 'utf8');
    // Changes the revision listed for index.html and no other: revision:"0a1b" becomes
    // revision:"next-version".
    const changed = worker.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1next-version"');
    // If the pattern no longer fitted the built worker, nothing new would be deployed; this fails
    // here instead of later at a dialog that never comes.
    expect(changed).not.toBe(worker);
    writeFileSync(join(folder, 'sw.js'), changed);

    // Loading the page again makes the browser compare sw.js with the one it has, and changed
    // bytes start the installation of the new worker.
    await first.reload();
    await expect(dialogs(first)).toHaveCount(1);
    await expect(dialogs(first).locator('.app-dialog-message')).toHaveText(NEW_VERSION);
    await dialogs(first).locator('button').first().click();
    // Still the version it started with, until the next start.
    expect(await first.locator('meta[name="version"]').count()).toBe(0);
    // By default a new worker waits as long as a page of the old one is open, so the first page is
    // closed before the next start.
    await first.close();

    const next = await context.newPage();
    await next.goto(url);
    await expect(next.locator('meta[name="version"]')).toHaveAttribute('content', 'next');
    await expect(next.locator('section#loginPage')).toBeVisible();
    // Absence cannot be waited for, so a late dialog gets half a second to appear before none is
    // expected.
    await next.waitForTimeout(500);
    await expect(dialogs(next)).toHaveCount(0);
  } finally {
    server.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
