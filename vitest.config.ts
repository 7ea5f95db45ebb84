import { defineConfig } from 'vitest/config';

// A fixed zone so date tests mean the same on every machine; a suite about
// daylight saving sets its own zone (Node applies a change of TZ at once).
const TZ = 'Australia/Brisbane';

// Tests of what only the SQLite store does (its caches, its file, its backup).
const SQLITE_ONLY = ['server/src/storage/readCache.test.ts', 'server/src/start.test.ts', 'server/src/cli/backup.test.ts'];

// A project takes nothing from the root settings, so each is given these.
const shared = { environment: 'node', pool: 'forks', testTimeout: 20000 } as const;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'all',
          sequence: { groupOrder: 0 },
          include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'lib/**/*.test.ts', 'bench/**/*.test.ts', 'packaging/**/*.test.ts'],
          ...shared,
          env: { TZ },
        },
      },
      // With TEST_DATABASE_URL set, the server suite runs a second time, on PostgreSQL.
      ...(process.env.TEST_DATABASE_URL ? [{
        test: {
          name: 'postgres',
          // After the first run rather than beside it: the timing tests of sign-in need a machine not twice as busy.
          sequence: { groupOrder: 1 },
          include: ['server/src/**/*.test.ts'],
          exclude: SQLITE_ONLY,
          ...shared,
          env: { TZ, TEST_STORE: 'postgres' },
        },
      }] : []),
    ],
  },
});
