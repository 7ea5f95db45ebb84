// Runs the browser tests with the machine's Chromium. In CI they are required;
// elsewhere a machine without Chromium skips them with one loud line.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Looks at CHROMIUM_PATH first, then at both names in each PATH directory, then at
 * /usr/bin/chromium, and returns the first path that may be executed. accessSync throws for the
 * others, so the catch only moves on. Null means nothing was found.
 */
function findChromium() {
  const candidates = [];
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH);
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) candidates.push(join(dir, name));
  }
  candidates.push('/usr/bin/chromium');
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      /* next */
    }
  }
  return null;
}

const chromium = findChromium();
if (!chromium) {
  const how = 'install it with: apt-get update && apt-get install -y chromium (or set CHROMIUM_PATH)';
  if (process.env.CI) {
    console.error(`BROWSER TESTS CANNOT RUN: no Chromium found; ${how}`);
    process.exit(1);
  }
  console.error(`!!! BROWSER TESTS SKIPPED: no Chromium found; ${how} !!!`);
  process.exit(0);
}

/**
 * Extra arguments go on to Playwright, so a file name after the script narrows the run. The CLI
 * path is relative: start this from the directory that holds node_modules.
 */
const result = spawnSync(process.execPath, ['node_modules/@playwright/test/cli.js', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
// status is null when the child was ended by a signal or did not start, which counts as a failure.
process.exit(result.status ?? 1);
