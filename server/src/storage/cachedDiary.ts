import type { DiaryRepository } from './diary.js';
import { ReadCache, type StoreWatch } from './readCache.js';

/**
 * The list, the diary's hot read, is kept as text over one SQLite connection until this
 * member's diary changes here or the watch sees another connection write.
 */
export function cachedDiary(inner: DiaryRepository, watch: StoreWatch): DiaryRepository {
  const lists = new ReadCache<number, string>(watch, 1000);
  return {
    ...inner,
    async listJson(memberId) {
      return (await lists.through(memberId, () => inner.listJson(memberId)))!;
    },
    async create(memberId, entry, date, now) {
      const created = await inner.create(memberId, entry, date, now);
      lists.delete(memberId);
      return created;
    },
    async update(memberId, id, entry, date, now) {
      const saved = await inner.update(memberId, id, entry, date, now);
      if (saved) lists.delete(memberId);
      return saved;
    },
    async remove(memberId, id) {
      const removed = await inner.remove(memberId, id);
      if (removed) lists.delete(memberId);
      return removed;
    },
  };
}
