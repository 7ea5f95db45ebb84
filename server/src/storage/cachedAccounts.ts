import type { AccountRepository, TokenRecord } from './accounts.js';
import { ReadCache, type StoreWatch } from './readCache.js';

/**
 * Every secured request looks its token up; over one SQLite connection the answer is
 * kept until the token changes here or the watch sees another connection write.
 */
export function cachedAccounts(inner: AccountRepository, watch: StoreWatch): AccountRepository {
  const tokens = new ReadCache<string, TokenRecord>(watch, 10_000);
  return {
    ...inner,
    async findToken(tokenHash) {
      const record = await tokens.through(tokenHash, () => inner.findToken(tokenHash));
      return record && { ...record };
    },
    async touchToken(tokenHash, now) {
      await inner.touchToken(tokenHash, now);
      tokens.delete(tokenHash);
    },
    async removeToken(tokenHash) {
      await inner.removeToken(tokenHash);
      tokens.delete(tokenHash);
    },
    async removeTokensOf(memberId) {
      const n = await inner.removeTokensOf(memberId);
      tokens.clear();
      return n;
    },
    async replacePassword(memberId, hash, signOut) {
      await inner.replacePassword(memberId, hash, signOut);
      if (signOut) tokens.clear();
    },
  };
}
