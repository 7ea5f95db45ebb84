import type { AccountRepository } from '../accounts.js';
import { ReadCache } from '../readCache.js';
import type { SessionRecord, SessionRepository } from '../sessions.js';
import { followedBy } from './followedBy.js';
import { KEEP_MS, type StoreNotices } from './storeNotices.js';

/**
 * The app's token lookups kept in memory on a PostgreSQL instance while `notices`
 * listens: every change to a token on any instance reaches every instance when it is
 * committed, and drops that token. A token this instance ends is dropped here at once,
 * and the ending is answered only once every instance has heard of it (`settle`), so a
 * sign-out on one instance is refused on the next request to any.
 */
export function notifiedTokens(inner: SessionRepository, notices: StoreNotices, settle: () => Promise<void>): SessionRepository {
  const tokens = new ReadCache<string, SessionRecord>(notices, 10_000, KEEP_MS);
  notices.onChange('tokens', (hash) => tokens.delete(hash));
  return {
    ...inner,
    async find(secretHash) {
      if (!notices.live) return inner.find(secretHash);
      const record = await tokens.through(secretHash, () => inner.find(secretHash));
      return record && { ...record };
    },
    // A touch ends nothing: nobody needs to wait for the others to hear of it.
    touch: followedBy(inner.touch.bind(inner), async (secretHash, _now) => tokens.delete(secretHash)),
    remove: followedBy(inner.remove.bind(inner), async (secretHash) => {
      tokens.delete(secretHash);
      await settle();
    }),
    removeAllOf: followedBy(inner.removeAllOf.bind(inner), async () => {
      tokens.clear();
      await settle();
    }),
  };
}

/**
 * Account changes that may end tokens through the schema (a removal's cascade) or
 * beside them are answered once every instance, this one included, has heard.
 */
export function settledAccounts(inner: AccountRepository, settle: () => Promise<void>): AccountRepository {
  return {
    ...inner,
    remove: followedBy(inner.remove.bind(inner), settle),
    setDisabled: followedBy(inner.setDisabled.bind(inner), settle),
    setRole: followedBy(inner.setRole.bind(inner), settle),
  };
}
