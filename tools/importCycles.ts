/*
 * Finds groups of source files that import one another, directly or through others. The files are
 * collected from the folders, turned into a graph of imports, and searched for cycles. Run as a
 * script, it prints each cycle and exits with 1 if there is one; the functions can also be
 * imported without starting that run.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** Folders whose TypeScript files make up the import graph. */
const ROOTS = ['app', 'server', 'lib', 'e2e', 'bench', 'packaging', 'tools', 'deploy'];
/**
 * Matched by bare name at any depth, for files and folders alike.
 */
const SKIPPED = new Set(['node_modules', 'dist', 'android', 'ios', 'test-results', 'data']);

const COMPILER_OPTIONS: ts.CompilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowImportingTsExtensions: true,
  noEmit: true,
};

export function sourceFiles(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name) || entry.name.startsWith('.')) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(path));
    else if (/\.(ts|mts)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

/**
 * The project files each file imports: static, type-only and dynamic imports and
 * re-exports alike, since a type-only cycle still ties two modules into one unit.
 */
export function importGraph(files: readonly string[]): Map<string, string[]> {
  // Imports are compared as absolute paths, so the files passed in must be absolute too. Anything
  // outside this set, such as a package, adds no edge.
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set<string>();
    for (const { fileName } of importedFiles) {
      // Resolved as the compiler would, so './harness.js' leads to harness.ts and '.' to the
      // folder's index.ts.
      const resolved = ts.resolveModuleName(fileName, file, COMPILER_OPTIONS, ts.sys).resolvedModule;
      if (resolved && known.has(resolve(resolved.resolvedFileName))) targets.add(resolve(resolved.resolvedFileName));
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** Every strongly connected group of more than one file, or a file importing itself (Tarjan). */
export function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // index numbers files in order of first visit; lowest is the smallest number known to be
  // reachable within the open group. For a and b importing each other, a gets 0 and b gets 1; b
  // then sees a on the stack and drops to 0, so both are popped together at a.
  const index = new Map<string, number>();
  const lowest = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    lowest.set(file, index.get(file) ?? 0);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        lowest.set(file, Math.min(lowest.get(file) ?? 0, lowest.get(target) ?? 0));
      } else if (onStack.has(target)) {
        // A visited target no longer on the stack belongs to a finished group and must not lower
        // this file's number.
        lowest.set(file, Math.min(lowest.get(file) ?? 0, index.get(target) ?? 0));
      }
    }
    if (lowest.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    // A group of one counts only when the file imports itself.
    if (group.length > 1 || (graph.get(file) ?? []).includes(file)) cycles.push(group.sort());
  };
  // One start may not reach every file, so each unvisited one begins a new search.
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return cycles;
}

function main(): void {
  const top = resolve(dirname(new URL(import.meta.url).pathname), '..');
  const topFiles = readdirSync(top).filter((name) => name.endsWith('.ts'));
  const files = [...ROOTS.flatMap((root) => sourceFiles(join(top, root))), ...topFiles.map((name) => join(top, name))];
  const cycles = importCycles(importGraph(files.map((f) => resolve(f))));
  for (const cycle of cycles) console.error(`import cycle: ${cycle.map((f) => relative(top, f)).join(' <-> ')}`);
  if (cycles.length > 0) process.exit(1);
  console.log(`no import cycles among ${files.length} files`);
}

// Compares the started script with this module, so importing it from the test does not run main.
if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) main();
