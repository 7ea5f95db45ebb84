/*
 * Runs the phone build in the same project folder and shows that the web build's page is unchanged
 * by it. The order carries the proof: index.html is read before the build and compared after it,
 * and the sign-in comes last.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PHONE_BUILD_DIR, buildPhoneApp } from '../packaging/phoneBuild';
import { test, expect } from './fixtures';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PHONE_ORIGIN = 'https://phone.practice.example';

test('after the phone build of npm run native:sync, the web build the server serves still signs in', async ({ app }) => {
  test.setTimeout(180_000);
  const webPage = readFileSync(join(ROOT, 'dist', 'app', 'index.html'), 'utf8');
  // What native:sync builds, for a server of another origin than the one serving the page.
  buildPhoneApp(ROOT, { ...process.env, VITE_SERVER_ORIGIN: PHONE_ORIGIN });
  const phoneAssets = join(ROOT, PHONE_BUILD_DIR, 'assets');
  const phoneScripts = readdirSync(phoneAssets).filter((name) => name.endsWith('.js'));
  // Script names are not fixed, so one script containing the origin is enough to show that the
  // build used it.
  expect(phoneScripts.some((name) => readFileSync(join(phoneAssets, name), 'utf8').includes(PHONE_ORIGIN))).toBe(true);
  expect(readFileSync(join(ROOT, 'dist', 'app', 'index.html'), 'utf8')).toBe(webPage);
  await app.signIn();
});
