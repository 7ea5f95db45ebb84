import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Logger } from 'pino';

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

/**
 * Builds the app with the project's Vite settings (into its dist/app unless `outDir` is
 * given), its warnings written as the server's log lines.
 */
export async function buildAppBundle(repoRoot: string, log: Logger, outDir?: string): Promise<void> {
  const { build, createLogger } = await import('vite');
  const viteLog = createLogger('warn');
  const warned = new Set<string>();
  viteLog.warn = (msg) => log.warn({ event: 'app-build' }, msg);
  viteLog.warnOnce = (msg) => {
    if (!warned.has(msg)) viteLog.warn(msg);
    warned.add(msg);
  };
  viteLog.error = (msg) => log.error({ event: 'app-build' }, msg);
  viteLog.info = () => {};
  // Vite's build sets NODE_ENV=production in this process; the server started after it must
  // still see the environment it was started with (the demo account, the production warnings).
  const nodeEnv = process.env.NODE_ENV;
  try {
    await build({
      configFile: join(repoRoot, 'vite.config.ts'),
      logLevel: 'warn',
      customLogger: viteLog,
      ...(outDir === undefined ? {} : { build: { outDir, emptyOutDir: true } }),
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
