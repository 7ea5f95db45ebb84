/*
 * Runs one real Vite build into a temporary folder and checks that NODE_ENV is still unset
 * afterwards.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pino } from 'pino';
import { afterAll, expect, it } from 'vitest';
import { REPO_ROOT } from './app.js';
import { buildAppBundle } from './appBuild.js';

/**
 * The build empties its output folder, so a fresh one keeps dist/app untouched.
 */
const outDir = mkdtempSync(join(tmpdir(), 'mytavvi-app-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

it("leaves no NODE_ENV behind where there was none (Vite's build sets production), so npm start after a build still offers the demo account", async () => {
  const before = process.env.NODE_ENV;
  // Vitest sets NODE_ENV itself; unset, it takes buildAppBundle through its deleting branch.
  delete process.env.NODE_ENV;
  try {
    await buildAppBundle(REPO_ROOT, pino({ level: 'silent' }), outDir);
    // Proves the build ran, without which the next check would hold trivially.
    expect(existsSync(join(outDir, 'index.html'))).toBe(true);
    expect(process.env.NODE_ENV).toBeUndefined();
  } finally {
    process.env.NODE_ENV = before;
  }
}, 60_000);
