// Runs npm scripts side by side (the static checks, which read the same files and share
// nothing), each one's output printed whole when it ends, so that lines never interleave.
// Exits non-zero when any of them fails, after all have ended.
//   node tools/parallelScripts.mjs typecheck lint format:check
import { spawn } from 'node:child_process';

const names = process.argv.slice(2);
const npm = process.env.npm_execpath;

function run(name) {
  const started = Date.now();
  return new Promise((done) => {
    const child = npm
      ? spawn(process.execPath, [npm, 'run', '--silent', name], { stdio: ['ignore', 'pipe', 'pipe'] })
      : spawn('npm', ['run', '--silent', name], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      process.stdout.write(`\n> ${name}: ${code === 0 ? 'passed' : `FAILED (${code})`} in ${seconds} s\n${output}`);
      done(code === 0);
    });
  });
}

const results = await Promise.all(names.map(run));
process.exit(results.every(Boolean) ? 0 : 1);
