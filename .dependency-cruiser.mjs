// The boundaries of the code, held by `npm run lint` (depcruise) rather than by habit.
// tools/boundaries.test.ts puts a violation of each rule into a small tree and sees it
// reported. Paths are relative to the repository's root; a package that does not resolve
// (as in that test's trees) keeps its bare name, hence the `(^|node_modules/)` in front.

// The production check is CI's harness around the compiled server, as the benches are.
const TESTS = ['\\.test\\.ts$', '(^|/)testing/', '^e2e/', '^bench/', '^server/productionCheck\\.ts$'];
const STORE_DRIVERS = '(^|node_modules/)(@types/)?(pg|better-sqlite3)(/|$)';

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'No import cycle, type-only imports included: a cycle ties its files into one unit.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'capacitor-only-in-platform',
      comment: 'Capacitor and its plugins are reached only through the ports of app/src/platform/.',
      severity: 'error',
      // The native projects' settings are Capacitor's own file, not app code.
      from: { pathNot: ['^app/src/platform/', '^capacitor\\.config\\.ts$'] },
      to: { path: '(^|node_modules/)(@capacitor/|@aparajita/capacitor-)' },
    },
    {
      name: 'store-drivers-only-in-storage',
      comment: 'pg and better-sqlite3 are used only by server/src/storage/, behind the driver port.',
      severity: 'error',
      from: {
        pathNot: [
          '^server/src/storage/',
          // Tests that open the SQLite file from outside, as another process would: to hold
          // a write lock against the server, and to read what a backup or a browser test left.
          '^server/src/storeOutage\\.test\\.ts$',
          '^server/src/cli/backup\\.test\\.ts$',
          '^e2e/fixtures\\.ts$',
        ],
      },
      to: { path: STORE_DRIVERS },
    },
    {
      name: 'page-kit-through-pages',
      comment: 'Routes and the layers below them reach the page kit through server/src/pages/, never the console.',
      severity: 'error',
      from: { path: '^server/src/(routes|http|auth|storage|pages)/' },
      to: { path: '^server/src/console/' },
    },
    {
      name: 'pages-stand-alone',
      comment: 'The shared page kit depends on neither of the fronts that use it.',
      severity: 'error',
      from: { path: '^server/src/pages/' },
      to: { path: '^server/src/(console|routes)/' },
    },
    {
      name: 'no-app-server-import',
      comment: 'App and server share code only through lib/.',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
    {
      name: 'no-server-app-import',
      comment: 'App and server share code only through lib/.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^app/' },
    },
    {
      name: 'lib-depends-on-neither',
      comment: 'lib/ is the shared contract: it imports neither the app nor the server.',
      severity: 'error',
      from: { path: '^lib/' },
      to: { path: '^(app|server)/' },
    },
    {
      name: 'test-doubles-in-testing',
      comment: 'A fake, stub, mock or stand-in lives under a testing/ folder.',
      severity: 'error',
      from: {},
      to: {
        path: '(^|/)[^/]*([Ff]ake|[Ss]tub|[Mm]ock|[Ss]tand[Ii]n)[^/]*\\.[cm]?[jt]s$',
        pathNot: ['(^|/)testing/', 'node_modules/'],
      },
    },
    {
      name: 'testing-only-in-tests',
      comment: 'What runs in production never imports the test kit.',
      severity: 'error',
      from: { pathNot: TESTS },
      to: { path: '(^|/)testing/', pathNot: 'node_modules/' },
    },
  ],
  options: {
    // Type-only imports are dependencies too (see no-cycle).
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|android|ios|test-results|data|scratch)/' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.mts', '.js', '.mjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'types', 'default'],
    },
  },
};
