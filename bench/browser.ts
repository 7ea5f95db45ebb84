import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { chromium, type Page } from 'playwright-core';

const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.json': 'application/json',
};

/** Serves the built app, an empty page beside it, and answers the few API calls the home screen makes. */
function serve(appDir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/empty.html') { res.writeHead(200, { 'content-type': 'text/html' }); res.end('<!doctype html><title>empty</title>'); return; }
    if (path.includes('/rest/secured/')) {
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.end('{"object":[]}');
      return;
    }
    const file = normalize(join(appDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(appDir)) { res.writeHead(403); res.end(); return; }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch { res.writeHead(404); res.end(); }
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    done({ server, origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Milliseconds from the start of the navigation, as the page itself measures them:
 * to the app's "app-usable" mark, or to the end of the load event of a plain page.
 */
async function timeLoad(page: Page, url: string, usable: string | null): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  if (usable) {
    await page.waitForFunction(usable);
    return page.evaluate(() => performance.getEntriesByName('app-usable')[0]!.startTime);
  }
  return page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
}

/**
 * Time to a usable home screen under a 4× CPU slowdown, against an empty page
 * served the same way, and the median time of one navigation between two built
 * screens; printed as lines.
 */
export async function benchBrowser(appDir: string, executablePath: string): Promise<string[]> {
  const { server, origin } = await serve(appDir);
  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.token', 'bench-token-0123456789'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const usable = `performance.getEntriesByName('app-usable').length > 0 && !document.getElementById('homePage').hidden`;
    const app: number[] = [];
    const empty: number[] = [];
    // Warm the caches (disk and compiled code) as a phone's web view has them.
    for (let round = 0; round < 3; round += 1) await timeLoad(page, `${origin}/`, usable);
    for (let round = 0; round < 9; round += 1) {
      empty.push(await timeLoad(page, `${origin}/empty.html`, null));
      app.push(await timeLoad(page, `${origin}/`, usable));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await timeLoad(page, `${origin}/`, usable);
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
    const appMedian = median(app);
    const emptyMedian = median(empty);
    const lines = [
      `home screen usable (4x CPU slowdown): ${appMedian.toFixed(0)} ms median of ${app.length}; empty page ${emptyMedian.toFixed(0)} ms; ratio ${(appMedian / Math.max(1, emptyMedian)).toFixed(2)}x (target <= 1.5x)`,
    ];
    lines.push(`navigation between two built screens: ${median(navigation).toFixed(3)} ms median of ${navigation.length} (target < 4 ms)`);
    return lines;
  } finally {
    await browser.close();
    server.close();
  }
}
