import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { benchStartup, EMPTY_PAGE, median } from './startup';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/** Serves the built app, an empty page beside it, and answers the few API calls the home screen makes. */
function serve(appDir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    // A fault of this test server answers 500 instead of leaving the request hanging.
    void (async () => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      if (path === '/empty.html') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(EMPTY_PAGE);
        return;
      }
      if (path.includes('/rest/secured/')) {
        res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
        res.end('{"object":[]}');
        return;
      }
      const file = normalize(join(appDir, path === '/' ? 'index.html' : path));
      if (!file.startsWith(appDir)) {
        res.writeHead(403);
        res.end();
        return;
      }
      try {
        const body = await readFile(file);
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
        res.end(body);
      } catch {
        res.writeHead(404);
        res.end();
      }
    })().catch(() => res.writeHead(500).end());
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({ server, origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
    }),
  );
}

const ratio = (app: number, empty: number) => app / Math.max(1, empty);

/**
 * The start-up figures (a new visitor's sign-in screen, a member's warm home
 * screen, each against an empty page) and the median time of one navigation
 * between two built screens; printed as lines.
 */
export async function benchBrowser(appDir: string, executablePath: string): Promise<string[]> {
  const { server, origin } = await serve(appDir);
  const browser = await chromium.launch({ executablePath });
  try {
    const startup = await benchStartup(browser, origin);
    const { fresh, warm } = startup;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    // The start page shows the sign-in screen before the app has started: wait for the app.
    await page.waitForFunction(
      () =>
        document.getElementById('loginPage')?.hidden === false && !document.documentElement.classList.contains('app-starting'),
    );
    const navigation = await page.evaluate(() => {
      // Back and forth between two built screens that make no request when shown,
      // by tapping their links: the same road a user's tap takes.
      const toForgot = document.querySelector<HTMLAnchorElement>('#loginPage a[href="#forgotPage"]')!;
      const toLogin = document.querySelector<HTMLAnchorElement>('#forgotPage a[href="#loginPage"]')!;
      toForgot.click();
      toLogin.click();
      const times: number[] = [];
      for (let i = 0; i < 200; i += 1) {
        const link = i % 2 === 0 ? toForgot : toLogin;
        const t0 = performance.now();
        link.click();
        times.push(performance.now() - t0);
      }
      return times;
    });
    const lines = [
      `new visitor, sign-in screen's first frame (fresh context, 4x CPU slowdown): ${fresh.app.toFixed(0)} ms median of ${startup.rounds}; empty page ${fresh.empty.toFixed(0)} ms; ratio ${ratio(fresh.app, fresh.empty).toFixed(2)}x (target <= 2.0x)`,
      `member's second visit, home screen's first frame (offline copy and code cache warm): ${warm.app.toFixed(0)} ms median of ${startup.rounds}; empty page ${warm.empty.toFixed(0)} ms; ratio ${ratio(warm.app, warm.empty).toFixed(2)}x (target <= 1.3x)`,
    ];
    lines.push(
      `navigation between two built screens: ${median(navigation).toFixed(3)} ms median of ${navigation.length} (target < 4 ms)`,
    );
    return lines;
  } finally {
    await browser.close();
    server.close();
  }
}
