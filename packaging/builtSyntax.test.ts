/*
 * Builds the real app with Vite into temporary folders and checks that the emitted script parses
 * at the ECMAScript edition derived from the browsers list. A second build, aimed at es2022, must
 * produce faults, which shows that the check can fail at all. The last table tries syntaxFault
 * alone on short snippets.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Plugin } from 'vite';
import { buildTarget, ecmaVersionOf, esbuildEngines } from './engineTargets';
import { builtSyntaxFaults, syntaxFault } from './syntaxCheck';

const root = resolve(__dirname, '..');
const folders: string[] = [];

/** The app built with the project's configuration into a folder of its own. */
async function builtApp(target?: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'built-app-'));
  // Noted before the build starts, so afterAll removes the folder even when the build throws.
  folders.push(outDir);
  // A given target replaces the configured one (an inline setting would be merged with it).
  const retarget: Plugin = {
    name: 'retarget',
    config(config) {
      // Changes the config in place and returns nothing, so Vite has no partial config to merge;
      // without a target the configured one stands.
      if (target) config.build = { ...config.build, target };
    },
  };
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
    plugins: [retarget],
  });
  return outDir;
}

afterAll(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Chrome 90 and iOS 15.0 miss the 2022 floors (94 and 16.4) but pass those of 2021 (85 and 14.5).
 */
const lowest = ecmaVersionOf(esbuildEngines());

describe('the built app', () => {
  it('is built for the edition the oldest engines of the browsers list parse', () => {
    // iOS 15.0's Safari lacks ES2022's class static blocks; Chrome 90 lacks them too.
    expect(lowest).toBe(2021);
    expect(buildTarget()).toEqual(expect.arrayContaining(['es2021', 'ios15', 'chrome90']));
  });

  it('parses there, every chunk and the start screen inline script', async () => {
    const outDir = await builtApp();
    // An empty fault list means little if hardly any chunks were written, so their number is
    // checked first.
    expect(readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js')).length).toBeGreaterThan(3);
    expect(builtSyntaxFaults(outDir, lowest)).toEqual([]);
  }, 60_000);

  it('would not, built for es2022 as it once was', async () => {
    const outDir = await builtApp('es2022');
    const faults = builtSyntaxFaults(outDir, lowest);
    // Needed before the next check, since every() is true for an empty list.
    expect(faults.length).toBeGreaterThan(0);
    expect(faults.every((fault) => fault.file.startsWith('assets/'))).toBe(true);
  }, 60_000);
});

describe('the syntax check', () => {
  it.each([
    ['class fields', 'class A { x = 1 }', 2021, 'script', true],
    ['class fields at their edition', 'class A { x = 1 }', 2022, 'script', false],
    ['a static block', 'class A { static { } }', 2021, 'script', true],
    ['logical assignment', 'let a; a ??= 1;', 2021, 'script', false],
    ['top-level await', 'await 0;', 2021, 'module', true],
    ['an import in a classic script', "import './a.js';", 2021, 'script', true],
  ] as const)('judges %s', (_case, code, edition, sourceType, faulty) => {
    expect(syntaxFault(code, edition, sourceType) !== null).toBe(faulty);
  });
});
