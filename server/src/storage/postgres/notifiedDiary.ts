import type { DiaryRepository } from '../diary.js';
import { ReadCache } from '../readCache.js';
import { followedBy } from './followedBy.js';
import { KEEP_MS, type StoreNotices } from './storeNotices.js';

/**
 * The diary lists, the hot read, kept in memory on a PostgreSQL instance while `notices`
 * listens: every change to a member's entries on any instance (or from the user CLI)
 * reaches every instance when it is committed and drops that member's list. A change
 * made here is answered only once every instance has heard of it (`settle`), so the
 * list read next on any instance already holds it.
 */
export function notifiedDiary(inner: DiaryRepository, notices: StoreNotices, settle: () => Promise<void>): DiaryRepository {
  const lists = new ReadCache<number, string>(notices, 1000, KEEP_MS);
  notices.onChange('diary', (memberId) => lists.delete(Number(memberId)));
  const changed = async (memberId: number, ..._rest: unknown[]) => {
    lists.delete(memberId);
    await settle();
  };
  return {
    ...inner,
    async listJson(memberId) {
      if (!notices.live) return inner.listJson(memberId);
      return (await lists.through(memberId, () => inner.listJson(memberId)))!;
    },
    create: followedBy(inner.create.bind(inner), changed),
    update: followedBy(inner.update.bind(inner), changed),
    remove: followedBy(inner.remove.bind(inner), changed),
  };
}
