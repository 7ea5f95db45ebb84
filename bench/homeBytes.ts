import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const HOME_BUDGET_BYTES = 25 * 1024;

/**
 * What the built start page needs before its first screen shows: the page itself,
 * its module entry, the modules it preloads and its style sheets. Everything
 * loaded later with import() is left out on purpose.
 */
export function homeAssets(appDir: string): string[] {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) refs.add(match[1]!);
  for (const match of html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g)) refs.add(match[1]!);
  return ['index.html', ...[...refs].map((ref) => ref.replace(/^\.?\//, ''))];
}

export function homeBytes(appDir: string): { files: Array<[string, number]>; total: number } {
  const files = homeAssets(appDir).map((file): [string, number] => [
    file,
    gzipSync(readFileSync(join(appDir, file)), { level: 9 }).length,
  ]);
  return { files, total: files.reduce((sum, [, size]) => sum + size, 0) };
}

/**
 * What the programme server itself sends of those files to a browser that accepts what
 * Chromium says it accepts: the bodies' bytes, encoded as they go on the wire.
 */
export async function homeWireBytes(appDir: string): Promise<{ files: Array<[string, number, string]>; total: number }> {
  const { appServer } = await import('../server/src/testing/harness.js');
  const { app, close } = await appServer(appDir);
  try {
    const files: Array<[string, number, string]> = [];
    for (const file of homeAssets(appDir)) {
      const res = await app.inject({
        method: 'GET',
        url: file === 'index.html' ? '/' : `/${file}`,
        headers: { 'accept-encoding': 'gzip, deflate, br, zstd' },
      });
      files.push([file, res.rawPayload.length, String(res.headers['content-encoding'] ?? 'none')]);
    }
    return { files, total: files.reduce((sum, [, size]) => sum + size, 0) };
  } finally {
    await close();
  }
}
