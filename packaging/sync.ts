// npm run native:sync [-- android|ios]: builds the phone app (into dist/phone, apart from
// the web build), then has Capacitor's command line copy that build, the configuration and
// the plugins that package.json lists into the native projects, and writes the version and
// the URL scheme into them. Building the APK/AAB or the IPA is left to Android Studio and Xcode.
import { execFileSync } from 'node:child_process';
import { delimiter, dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { applySettings } from './applySettings';
import { disagreements, nativeFindings } from './nativeProjects';
import { node22 } from './node22';
import { configuredSettings } from './packageSettings';
import { buildPhoneApp } from './phoneBuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const platforms = process.argv.slice(2);

if (!process.env.VITE_SERVER_ORIGIN) {
  console.warn('VITE_SERVER_ORIGIN is not set: this build of the phone app talks to http://127.0.0.1:8080');
}
buildPhoneApp(root);

const node = node22(root);
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
execFileSync(node, [cli, 'sync', ...platforms], {
  cwd: root,
  // No standard input: the command line then asks nothing and sends no usage data.
  stdio: ['ignore', 'inherit', 'inherit'],
  // The command line starts further Node tools of its own: they must find Node 22 too.
  env: isAbsolute(node) ? { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}` } : process.env,
});

// Then what the command line leaves alone: the version and code, the scheme, the lowest iOS.
const settings = configuredSettings(root);
for (const file of applySettings(root, settings)) console.log(`Updated ${file} to the configuration`);
const left = disagreements(settings, nativeFindings(root));
if (left.length) {
  console.error(['The native projects still disagree with the configuration:', ...left].join('\n  '));
  process.exitCode = 1;
}
