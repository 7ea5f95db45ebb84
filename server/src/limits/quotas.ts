import { HttpError } from '../http/errors.js';
import type { RecentCount } from '../storage/sql.js';
import { ANSWERS_PER_UPLOAD } from '../../../lib/contract/questionnaires.js';

const DAY = 24 * 60 * 60_000;

/**
 * What one member may keep in the store (server/README.md tells them to operators). The
 * daily ones count the last 24 hours. At most 20 uploads of a questionnaire a day also
 * bounds its stamps: each upload is stamped a second after the one before when that is
 * later than the clock, so no stamp runs more than 20 seconds ahead.
 */
export const QUOTAS = {
  answersPerUpload: ANSWERS_PER_UPLOAD,
  uploadsPerQuestionnairePerDay: 20,
  diaryEntries: 5000,
  liveContacts: 200,
  /** Deleted contacts kept (listed, so another phone learns of the deletion); past it the longest deleted go. */
  deletedContacts: 200,
  usageEventsPerDay: 2000,
};

/** The start of the daily window that ends at `now`, as stored times are written. */
export const dayBefore = (now: number): string => new Date(now - DAY).toISOString();

/** Refuses with 429 when `recent` already holds `limit` in the last day; Retry-After is when the oldest leaves the window. */
export function withinDailyQuota(recent: RecentCount, limit: number, now: number, message: string): void {
  if (recent.count < limit) return;
  const frees = recent.oldest ? Date.parse(recent.oldest) + DAY : now + DAY;
  throw new HttpError(429, message, Math.max(1, Math.ceil((frees - now) / 1000)));
}

/** Refuses with 409 when the member keeps `limit` already. */
export function withinQuota(count: number, limit: number, message: string): void {
  if (count >= limit) throw new HttpError(409, message);
}
