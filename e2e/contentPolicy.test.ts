/*
 * Loads the app page, checks the script and framing rules in its policy header, then adds an
 * inline script and expects the browser to block and report it.
 */
import { test, expect } from './fixtures';

test('the app page refuses an inline script and any other site framing it', async ({ page, server }) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  const res = await page.goto(`${server.url}/`);
  const policy = res!.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  await expect(page.locator('html')).not.toHaveClass(/app-loading/);
  // A permitted inline script runs during append, so the flag can be read straight afterwards.
  const ran = await page.evaluate(() => {
    const w = window as unknown as { injected?: boolean };
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.body.append(script);
    return w.injected === true;
  });
  expect(ran).toBe(false);
  await expect.poll(() => refused.length).toBeGreaterThan(0);
});
