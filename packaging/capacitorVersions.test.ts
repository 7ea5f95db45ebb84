import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';

const root = new URL('..', import.meta.url);
const CAPACITOR = ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'];

// cap sync warns, and the native projects may not build, when the runtime and the platforms differ.
it('keeps the Capacitor runtime, its platforms and its command line on one version, declared and installed', () => {
  const pkg = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as Record<string, Record<string, string>>;
  const declared = CAPACITOR.map((name) => pkg.dependencies![name] ?? pkg.devDependencies![name]);
  const installed = CAPACITOR.map(
    (name) =>
      (JSON.parse(readFileSync(new URL(`node_modules/${name}/package.json`, root), 'utf8')) as { version: string }).version,
  );
  expect(new Set(declared).size, declared.join(' ')).toBe(1);
  expect(declared[0]).toMatch(/^\d+\.\d+\.\d+$/); // exact: a range would let them part again
  expect(installed).toEqual(declared);
});
