import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../server/src/settings.js';
import { shippedEnvFile } from '../server/src/testing/envFile.js';

const UNIT = new URL('./mytavvi.service', import.meta.url).pathname;
const hasSystemdAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0;

describe.skipIf(!hasSystemdAnalyze)('the systemd unit', () => {
  it('passes systemd-analyze verify without a word', () => {
    const run = spawnSync('systemd-analyze', ['verify', UNIT], { encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

  it('stays hardened: an overall exposure under 2 on systemd-analyze security', () => {
    const run = spawnSync('systemd-analyze', ['security', '--offline=yes', UNIT], { encoding: 'utf8' });
    const level = /Overall exposure level for mytavvi\.service: ([\d.]+)/.exec(run.stdout)?.[1];
    expect(Number(level)).toBeLessThan(2);
  });
});

it('the example environment file is settings the server accepts', () => {
  const settings = readSettings(shippedEnvFile());
  expect(settings.host).toBe('127.0.0.1');
  expect(settings.trustProxy).toEqual(['127.0.0.1']);
});
