import { ReadCache, type StoreWatch } from './readCache.js';
import type { SessionRecord, SessionRepository } from './sessions.js';

/**
 * Every secured request looks its token up; over one SQLite connection the answer is
 * kept until the session changes here or the watch sees another connection write.
 */
export function cachedSessions(inner: SessionRepository, watch: StoreWatch): SessionRepository {
  const sessions = new ReadCache<string, SessionRecord>(watch, 10_000);
  return {
    ...inner,
    async find(secretHash) {
      const record = await sessions.through(secretHash, () => inner.find(secretHash));
      return record && { ...record };
    },
    async touch(secretHash, now) {
      await inner.touch(secretHash, now);
      sessions.delete(secretHash);
    },
    async remove(secretHash) {
      await inner.remove(secretHash);
      sessions.delete(secretHash);
    },
    async removeAllOf(memberId) {
      const n = await inner.removeAllOf(memberId);
      sessions.clear();
      return n;
    },
  };
}
