import type { Db } from './database.js';
import { storeAccounts, type AccountRepository } from './accounts.js';
import { storeAnswers, type AnswerRepository } from './answers.js';
import { storeAttempts, type AttemptRepository } from './attempts.js';
import { sqliteAuditLog, type AuditLogRepository } from './auditLog.js';
import { sqliteContacts, type ContactRepository } from './contacts.js';
import { sqliteDiary, type DiaryRepository } from './diary.js';
import { sqliteJourneyEnrolments, type JourneyEnrolmentRepository } from './journeyEnrolments.js';
import { sqliteJourneyRequests, type JourneyRequestRepository } from './journeyRequests.js';
import { storeStaffSessions, type StaffSessionRepository } from './staffSessions.js';
import { sqliteSync, type SyncRepository } from './syncData.js';
import { StoreWatch } from './readCache.js';
import { cachedAccounts } from './cachedAccounts.js';
import { sqliteSql } from './sqliteSql.js';
import { sqliteUsageEvents, type UsageEventRepository } from './usageEvents.js';

/** The whole store as the routes see it; only this file knows it is SQLite. */
export interface Repositories {
  accounts: AccountRepository;
  answers: AnswerRepository;
  attempts: AttemptRepository;
  auditLog: AuditLogRepository;
  contacts: ContactRepository;
  diary: DiaryRepository;
  journeyEnrolments: JourneyEnrolmentRepository;
  journeyRequests: JourneyRequestRepository;
  staffSessions: StaffSessionRepository;
  sync: SyncRepository;
  usageEvents: UsageEventRepository;
  /** Lets the store's caches notice writes made elsewhere; called as each secured request starts. */
  refresh(): Promise<void>;
}

export function sqliteRepositories(db: Db): Repositories {
  const sql = sqliteSql(db);
  const watch = new StoreWatch(db);
  return {
    accounts: cachedAccounts(storeAccounts(sql), watch),
    answers: storeAnswers(sql),
    attempts: storeAttempts(sql),
    auditLog: sqliteAuditLog(db),
    contacts: sqliteContacts(db),
    diary: sqliteDiary(db, watch),
    journeyEnrolments: sqliteJourneyEnrolments(db),
    journeyRequests: sqliteJourneyRequests(db),
    staffSessions: storeStaffSessions(sql),
    sync: sqliteSync(db),
    usageEvents: sqliteUsageEvents(db),
    async refresh() {
      watch.refresh();
    },
  };
}
