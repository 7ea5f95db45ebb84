// Runs a production install as an operator would: `node dist/server/start.js` in FOLDER (a
// copy holding only the runtime dependencies) with the shipped deploy/mytavvi.env, checks that
// it made no account and wrote nothing but JSON lines, adds a member with the store tool,
// signs in over HTTP, loads the app's page and the console, measures the server's memory idle
// and under load, and stops it with SIGTERM. Fails loudly on any step.
//   tsx server/productionCheck.ts FOLDER [NODE]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_SETTINGS } from './src/settings.js';
import { shippedEnvFile } from '../deploy/envFile.js';

const [folder, node = process.execPath] = process.argv.slice(2);
if (!folder) throw new Error('usage: tsx server/productionCheck.ts FOLDER [NODE]');

/**
 * The never type tells TypeScript that nothing runs after a call, so token counts as text once the
 * sign-in check has passed.
 */
function fail(message: string): never {
  console.error(`Production check: ${message}`);
  process.exit(1);
}

// With tsx present, server/run.mjs would run the TypeScript sources instead of dist/server, and
// the user tool would not be tested as compiled.
for (const devOnly of ['tsx', 'vite', 'esbuild', 'vitest']) {
  if (existsSync(join(folder, 'node_modules', devOnly))) fail(`${devOnly} is installed: the folder is not pruned`);
}

/**
 * Reads the resident size from /proc, so it needs Linux; 98304 kB comes out as 96 MB.
 */
const rssMb = (pid: number): number => {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Math.round(Number(kb) / 1024);
};
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const dataDir = mkdtempSync(join(tmpdir(), 'mytavvi-production-data-'));
/**
 * Later spreads win: the shipped settings override the caller's environment, and the values
 * written here override both. PORT 0 takes a free port, so the address has to be read from the
 * log.
 */
const env = { ...process.env, ...shippedEnvFile(), PORT: '0', DATA_DIR: dataDir, NODE_ENV: 'production' };
const server = spawn(node, ['--enable-source-maps', 'dist/server/start.js'], {
  cwd: folder,
  env,
  stdio: ['ignore', 'pipe', 'pipe'],
});
let output = '';
server.stdout.on('data', (c: Buffer) => (output += String(c)));
server.stderr.on('data', (c: Buffer) => (output += String(c)));
/**
 * Listening begins at once, so an exit before anyone awaits this promise is not lost.
 */
const exited = new Promise<number | null>((resolve) => server.on('exit', resolve));
/**
 * The losers of the race below stay pending; this flag keeps them from reporting the intended
 * exit, or the 30 s timer, as a failure.
 */
let stopping = false;
const tail = () => output.split('\n').slice(-30).join('\n');

try {
  const base = await Promise.race([
    (async () => {
      // The whole output is searched each time, because a log line can arrive in several pieces.
      for (;;) {
        const m = /my tavvi is running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
        if (m?.[1]) return m[1];
        await pause(50);
      }
    })(),
    exited.then((code) => (stopping ? '' : fail(`the server exited (${code}) before it listened:\n${tail()}`))),
    new Promise((r) => setTimeout(r, 30_000).unref()).then(() =>
      stopping ? '' : fail(`the server did not listen within 30 s:\n${tail()}`),
    ),
  ]);
  // A bare number or string parses as JSON but is reported too; empty lines are skipped.
  const notJson = output.split('\n').find((line) => {
    if (line === '') return false;
    try {
      return typeof JSON.parse(line) !== 'object';
    } catch {
      return true;
    }
  });
  if (notJson !== undefined) fail(`the server wrote a line that is not JSON: ${notJson}`);
  const version = spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout.trim();

  const email = 'member@practice.example.org';
  const password = 'a production check password';
  // Shares env with the server, hence the same DATA_DIR, and passes the password on standard
  // input.
  const tool = (...args: string[]) =>
    spawnSync(node, ['server/run.mjs', 'cli/user', ...args], { cwd: folder, env, encoding: 'utf8', input: `${password}\n` });
  const before = tool('list');
  // One line of output is read as no accounts; a second line counts as an account.
  if (before.status !== 0 || before.stdout.trim().split('\n').length !== 1) {
    fail(`the first start made an account, or the user tool failed (${before.status}): ${before.stdout}${before.stderr}`);
  }
  const added = tool('add', email);
  if (added.status !== 0) fail(`the user tool failed (${added.status}): ${added.stdout}${added.stderr}`);

  const signIn = await fetch(`${base}home/rest/secured/${DEFAULT_SETTINGS.authSegment}`, {
    headers: { j_username: email, j_password: password, _spring_security_remember_me: 'true' },
  });
  const token = signIn.headers.get('spring_security_remember_me_cookie');
  if (signIn.status !== 200 || !token) fail(`the sign-in answered ${signIn.status}`);
  const page = await fetch(base);
  if (page.status !== 200 || !(await page.text()).includes('<html')) fail(`the app's page answered ${page.status}`);
  const consolePage = await fetch(`${base}console/`, { redirect: 'manual' });
  if (consolePage.status >= 400) fail(`the console answered ${consolePage.status}`);

  await pause(1000);
  const idle = rssMb(server.pid!);
  // Load: 20 clients reading the app's page and the member's diary for a few seconds.
  let answered = 0;
  let peak = idle;
  const until = Date.now() + 5000;
  const client = async () => {
    while (Date.now() < until) {
      // All clients share the counter: the first 20 requests see 0 and read the diary, later ones
      // switch to the page whenever it is odd.
      const res = await fetch(answered % 2 ? base : `${base}diary/rest/secured/list.json`, {
        headers: { spring_security_remember_me_cookie: token },
      });
      await res.arrayBuffer();
      if (res.status !== 200) fail(`under load an answer was ${res.status}`);
      answered++;
    }
  };
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid!))), 100);
  await Promise.all(Array.from({ length: 20 }, client));
  clearInterval(sampler);

  // Set before the signal, or the exit handler in the race would call fail.
  stopping = true;
  server.kill('SIGTERM');
  const code = await exited;
  // A process ended by the signal itself has code null, so 0 shows that the server handled SIGTERM
  // and exited on its own.
  if (code !== 0) fail(`the server exited ${code} on SIGTERM:\n${tail()}`);
  console.log(
    `Production check on Node ${version}: no account made, JSON lines only; user tool added a member, ` +
      `signed in, app page and console served; ` +
      `memory ${idle} MB idle, ${peak} MB at most under load (${answered} answers in 5 s from 20 clients); stopped cleanly`,
  );
} finally {
  // After a normal stop exitCode is 0; a step that throws gets here with the server still running.
  if (server.exitCode === null) server.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
}
