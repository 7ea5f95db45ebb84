// One run prints every figure: bytes against their budget, times as ratios
// measured side by side. Needs a built app (npm run build) and Chromium.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { HOME_BUDGET_BYTES, homeBytes, homeWireBytes } from './homeBytes';
import { benchGrowth } from './growth';
import { benchReminderEvening } from './reminderEvening';
import { benchBrowser } from './browser';
import { benchFlood } from './flood';
import { benchServer } from './server';

/**
 * The path is resolved against the working directory, so the run has to start in the folder that
 * holds dist/app.
 */
const APP_DIR = resolve('dist/app');

async function main(): Promise<void> {
  if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error('build the app first: npm run build');
  // Going over the budget changes only the printed word; the run goes on and still exits with 0.
  const bytes = homeBytes(APP_DIR);
  console.log(
    `first screen's page, JS and CSS: ${bytes.total} bytes gzip (budget ${HOME_BUDGET_BYTES}) ${bytes.total <= HOME_BUDGET_BYTES ? 'OK' : 'OVER BUDGET'}`,
  );
  for (const [file, size] of bytes.files) console.log(`  ${file}: ${size}`);
  const wire = await homeWireBytes(APP_DIR);
  console.log(
    `first screen on the wire from the server: ${wire.total} bytes, ${(wire.total / bytes.total).toFixed(2)}× gzip-9 (target <= 1.1)`,
  );
  for (const [file, size, encoding] of wire.files) console.log(`  ${file}: ${size} (${encoding})`);
  // An empty CHROMIUM_PATH counts as unset, because || falls through to the default path.
  const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (existsSync(chromium)) for (const line of await benchBrowser(APP_DIR, chromium)) console.log(line);
  else console.log(`browser figures skipped: no Chromium at ${chromium}`);
  // Each bench is awaited before the next one starts, so their loads do not overlap and distort
  // one another's figures.
  for (const line of await benchServer()) console.log(line);
  for (const line of await benchFlood(APP_DIR)) console.log(line);
  for (const line of await benchReminderEvening()) console.log(line);
  for (const line of await benchGrowth()) console.log(line);
}

// A failure in any step ends the run with status 1; the benches after it do not run, but figures
// already printed stay.
main().catch((failure: Error) => {
  console.error(failure.message);
  process.exit(1);
});
