// `npm run user|backup|restore|migrate-store`: the TypeScript sources through tsx where the
// development tools are installed, else the compiled dist/server (a production install).
import { existsSync } from 'node:fs';

const [name, ...rest] = process.argv.slice(2);
process.argv.splice(2, process.argv.length, ...rest);

let tsx;
try {
  tsx = await import('tsx/esm/api');
} catch {
  tsx = undefined;
}
if (tsx) {
  tsx.register();
  await import(new URL(`./src/${name}.ts`, import.meta.url).href);
} else {
  const built = new URL(`../dist/server/${name}.js`, import.meta.url);
  if (!existsSync(built)) {
    console.error(`dist/server/${name}.js is missing: run npm run build where the development tools are installed`);
    process.exit(1);
  }
  await import(built.href);
}
