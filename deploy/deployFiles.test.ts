/*
 * Checks the files in deploy/ with the tools and code that will read them. The units go through
 * systemd-analyze, for correctness and for exposure, while the environment file goes through the
 * server's own settings reader.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../server/src/settings.js';
import { shippedEnvFile } from './envFile.js';

const unit = (name: string) => new URL(`./${name}`, import.meta.url).pathname;
/**
 * A missing program gives a null status here, not an exception, so the unit checks are skipped on
 * machines without systemd.
 */
const hasSystemdAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0;

describe.skipIf(!hasSystemdAnalyze)('the systemd units', () => {
  it('pass systemd-analyze verify without a word: the server, its backup and the backup timer', () => {
    const files = ['mytavvi.service', 'mytavvi-backup.service', 'mytavvi-backup.timer'].map(unit);
    const run = spawnSync('systemd-analyze', ['verify', ...files], { encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

  it.each(['mytavvi.service', 'mytavvi-backup.service'])(
    '%s stays hardened: an overall exposure under 2 on systemd-analyze security',
    (name) => {
      const run = spawnSync('systemd-analyze', ['security', '--offline=yes', unit(name)], { encoding: 'utf8' });
      // If the line is not found, the level becomes NaN and the comparison fails.
      const level = new RegExp(`Overall exposure level for ${name.replace('.', '\\.')}: ([\\d.]+)`).exec(run.stdout)?.[1];
      expect(Number(level)).toBeLessThan(2);
    },
  );
});

it('the example environment file is settings the server accepts', () => {
  const settings = readSettings(shippedEnvFile());
  expect(settings.host).toBe('127.0.0.1');
  expect(settings.trustProxy).toEqual(['127.0.0.1']);
});
