import { writeFileSync } from 'node:fs';
import { test } from '../fixtures';
import type { EngineBrowser } from './engineBrowser';
import { firefoxMissing, launchFirefox } from './firefoxBrowser';
import { memberRoad } from './memberRoad';
import { launchWebKit, webkitMissing } from './webkitBrowser';

// The member's main road in the engines beyond Chromium: WebKit, the engine of every
// iPhone's web view, and Firefox ESR, since the installable web app is offered to every browser.
const SHOTS = '/tmp/engine-shots';
const ENGINES: Array<[name: string, missing: string | null, launch: () => Promise<EngineBrowser>]> = [
  ['WebKit', webkitMissing(), launchWebKit],
  ['Firefox', firefoxMissing(), launchFirefox],
];

test.describe.configure({ mode: 'parallel' });

for (const [name, missing, launch] of ENGINES) {
  test.describe(`in ${name}`, () => {
    // Required in CI (.ci/run installs it); elsewhere a machine without it says so loudly.
    test.skip(missing !== null && !process.env.CI, `!!! ${name.toUpperCase()} ROAD SKIPPED: missing ${missing} !!!`);
    test.setTimeout(180_000);

    test('the member main road, from signing in to signing out', async ({ server }) => {
      if (missing) throw new Error(`${name} cannot run: missing ${missing}`);
      const browser = await launch();
      try {
        const notes = await memberRoad(browser, server, SHOTS);
        writeFileSync(`${SHOTS}/${browser.engine}-notes.txt`, `${notes.join('\n')}\n`);
      } finally {
        await browser.close();
      }
    });
  });
}
