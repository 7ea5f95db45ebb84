import type { Repositories } from '../repositories.js';
import { postgresAccounts } from './accounts.js';
import { postgresAnswers } from './answers.js';
import { postgresAttempts } from './attempts.js';
import { postgresAuditLog } from './auditLog.js';
import { postgresContacts } from './contacts.js';
import { postgresDiary } from './diary.js';
import { postgresJourneyEnrolments } from './journeyEnrolments.js';
import { postgresJourneyRequests } from './journeyRequests.js';
import type { Pool } from './pool.js';
import { postgresStaffSessions } from './staffSessions.js';
import { postgresSync } from './syncData.js';
import { postgresUsageEvents } from './usageEvents.js';

/** The store on PostgreSQL, shared by any number of server instances: nothing is kept in memory. */
export function postgresRepositories(pool: Pool): Repositories {
  return {
    accounts: postgresAccounts(pool),
    answers: postgresAnswers(pool),
    attempts: postgresAttempts(pool),
    auditLog: postgresAuditLog(pool),
    contacts: postgresContacts(pool),
    diary: postgresDiary(pool),
    journeyEnrolments: postgresJourneyEnrolments(pool),
    journeyRequests: postgresJourneyRequests(pool),
    staffSessions: postgresStaffSessions(pool),
    sync: postgresSync(pool),
    usageEvents: postgresUsageEvents(pool),
    async refresh() {},
  };
}
