import type { AccountRepository, TokenRecord } from '../accounts.js';
import { ReadCache } from '../readCache.js';
import type { StoreNotices } from './storeNotices.js';

// However well the listening connection seems to work, nothing is trusted longer than this.
const KEEP_MS = 30_000;

/** Account methods that change no token; every other one drops what is kept. */
const KEEPS_TOKENS = new Set(['findByEmail', 'findById', 'list', 'search', 'count', 'findReset', 'addToken', 'putReset']);

/**
 * Runs `method` and then drops what it may have changed here at once, before the notice
 * of its change comes back from the store, and waits until every instance has heard it.
 */
const thenDrop =
  <A extends unknown[], R>(method: (...args: A) => Promise<R>, drop: (...args: A) => void, settle: () => Promise<void>) =>
  async (...args: A): Promise<R> => {
    try {
      return await method(...args);
    } finally {
      drop(...args);
      await settle().catch(() => {});
    }
  };

/**
 * Token lookups kept in memory on a PostgreSQL instance while `notices` listens: every
 * change to a token on any instance reaches every instance when it is committed, and
 * drops that token, so a sign-out on one instance is refused on the next request to any.
 */
export function notifiedAccounts(
  inner: AccountRepository,
  notices: StoreNotices,
  settle: () => Promise<void>,
): AccountRepository {
  const tokens = new ReadCache<string, TokenRecord>(notices, 10_000, KEEP_MS);
  notices.onChange('tokens', (hash) => tokens.delete(hash));
  const wrapped: Record<string, unknown> = { ...inner };
  for (const [name, method] of Object.entries(inner) as [string, (...args: unknown[]) => Promise<unknown>][]) {
    if (KEEPS_TOKENS.has(name) || name === 'findToken') continue;
    const one = name === 'touchToken' || name === 'removeToken';
    wrapped[name] = thenDrop(
      (...args: unknown[]) => method.apply(inner, args),
      (...args: unknown[]) => (one ? tokens.delete(args[0] as string) : tokens.clear()),
      // A touch ends nothing: nobody needs to wait for it.
      name === 'touchToken' ? async () => {} : settle,
    );
  }
  return {
    ...(wrapped as unknown as AccountRepository),
    async findToken(tokenHash) {
      if (!notices.live) return inner.findToken(tokenHash);
      const record = await tokens.through(tokenHash, () => inner.findToken(tokenHash));
      return record && { ...record };
    },
  };
}
