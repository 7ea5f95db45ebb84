// The phone app's build: the app built for the native projects (VITE_SERVER_ORIGIN and the
// other VITE_ settings of the phone) into a folder of its own, which Capacitor copies from.
// The web build in dist/app, which the server serves, is never touched: a phone build made
// for another origin would have the page's content policy refuse every request it sends.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/** Where the phone build lands, relative to the package root (capacitor.config.ts's webDir). */
export const PHONE_BUILD_DIR = 'dist/phone';

/** Builds the app into `PHONE_BUILD_DIR` with the project's Vite settings and the given environment. */
export function buildPhoneApp(root: string, env: NodeJS.ProcessEnv = process.env): void {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  execFileSync(
    process.execPath,
    [vite, 'build', '--config', 'vite.config.ts', '--outDir', join(root, PHONE_BUILD_DIR), '--emptyOutDir'],
    { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] },
  );
}
