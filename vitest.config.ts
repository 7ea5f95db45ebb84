import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'lib/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    // A fixed zone so date tests mean the same on every machine; a suite about
    // daylight saving sets its own zone (Node applies a change of TZ at once).
    env: { TZ: 'Australia/Brisbane' },
    pool: 'forks',
    testTimeout: 20000,
  },
});
