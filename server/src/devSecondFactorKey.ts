import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file of a development data folder that holds its own second-factor key. */
export const DEV_KEY_FILE = 'second-factor.key';

/**
 * `npm start` on one's own machine: without SECOND_FACTOR_KEY the console's staff could
 * enrol no authenticator app, so the data folder gets a key of its own, made once and
 * readable by its owner alone. A deployment sets the key in its environment instead
 * (the compiled server and NODE_ENV=production never make one). Answers where the key is
 * kept, or undefined when the environment gives one already.
 */
export function useDevSecondFactorKey(env: NodeJS.ProcessEnv, dataDir: string): string | undefined {
  if (env.SECOND_FACTOR_KEY !== undefined || env.NODE_ENV === 'production') return undefined;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DEV_KEY_FILE);
  if (!existsSync(file)) writeFileSync(file, `${randomBytes(32).toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
  env.SECOND_FACTOR_KEY = readFileSync(file, 'utf8').trim();
  return file;
}
