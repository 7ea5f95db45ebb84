/*
 * Checks what a browser gets from the built app: the script hashes taken from its HTML, the start
 * page's script policy, and the plain, gzip or brotli copy of a file. A helper writes the given
 * files to a temporary folder, compresses them if asked and starts the server over it; its close
 * undoes both. The compression cases share one such server, started by the first case and closed
 * after the last.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { precompressFiles } from '../../../packaging/precompress.js';
import { appServer } from '../testing/harness.js';
import { inlineScriptHashes } from './staticFiles.js';

/**
 * The hash in the quoted form a script-src directive takes, worked out apart from the function
 * under test.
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

/** The server over a built app of these files (paths within it), in a folder of its own. */
async function servedApp(files: Record<string, string>, compressed = false) {
  const appDir = mkdtempSync(join(tmpdir(), 'mytavvi-static-'));
  // writeFileSync creates no folders, so this one must exist before a path such as
  // assets/app-1a2b.js is written.
  mkdirSync(join(appDir, 'assets'));
  for (const [path, text] of Object.entries(files)) writeFileSync(join(appDir, path), text);
  // Works on the files already in the folder, so it follows the loop that writes them.
  if (compressed) precompressFiles(appDir);
  const { app, close } = await appServer(appDir);
  return {
    app,
    // The server stops before the folder it serves from is deleted.
    async close() {
      await close();
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}

it('the start page may run its own inline start script and no other', async () => {
  const served = await servedApp({ 'index.html': '<!doctype html><body><script>showStartScreen(window)</script></body>' });
  try {
    const page = await served.app.inject({ method: 'GET', url: '/' });
    // Captures everything up to the next semicolon. The comparison below is with the whole list of
    // sources, so one extra source would fail the test.
    const scriptSources = /script-src ([^;]*)/.exec(String(page.headers['content-security-policy']))?.[1];
    expect([page.statusCode, scriptSources]).toEqual([200, `'self' ${sha('showStartScreen(window)')}`]);
  } finally {
    await served.close();
  }
});

describe('the built files, compressed at build time', () => {
  // The repeated text makes this page and the script below big enough to gain from compression,
  // unlike the tiny file served beside them.
  const page = `<!doctype html><body><script>showStartScreen(window)</script>${'<p>my tavvi</p>'.repeat(100)}</body>`;
  const script = `export const screens = [${'"a screen", '.repeat(200)}];`;
  let served: Awaited<ReturnType<typeof servedApp>> | undefined;
  const serve = async () => {
    // Only the first case builds the server; later ones find it set.
    served ??= await servedApp({ 'index.html': page, 'assets/app-1a2b.js': script, 'assets/tiny-3c4d.js': 'export {};' }, true);
    return served.app;
  };
  // The variable is still undefined if no case got as far as starting a server.
  afterAll(() => served?.close());

  // inject hands back the body as sent, still compressed. It is unpacked by the encoding the row
  // expects, and an unknown or absent one leaves the bytes alone.
  const decoded = (encoding: string | undefined, body: Buffer) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

  it.each([
    { url: '/', accepts: 'gzip, deflate, br', sent: 'br', plain: page },
    { url: '/assets/app-1a2b.js', accepts: 'br;q=1.0, gzip;q=0.8', sent: 'br', plain: script },
    { url: '/assets/app-1a2b.js', accepts: 'gzip', sent: 'gzip', plain: script },
    { url: '/assets/app-1a2b.js', accepts: undefined, sent: undefined, plain: script },
    { url: '/assets/app-1a2b.js', accepts: 'identity', sent: undefined, plain: script },
    // Too small to be worth a compressed copy: sent as it is to everyone.
    { url: '/assets/tiny-3c4d.js', accepts: 'br, gzip', sent: undefined, plain: 'export {};' },
  ])('$url to a client accepting $accepts: $sent', async ({ url, accepts, sent, plain }) => {
    const app = await serve();
    // An undefined entry sends no Accept-Encoding at all, which is a different request from one
    // that asks for identity.
    const res = await app.inject({ method: 'GET', url, headers: accepts === undefined ? {} : { 'accept-encoding': accepts } });
    expect([res.statusCode, res.headers['content-encoding'], decoded(sent, res.rawPayload)]).toEqual([200, sent, plain]);
    // A shared cache keeps one answer per encoding asked for.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // The type must be that of the original file, even when its .br or .gz copy is what was sent.
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
    // The page keeps its name from build to build, so it has to be checked again each time; files
    // under assets may be kept for 31,536,000 seconds, which is 365 days.
    if (url === '/') {
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(String(res.headers['content-security-policy'])).toContain(sha('showStartScreen(window)'));
    } else expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
