/*
 * Tries the import rules of the repository's dependency-cruiser configuration on small source
 * trees made for the purpose. Each case gives its files as text; they are written to a temporary
 * tree, cruised under the project's own rules, and the violations come back as sorted lines to
 * compare with the expected ones. The configuration is loaded once, before the cases are declared,
 * and shared by them, while each case gets a tree of its own under one common folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cruise, type ICruiseResult } from 'dependency-cruiser';
import extractDepcruiseConfig from 'dependency-cruiser/config-utl/extract-depcruise-config';
import { afterAll, expect, it } from 'vitest';

// The configuration npm run lint uses, read as the command reads it.
const rules = await extractDepcruiseConfig(fileURLToPath(new URL('../.dependency-cruiser.mjs', import.meta.url)));
/**
 * One parent for all the trees, so that a single removal clears them. The random ending
 * mkdtempSync adds keeps simultaneous runs apart.
 */
const folder = mkdtempSync(join(tmpdir(), 'boundaries-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The violations the project's rules find in a small tree laid out like the repository. */
async function violations(files: Record<string, string>): Promise<string[]> {
  // A new tree per call: whole top-level folders are cruised below, so files left by another case
  // would be judged along with these.
  const root = mkdtempSync(join(folder, 'tree-'));
  for (const [name, text] of Object.entries(files)) {
    // writeFileSync makes no folders, so they come first; recursive also accepts one that exists
    // already, as when lib/b.ts follows lib/a.ts.
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  // The resolver's settings are split off because cruise takes them as its third argument, apart
  // from its own options.
  const { enhancedResolveOptions, ...options } = rules.options ?? {};
  // Only the first segment of each path is passed, so server/src/cli/tool.ts gives server. With
  // baseDir at the tree's root, paths read as they do in the repository and the rules' patterns
  // can match them. The three settings after the spread win over the configuration's own.
  const { output } = await cruise(
    Object.keys(files).map((name) => name.split('/')[0]!),
    { ...options, baseDir: root, validate: true, ruleSet: { forbidden: rules.forbidden ?? [] } },
    enhancedResolveOptions,
  );
  const found = (output as ICruiseResult).summary.violations;
  // A cycle is told once, from one of its files: name it by all of them.
  const told = (v: (typeof found)[number]) =>
    v.cycle ? [...new Set([v.from, ...v.cycle.map((step) => step.name)])].sort().join(' <-> ') : `${v.from} -> ${v.to}`;
  // Sorted, so the order of the cruise doesn't matter, but expected lists must be in sorted order
  // too. One import can yield two lines when it breaks two rules, as document.ts importing
  // layout.ts does.
  return found.map((v) => `${v.rule.name}: ${told(v)}`).sort();
}

// Each row holds a title, the files by path, and the expected lines. Packages such as pg appear
// there under their bare names.
it.each<[string, Record<string, string>, string[]]>([
  [
    'a cycle closed by a type-only import',
    {
      'lib/a.ts': "import type { B } from './b';\nexport type A = B;",
      'lib/b.ts': "import { c } from './c';\nexport type B = typeof c;",
      'lib/c.ts': "export * from './a';\nexport const c = 1;",
    },
    ['no-cycle: lib/a.ts <-> lib/b.ts <-> lib/c.ts'],
  ],
  [
    'a dynamic import each way',
    { 'app/src/x.ts': "export const y = () => import('./y');", 'app/src/y.ts': "export const x = () => import('./x');" },
    ['no-cycle: app/src/x.ts <-> app/src/y.ts'],
  ],
  [
    'Capacitor outside the platform folder',
    {
      'app/src/features/share.ts': "import { Share } from '@capacitor/share';\nexport { Share };",
      'app/src/platform/device.ts': "import { Device } from '@capacitor/device';\nexport { Device };",
    },
    ['capacitor-only-in-platform: app/src/features/share.ts -> @capacitor/share'],
  ],
  [
    'a store driver outside storage',
    {
      'server/src/routes/report.ts': "import type { Pool } from 'pg';\nexport type P = Pool;",
      'server/src/cli/tool.ts': "import Database from 'better-sqlite3';\nexport { Database };",
      'server/src/storage/database.ts': "import Database from 'better-sqlite3';\nexport { Database };",
    },
    [
      'store-drivers-only-in-storage: server/src/cli/tool.ts -> better-sqlite3',
      'store-drivers-only-in-storage: server/src/routes/report.ts -> pg',
    ],
  ],
  [
    "a route taking the console's page kit, and the kit taking the console",
    {
      'server/src/routes/page.ts': "import { html } from '../console/html.js';\nexport const p = html;",
      'server/src/console/html.ts': 'export const html = 1;',
      'server/src/pages/document.ts': "import { layout } from '../console/layout.js';\nexport const d = layout;",
      'server/src/console/layout.ts': "import { kit } from '../pages/kit.js';\nexport const layout = kit;",
      'server/src/pages/kit.ts': 'export const kit = 1;',
    },
    [
      'page-kit-through-pages: server/src/pages/document.ts -> server/src/console/layout.ts',
      'page-kit-through-pages: server/src/routes/page.ts -> server/src/console/html.ts',
      'pages-stand-alone: server/src/pages/document.ts -> server/src/console/layout.ts',
    ],
  ],
  [
    'app, server and lib importing each other',
    {
      'app/src/a.ts': "import { s } from '../../server/src/s';\nexport const a = s;",
      'server/src/s.ts': "import { l } from '../../lib/l';\nexport const s = l;",
      'server/src/t.ts': "import { b } from '../../app/src/b';\nexport const t = b;",
      'app/src/b.ts': 'export const b = 1;',
      'lib/l.ts': "import { b } from '../app/src/b';\nexport const l = b;",
    },
    [
      'lib-depends-on-neither: lib/l.ts -> app/src/b.ts',
      'no-app-server-import: app/src/a.ts -> server/src/s.ts',
      'no-server-app-import: server/src/t.ts -> app/src/b.ts',
    ],
  ],
  [
    'a test double outside testing/, and production code taking the test kit',
    {
      'app/src/platform/fakePlatform.ts': 'export const fake = 1;',
      'app/src/shell/start.test.ts': "import { fake } from '../platform/fakePlatform';\nexport const t = fake;",
      'server/src/testing/smtpStandIn.ts': 'export const smtp = 1;',
      'server/src/mail/mailer.ts': "import { smtp } from '../testing/smtpStandIn';\nexport const m = smtp;",
      'server/src/mail/mailer.test.ts': "import { smtp } from '../testing/smtpStandIn';\nexport const t = smtp;",
    },
    [
      'test-doubles-in-testing: app/src/shell/start.test.ts -> app/src/platform/fakePlatform.ts',
      'testing-only-in-tests: server/src/mail/mailer.ts -> server/src/testing/smtpStandIn.ts',
    ],
  ],
])('%s', async (_name, files, expected) => {
  // The whole list is compared, so a permitted import that gets reported fails the case as well:
  // device.ts, inside the platform folder, must stay out of the Capacitor result.
  expect(await violations(files)).toEqual(expected);
});
