import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { databaseFile, migrate, openDatabase } from './database.js';

const made: string[] = [];
afterEach(() => {
  for (const f of made.splice(0)) rmSync(f, { recursive: true, force: true });
});
const mode = (path: string) => statSync(path).mode & 0o777;

it.each([
  ['a new store', (_dataDir: string) => {}],
  [
    'a store made open to everyone before',
    (dataDir: string) => {
      mkdirSync(dataDir, { mode: 0o755 });
      chmodSync(dataDir, 0o755);
      writeFileSync(databaseFile(dataDir), '', { mode: 0o644 });
      chmodSync(databaseFile(dataDir), 0o644);
    },
  ],
])("keeps %s to the server's own user: the folder 0700, the database and its -wal and -shm 0600", (_what, before) => {
  const parent = mkdtempSync(join(tmpdir(), 'mytavvi-files-'));
  made.push(parent);
  const dataDir = join(parent, 'data');
  before(dataDir);
  const db = openDatabase(dataDir);
  migrate(db);
  db.prepare("INSERT INTO members (email, password_hash, created_at) VALUES ('a@example.com', 'x', 'now')").run();
  const file = databaseFile(dataDir);
  expect([dataDir, file, `${file}-wal`, `${file}-shm`].map(mode)).toEqual([0o700, 0o600, 0o600, 0o600]);
  db.close();
});
