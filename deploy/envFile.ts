import { readFileSync } from 'node:fs';

const SHIPPED = new URL('./mytavvi.env', import.meta.url);

/** The settings of deploy/mytavvi.env, read as systemd's EnvironmentFile reads them (KEY=value lines). */
export function shippedEnvFile(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of readFileSync(SHIPPED, 'utf8').split('\n')) {
    const m = /^([A-Z_]+)=(.*)$/.exec(line);
    if (m) env[m[1]!] = m[2]!;
  }
  return env;
}
