// The compiled server: each entry (the server and the store tools) bundled with the server's
// own code into dist/server, its npm packages left as imports. What runs it needs only the
// runtime dependencies and plain node.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const ENTRIES = ['start', 'cli/user', 'cli/backup', 'cli/migrateStore', 'cli/mailTest'];

rmSync(`${root}dist/server`, { recursive: true, force: true });
await build({
  absWorkingDir: root,
  entryPoints: ENTRIES.map((e) => ({ in: `server/src/${e}.ts`, out: e })),
  outdir: 'dist/server',
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: 'linked',
  legalComments: 'none',
  logLevel: 'warning',
});
console.log(`The compiled server is in dist/server (${ENTRIES.map((e) => `${e}.js`).join(', ')})`);
