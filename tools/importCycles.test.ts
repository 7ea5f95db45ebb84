/*
 * Checks the cycle search on small source trees written to disk, from the files through the import
 * graph to the groups found. All trees live under one temporary folder, which is removed at the
 * end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { importCycles, importGraph, sourceFiles } from './importCycles';

const folder = mkdtempSync(join(tmpdir(), 'import-cycles-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Each case gets its own root, so files of the same name never mix. Paths come back relative to
 * that root, which keeps the random folder name out of the expectations.
 */
function tree(files: Record<string, string>): string[][] {
  const root = mkdtempSync(join(folder, 'tree-'));
  for (const [name, text] of Object.entries(files)) {
    // Joining '..' gives the file's parent folder: for x/page.ts it creates x.
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return importCycles(importGraph(sourceFiles(root))).map((group) => group.map((file) => relative(root, file)));
}

// Names within an expected group are in sorted order, as importCycles returns them.
it.each([
  ['a value import each way', { 'a.ts': "import { b } from './b';", 'b.ts': "import { a } from './a';" }, [['a.ts', 'b.ts']]],
  [
    'a type-only import closing the loop',
    { 'a.ts': "import type { B } from './b';", 'b.ts': "import { c } from './c';", 'c.ts': "export * from './a';" },
    [['a.ts', 'b.ts', 'c.ts']],
  ],
  [
    'a dynamic import and a folder index',
    { 'x/index.ts': "import { p } from './page';", 'x/page.ts': "const m = () => import('.');" },
    [['x/index.ts', 'x/page.ts']],
  ],
  ['a file importing itself', { 'a.ts': "import { a } from './a';" }, [['a.ts']]],
  [
    'a chain and packages, no loop',
    { 'a.ts': "import { b } from './b';\nimport ts from 'typescript';", 'b.ts': "import { c } from './c';", 'c.ts': '' },
    [],
  ],
])('%s', (_name, files, expected) => {
  expect(tree(files)).toEqual(expected);
});
