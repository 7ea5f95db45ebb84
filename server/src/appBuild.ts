import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The newest modification time of any file below `dir` (0 when there is none). */
function newestFile(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue;
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestFile(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/** Whether the built app is missing or older than its sources. */
export function appBuildIsStale(sourceDir: string, builtIndex: string): boolean {
  if (!existsSync(sourceDir)) return false; // nothing to build from
  if (!existsSync(builtIndex)) return true;
  return newestFile(sourceDir) > statSync(builtIndex).mtimeMs;
}

/** Builds the app with the project's Vite settings. */
export async function buildAppBundle(repoRoot: string): Promise<void> {
  const { build } = await import('vite');
  await build({ configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'warn' });
}
