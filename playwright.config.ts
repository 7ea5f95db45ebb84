import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';

// Browser tests drive the machine's Chromium (never a downloaded one) against the
// real server, started per worker on a free loopback port with a fresh data folder.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Each worker has a server and store of its own, and every test its own member, so a
  // file's tests spread over the workers; half the cores leave room for the servers.
  fullyParallel: true,
  workers: Math.max(2, Math.floor(availableParallelism() / 2)),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' },
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    screenshot: 'only-on-failure',
    trace: 'off',
  },
});
