import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../app.js';

/** The settings of deploy/mytavvi.env, read as systemd's EnvironmentFile reads them (KEY=value lines). */
export function shippedEnvFile(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of readFileSync(join(REPO_ROOT, 'deploy', 'mytavvi.env'), 'utf8').split('\n')) {
    const m = /^([A-Z_]+)=(.*)$/.exec(line);
    if (m) env[m[1]!] = m[2]!;
  }
  return env;
}
