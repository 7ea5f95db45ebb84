import { cachedDiary } from './cachedDiary.js';
import { cachedSessions } from './cachedSessions.js';
import type { Db } from './database.js';
import { StoreWatch } from './readCache.js';
import { storeRepositories, type Repositories } from './repositories.js';
import { sqliteSql } from './sqliteSql.js';

/**
 * The store over one SQLite connection, the only server process that writes it: the hot
 * reads (tokens, diary lists) are kept in memory, dropped when another connection writes.
 */
export function sqliteRepositories(db: Db): Repositories {
  const repos = storeRepositories(sqliteSql(db));
  const watch = new StoreWatch(db);
  return {
    ...repos,
    tokens: cachedSessions(repos.tokens, watch),
    diary: cachedDiary(repos.diary, watch),
    async refresh() {
      watch.refresh();
    },
  };
}
