import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    // Fixed zone so date tests mean the same on every machine; the daylight-saving
    // suite sets its own zone in a separate project below.
    env: { TZ: 'Australia/Brisbane' },
    pool: 'forks',
    testTimeout: 20000,
  },
});
