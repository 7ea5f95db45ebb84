import { isIP } from 'node:net';
import { randomPassword } from './auth/passwords.js';
import type { AccountService } from './auth/accounts.js';
import type { AccountRepository } from './storage/accounts.js';

export const DEMO_EMAIL = 'demo@mytavvi.example';

let offered = false;

/**
 * `npm start` on a development checkout (devStart.ts) offers the demo account before the
 * server starts; the compiled server, which a deployment runs, never does.
 */
export function offerDemoAccount(): void {
  offered = true;
}

/** 127.0.0.0/8 and ::1 (also as an IPv4-mapped address): only this machine can reach it. */
export function isLoopback(address: string): boolean {
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (isIP(v4) === 4) return v4.startsWith('127.');
  return address === '::1';
}

/**
 * The first run on one's own machine (`npm start`, not in production) gets an account to
 * try the app with. The compiled server, a server that others can reach, or a store that
 * has any account already, gets none: a live practice never carries a known member. Answers the password when one was made (of
 * instances starting together over one database, only the one that made it).
 */
export async function makeDemoAccount(
  accounts: AccountService,
  repo: AccountRepository,
  boundAddress: string,
): Promise<string | undefined> {
  if (!offered || process.env.NODE_ENV === 'production') return undefined;
  if (!isLoopback(boundAddress) || (await repo.count()) > 0) return undefined;
  const password = randomPassword(14);
  return (await accounts.create(DEMO_EMAIL, password)) ? password : undefined;
}
