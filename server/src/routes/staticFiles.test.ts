/*
 * Checks the script hashes in the page's content security policy, first on small pieces of HTML
 * and then on the header a running app sends. The second test builds a whole app over a temporary
 * folder and clears everything up again.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { FIXTURE_CONTENT, RecordingMailer, testStore } from '../testing/harness.js';
import { inlineScriptHashes } from './staticFiles.js';

/**
 * The single quotes belong to the value: a policy writes a hash source as 'sha256-…' with them.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe('inlineScriptHashes', () => {
  it.each([
    ['one inline script', '<body><script>show()</script></body>', [sha('show()')]],
    [
      'scripts with a source and empty ones are left out',
      '<script type="module" src="a.js"></script><script></script><script src=b.js>x</script>',
      [],
    ],
    [
      'the same script twice counts once; line breaks are part of it',
      '<script>\na()\n</script><SCRIPT>\na()\n</SCRIPT>',
      [sha('\na()\n')],
    ],
  ])('%s', (_name, html, expected) => {
    expect(inlineScriptHashes(html)).toEqual(expected);
  });
});

it('the start page may run its own inline start script and no other', async () => {
  // The page must be written before buildApp, because its scripts are hashed once, when the routes
  // are registered.
  const appDir = mkdtempSync(join(tmpdir(), 'mytavvi-static-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><body><script>showStartScreen(window)</script></body>');
  const s = await testStore();
  const app = await buildApp({
    store: s.store,
    settings: { scryptLogN: 10 },
    contentDir: FIXTURE_CONTENT,
    appDir,
    mailer: new RecordingMailer(),
  });
  try {
    const page = await app.inject({ method: 'GET', url: '/' });
    // Captures up to the next semicolon, so the exact comparison below also fails on any extra
    // source.
    const scriptSources = /script-src ([^;]*)/.exec(String(page.headers['content-security-policy']))?.[1];
    expect([page.statusCode, scriptSources]).toEqual([200, `'self' ${sha('showStartScreen(window)')}`]);
  } finally {
    // The app is closed before the store it uses.
    await app.close();
    await s.close();
    rmSync(appDir, { recursive: true, force: true });
  }
});
