import type { Db } from './database.js';
import { sqliteAccounts, type AccountRepository } from './accounts.js';
import { sqliteAnswers, type AnswerRepository } from './answers.js';
import { sqliteAttempts, type AttemptRepository } from './attempts.js';
import { sqliteContacts, type ContactRepository } from './contacts.js';
import { sqliteDiary, type DiaryRepository } from './diary.js';
import { sqliteJourneyRequests, type JourneyRequestRepository } from './journeyRequests.js';
import { sqliteSync, type SyncRepository } from './syncData.js';
import { storeWatch } from './readCache.js';
import { sqliteUsageEvents, type UsageEventRepository } from './usageEvents.js';

/** The whole store as the routes see it; only this file knows it is SQLite. */
export interface Repositories {
  accounts: AccountRepository;
  answers: AnswerRepository;
  attempts: AttemptRepository;
  contacts: ContactRepository;
  diary: DiaryRepository;
  journeyRequests: JourneyRequestRepository;
  sync: SyncRepository;
  usageEvents: UsageEventRepository;
  /** Lets the store's caches notice writes made elsewhere; called as each secured request starts. */
  refresh(): Promise<void>;
}

export function sqliteRepositories(db: Db): Repositories {
  const watch = storeWatch(db);
  return {
    accounts: sqliteAccounts(db),
    answers: sqliteAnswers(db),
    attempts: sqliteAttempts(db),
    contacts: sqliteContacts(db),
    diary: sqliteDiary(db),
    journeyRequests: sqliteJourneyRequests(db),
    sync: sqliteSync(db),
    usageEvents: sqliteUsageEvents(db),
    async refresh() {
      watch.refresh();
    },
  };
}
