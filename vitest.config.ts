import { configDefaults, defineConfig } from 'vitest/config';

// A fixed zone so date tests mean the same on every machine; a suite about
// daylight saving sets its own zone (Node applies a change of TZ at once).
const TZ = 'Australia/Brisbane';

const ALL = [
  'app/**/*.test.ts',
  'server/**/*.test.ts',
  'lib/**/*.test.ts',
  'bench/**/*.test.ts',
  'packaging/**/*.test.ts',
  'tools/**/*.test.ts',
  'deploy/**/*.test.ts',
];
// Tests that start server processes and load them hard; they run in a group of their
// own, after the rest, so that the timing tests of sign-in never share the machine with them.
const PROCESSES = [
  'server/src/start.test.ts',
  'server/src/cli/backup.test.ts',
  'server/src/multiInstance.test.ts',
  'server/src/cli/migrateStore.test.ts',
  'server/src/cli/user.test.ts',
  'server/src/storeOutage.test.ts',
  'deploy/backupService.test.ts',
  'server/src/startUp.test.ts',
  'bench/killedMidRequest.test.ts',
];
// Tests that bring a store of their own (a PostgreSQL cluster they stop and freeze): they
// run once, whichever store the suite runs on.
const OWN_STORE = ['server/src/storeOutage.test.ts'];
// Tests that time the server (sign-in under a flood, equal work per check, stalled
// connections, other requests beside an export): they run one file at a time, after the
// rest, on a machine nothing else loads.
const TIMING = [
  'server/src/routes/signIn.test.ts',
  'server/src/auth/accounts.test.ts',
  'server/src/http/edge.test.ts',
  'server/src/routes/metrics.test.ts',
  'server/src/console/exportLoad.test.ts',
];
// Tests of what only the SQLite store does (its caches, its file, its backup).
const SQLITE_ONLY = [
  'server/src/storage/readCache.test.ts',
  'server/src/storage/database.test.ts',
  'server/src/storage/sqliteSql.test.ts',
  'server/src/storage/lockWait.test.ts',
  'server/src/start.test.ts',
  'server/src/cli/backup.test.ts',
  'server/src/cli/user.test.ts',
  'deploy/backupService.test.ts',
];

// A project takes nothing from the root settings, so each is given these.
const shared = {
  environment: 'node',
  pool: 'forks',
  testTimeout: 20000,
  // What jsdom lacks, for the app's tests that run under it.
  setupFiles: ['app/src/testing/jsdomStandIns.ts'] as string[],
} as const;

interface Project {
  name: string;
  include: string[];
  exclude?: string[];
  store: 'sqlite' | 'postgres';
  /** One file at a time. */
  serial?: boolean;
}

const projects: Project[] = [
  { name: 'all', include: ALL, exclude: [...PROCESSES, ...TIMING], store: 'sqlite' },
  { name: 'timing', include: TIMING, store: 'sqlite', serial: true },
  { name: 'processes', include: PROCESSES, store: 'sqlite' },
  // With TEST_DATABASE_URL set, the server suite runs a second time, on PostgreSQL.
  ...(process.env.TEST_DATABASE_URL
    ? [
        {
          name: 'postgres',
          // The fault ledger drives the app's request core against the server: both stores too.
          include: ['server/src/**/*.test.ts', 'bench/faultLedger.test.ts'],
          exclude: [...SQLITE_ONLY, ...PROCESSES, ...TIMING],
          store: 'postgres' as const,
        },
        { name: 'postgres timing', include: TIMING, store: 'postgres' as const, serial: true },
        {
          name: 'postgres processes',
          include: PROCESSES.filter((f) => !SQLITE_ONLY.includes(f) && !OWN_STORE.includes(f)),
          store: 'postgres' as const,
        },
      ]
    : []),
];

export default defineConfig({
  test: {
    // One group after another, in the order above.
    projects: projects.map((p, order) => ({
      test: {
        ...shared,
        name: p.name,
        include: p.include,
        exclude: [...configDefaults.exclude, ...(p.exclude ?? [])],
        sequence: { groupOrder: order },
        fileParallelism: !p.serial,
        env: p.store === 'postgres' ? { TZ, TEST_STORE: 'postgres' } : { TZ },
      },
    })),
  },
});
