/*
 * Assembles the full set of repositories over one pool. Some run through the shared Sql port and
 * the others query the pool directly, but all draw on the same connections.
 */
import type { Repositories } from '../repositories.js';
import { storeAccounts } from '../accounts.js';
import { storeAnswers } from '../answers.js';
import { storeAttempts } from '../attempts.js';
import { storeStaffSessions } from '../staffSessions.js';
import { postgresAuditLog } from './auditLog.js';
import { postgresContacts } from './contacts.js';
import { postgresDiary } from './diary.js';
import { postgresJourneyEnrolments } from './journeyEnrolments.js';
import { postgresJourneyRequests } from './journeyRequests.js';
import type { Pool } from './pool.js';
import { postgresSql } from './sql.js';
import { postgresSync } from './syncData.js';
import { postgresUsageEvents } from './usageEvents.js';

/** The store on PostgreSQL, shared by any number of server instances: nothing is kept in memory. */
export function postgresRepositories(pool: Pool): Repositories {
  // One port serves all four store repositories because it numbers its prepared statements s1, s2
  // and so on. Two ports on this pool would both use s1 for different texts, which pg rejects on a
  // shared connection.
  const sql = postgresSql(pool);
  return {
    accounts: storeAccounts(sql),
    answers: storeAnswers(sql),
    attempts: storeAttempts(sql),
    auditLog: postgresAuditLog(pool),
    contacts: postgresContacts(pool),
    diary: postgresDiary(pool),
    journeyEnrolments: postgresJourneyEnrolments(pool),
    journeyRequests: postgresJourneyRequests(pool),
    staffSessions: storeStaffSessions(sql),
    sync: postgresSync(pool),
    usageEvents: postgresUsageEvents(pool),
    // There is no local copy to reload, so this resolves at once.
    async refresh() {},
  };
}
