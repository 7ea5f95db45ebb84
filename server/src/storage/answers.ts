import type { Answer, AnswerRecord } from '../../../lib/answers.js';
import { nextCreateTime } from './createTime.js';
import { idSlots, recentCount, type RecentCount, type Sql } from './sql.js';

export type { AnswerRecord } from '../../../lib/answers.js';

export interface AnswerUpload {
  questionnaireId: number;
  /** The filled definition exactly as received. */
  body: string;
  answers: Answer[];
  /**
   * The clock's LocalTimestamp. The store stamps the upload with it, or with a later
   * one when the member's previous upload of the questionnaire has it already
   * (`nextCreateTime`): each upload its own createTime, later than the one before.
   */
  createTime: string;
  receivedAt: string;
}

/** One stored upload with its answers, as the console and the exports read it. */
export interface StoredUpload {
  uploadId: number;
  memberId: number;
  questionnaireId: number;
  /** The stamp the app reads, in the server's local time. */
  createTime: string;
  /** The instant the upload arrived (ISO 8601 UTC): what the console and the exports show. */
  receivedAt: string;
  answers: Answer[];
}

export interface AnswerRepository {
  /** The member's answers to one questionnaire: oldest upload first, each upload's records together. */
  list(memberId: number, questionnaireId: number): Promise<AnswerRecord[]>;
  /** Stores the upload under its own createTime; the records as stored. */
  save(memberId: number, upload: AnswerUpload): Promise<AnswerRecord[]>;
  /** The member's uploads of one questionnaire received after `since` (ISO 8601 UTC). */
  countSince(memberId: number, questionnaireId: number, since: string): Promise<RecentCount>;
  /** Uploads of one questionnaire by the members given (any number), in member id order, each member's oldest first. */
  uploadsOf(questionnaireId: number, memberIds: readonly number[]): Promise<StoredUpload[]>;
}

export interface UploadRow {
  id: number;
  member_id: number;
  create_time: string;
  received_at: string;
  qid: string;
  answer_option: string;
}

/** Answer rows ordered by upload, gathered into one StoredUpload each. */
export function groupUploads(questionnaireId: number, rows: readonly UploadRow[]): StoredUpload[] {
  const out: StoredUpload[] = [];
  for (const r of rows) {
    let last = out[out.length - 1];
    if (last?.uploadId !== r.id) {
      last = {
        uploadId: r.id,
        memberId: r.member_id,
        questionnaireId,
        createTime: r.create_time,
        receivedAt: r.received_at,
        answers: [],
      };
      out.push(last);
    }
    last.answers.push({ qid: r.qid, answer_option: r.answer_option });
  }
  return out;
}

/** Stores the answers of one upload in their order: the one bulk insert that differs per database. */
async function insertAnswers(tx: Sql, uploadId: number, answers: AnswerUpload['answers']): Promise<void> {
  if (answers.length === 0) return;
  if (tx.dialect === 'postgres') {
    // One statement for the whole upload: the answers as parallel arrays.
    await tx.run(
      `INSERT INTO answers (upload_id, qid, answer_option)
       SELECT ?, q, o FROM unnest(?::text[], ?::text[]) WITH ORDINALITY AS t(q, o, n) ORDER BY n`,
      [uploadId, answers.map((a) => a.qid), answers.map((a) => a.answer_option)],
    );
    return;
  }
  // SQLite runs a prepared statement in the process: one per answer costs no round trip.
  for (const a of answers)
    await tx.run('INSERT INTO answers (upload_id, qid, answer_option) VALUES (?, ?, ?)', [uploadId, a.qid, a.answer_option]);
}

/**
 * How many members one read of uploads takes: the exports read a batch of this many at a
 * time, small enough that one read holds the process for a few milliseconds.
 */
export const MEMBER_SLOTS = 8;
const SLOT_MARKS = Array.from({ length: MEMBER_SLOTS }, () => '?').join(', ');

export function storeAnswers(db: Sql): AnswerRepository {
  return {
    list(memberId, questionnaireId) {
      return db.all<AnswerRecord>(
        `SELECT a.qid, a.answer_option, u.create_time AS "createTime"
           FROM answer_uploads u JOIN answers a ON a.upload_id = u.id
          WHERE u.member_id = ? AND u.questionnaire_id = ?
          ORDER BY u.id, a.id`,
        [memberId, questionnaireId],
      );
    },
    async save(memberId, u) {
      // Read and write in one transaction: no other upload of the member comes between.
      const createTime = await db.transaction(async (tx) => {
        // SQLite's transaction holds the store's write lock already; on PostgreSQL the
        // member's row is the lock, whichever instance takes the upload.
        if (tx.dialect === 'postgres') await tx.one('SELECT id FROM members WHERE id = ? FOR UPDATE', [memberId]);
        const newest = await tx.one<{ t: string | null }>(
          'SELECT MAX(create_time) AS t FROM answer_uploads WHERE member_id = ? AND questionnaire_id = ?',
          [memberId, u.questionnaireId],
        );
        const stamp = nextCreateTime(u.createTime, newest?.t);
        const upload = await tx.one<{ id: number }>(
          `INSERT INTO answer_uploads (member_id, questionnaire_id, body, create_time, received_at)
           VALUES (?, ?, ?, ?, ?) RETURNING id`,
          [memberId, u.questionnaireId, u.body, stamp, u.receivedAt],
        );
        await insertAnswers(tx, upload!.id, u.answers);
        return stamp;
      });
      return u.answers.map((a) => ({ qid: a.qid, answer_option: a.answer_option, createTime }));
    },
    async countSince(memberId, questionnaireId, since) {
      return (await db.one(
        `SELECT count(*) AS n, min(received_at) AS oldest FROM answer_uploads
            WHERE member_id = ? AND questionnaire_id = ? AND received_at > ?`,
        [memberId, questionnaireId, since],
        recentCount,
      ))!;
    },
    async uploadsOf(questionnaireId, memberIds) {
      const out: StoredUpload[] = [];
      // Each id is a look-up in uploads_member.
      for (const slots of idSlots(
        [...memberIds].sort((x, y) => x - y),
        MEMBER_SLOTS,
      )) {
        const rows = await db.all<UploadRow>(
          `SELECT u.id, u.member_id, u.create_time, u.received_at, a.qid, a.answer_option
             FROM answer_uploads u JOIN answers a ON a.upload_id = u.id
            WHERE u.member_id IN (${SLOT_MARKS}) AND u.questionnaire_id = ?
            ORDER BY u.member_id, u.id, a.id`,
          [...slots, questionnaireId],
        );
        out.push(...groupUploads(questionnaireId, rows));
      }
      return out;
    },
  };
}
