import { storeAccounts, type AccountRepository } from './accounts.js';
import { storeAnswers, type AnswerRepository } from './answers.js';
import { storeAttempts, type AttemptRepository } from './attempts.js';
import { storeAuditLog, type AuditLogRepository } from './auditLog.js';
import { storeContacts, type ContactRepository } from './contacts.js';
import { storeDiary, type DiaryRepository } from './diary.js';
import { storeDeviceMarks, type DeviceMarkRepository } from './deviceMarks.js';
import { storeIdempotencyKeys, type IdempotencyRepository } from './idempotencyKeys.js';
import { storeJourneyEnrolments, type JourneyEnrolmentRepository } from './journeyEnrolments.js';
import { storeJourneyRequests, type JourneyRequestRepository } from './journeyRequests.js';
import { SESSION_TABLES, storeSessions, type SessionRepository } from './sessions.js';
import { storeMemberNotes, type MemberNoteRepository } from './memberNotes.js';
import { storeMemberSummaries, type MemberSummaryRepository } from './memberSummaries.js';
import { storeMailQueue, type MailQueueRepository } from './mailQueue.js';
import { storePractices, type PracticeRepository } from './practices.js';
import { storeSecondFactors, type SecondFactorRepository } from './secondFactors.js';
import { storeSingleSignOn, type SingleSignOnRepository } from './singleSignOn.js';
import type { Sql } from './sql.js';
import { storeSync, type SyncRepository } from './syncData.js';
import { storeUsageEvents, type UsageEventRepository } from './usageEvents.js';

/** The whole store as the routes see it, whichever database holds it. */
export interface Repositories {
  accounts: AccountRepository;
  answers: AnswerRepository;
  attempts: AttemptRepository;
  auditLog: AuditLogRepository;
  contacts: ContactRepository;
  deviceMarks: DeviceMarkRepository;
  diary: DiaryRepository;
  /** Each write's idempotency key and the answer it had. */
  idempotency: IdempotencyRepository;
  journeyEnrolments: JourneyEnrolmentRepository;
  journeyRequests: JourneyRequestRepository;
  memberNotes: MemberNoteRepository;
  memberSummaries: MemberSummaryRepository;
  practices: PracticeRepository;
  secondFactors: SecondFactorRepository;
  singleSignOn: SingleSignOnRepository;
  /** The app's sign-ins and the console's, one shape over two tables. */
  tokens: SessionRepository;
  staffSessions: SessionRepository;
  /** Console sign-ins whose password was right, waiting for their second factor. */
  pendingSignIns: SessionRepository;
  mailQueue: MailQueueRepository;
  sync: SyncRepository;
  usageEvents: UsageEventRepository;
  /** Lets the store's caches notice writes made elsewhere; called as each secured request starts. */
  refresh(): Promise<void>;
  /**
   * Runs `work` in one write transaction over the uncached areas it is given: all of it is
   * stored or none (a temporary password and the mail that carries it).
   */
  inTransaction<T>(work: (tx: Pick<Repositories, 'accounts' | 'mailQueue'>) => Promise<T>): Promise<T>;
}

/** Every area over one database, reading it on each call. */
export function storeRepositories(db: Sql): Repositories {
  return {
    accounts: storeAccounts(db),
    answers: storeAnswers(db),
    attempts: storeAttempts(db),
    auditLog: storeAuditLog(db),
    contacts: storeContacts(db),
    deviceMarks: storeDeviceMarks(db),
    diary: storeDiary(db),
    idempotency: storeIdempotencyKeys(db),
    journeyEnrolments: storeJourneyEnrolments(db),
    journeyRequests: storeJourneyRequests(db),
    memberNotes: storeMemberNotes(db),
    memberSummaries: storeMemberSummaries(db),
    practices: storePractices(db),
    secondFactors: storeSecondFactors(db),
    singleSignOn: storeSingleSignOn(db),
    tokens: storeSessions(db, SESSION_TABLES.app),
    staffSessions: storeSessions(db, SESSION_TABLES.console),
    pendingSignIns: storeSessions(db, SESSION_TABLES.pending),
    mailQueue: storeMailQueue(db),
    sync: storeSync(db),
    usageEvents: storeUsageEvents(db),
    async refresh() {},
    inTransaction: (work) => db.transaction((tx) => work({ accounts: storeAccounts(tx), mailQueue: storeMailQueue(tx) })),
  };
}
