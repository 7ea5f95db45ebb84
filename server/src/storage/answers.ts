import type { Db } from './database.js';
import { nextCreateTime } from './createTime.js';

export interface AnswerRecord {
  qid: string;
  answer_option: string;
  /** LocalTimestamp of the upload that carried the answer; one value per upload. */
  createTime: string;
}

export interface AnswerUpload {
  questionnaireId: number;
  /** The filled definition exactly as received. */
  body: string;
  answers: { qid: string; answer_option: string }[];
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
  createTime: string;
  answers: { qid: string; answer_option: string }[];
}

export interface AnswerRepository {
  /** The member's answers to one questionnaire: oldest upload first, each upload's records together. */
  list(memberId: number, questionnaireId: number): Promise<AnswerRecord[]>;
  /** Stores the upload under its own createTime; the records as stored. */
  save(memberId: number, upload: AnswerUpload): Promise<AnswerRecord[]>;
  /** Uploads of one questionnaire, oldest first: of one member, or of every member when memberId is undefined. */
  uploads(questionnaireId: number, memberId?: number): Promise<StoredUpload[]>;
}

export interface UploadRow {
  id: number;
  member_id: number;
  create_time: string;
  qid: string;
  answer_option: string;
}

/** Answer rows ordered by upload, gathered into one StoredUpload each. */
export function groupUploads(questionnaireId: number, rows: readonly UploadRow[]): StoredUpload[] {
  const out: StoredUpload[] = [];
  for (const r of rows) {
    let last = out[out.length - 1];
    if (last?.uploadId !== r.id) {
      last = { uploadId: r.id, memberId: r.member_id, questionnaireId, createTime: r.create_time, answers: [] };
      out.push(last);
    }
    last.answers.push({ qid: r.qid, answer_option: r.answer_option });
  }
  return out;
}

export function sqliteAnswers(db: Db): AnswerRepository {
  const q = {
    list: db.prepare<[number, number], AnswerRecord>(
      `SELECT a.qid, a.answer_option, u.create_time AS createTime
         FROM answer_uploads u JOIN answers a ON a.upload_id = u.id
        WHERE u.member_id = ? AND u.questionnaire_id = ?
        ORDER BY u.id, a.id`,
    ),
    newest: db.prepare<[number, number], { t: string | null }>(
      'SELECT MAX(create_time) AS t FROM answer_uploads WHERE member_id = ? AND questionnaire_id = ?',
    ),
    insertUpload: db.prepare<[number, number, string, string, string]>(
      `INSERT INTO answer_uploads (member_id, questionnaire_id, body, create_time, received_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    insertAnswer: db.prepare<[number, string, string]>('INSERT INTO answers (upload_id, qid, answer_option) VALUES (?, ?, ?)'),
  };
  const uploadRows = db.prepare<[number, number, number], UploadRow>(
    `SELECT u.id, u.member_id, u.create_time, a.qid, a.answer_option
       FROM answer_uploads u JOIN answers a ON a.upload_id = u.id
      WHERE u.questionnaire_id = ? AND (u.member_id = ? OR ? = 0)
      ORDER BY u.member_id, u.id, a.id`,
  );
  // Read and write in one transaction: no other upload of the member comes between.
  const save = db.transaction((memberId: number, u: AnswerUpload): string => {
    const createTime = nextCreateTime(u.createTime, q.newest.get(memberId, u.questionnaireId)?.t);
    const uploadId = Number(q.insertUpload.run(memberId, u.questionnaireId, u.body, createTime, u.receivedAt).lastInsertRowid);
    for (const a of u.answers) q.insertAnswer.run(uploadId, a.qid, a.answer_option);
    return createTime;
  });
  return {
    async list(memberId, questionnaireId) {
      return q.list.all(memberId, questionnaireId);
    },
    async save(memberId, upload) {
      const createTime = save.immediate(memberId, upload);
      return upload.answers.map((a) => ({ qid: a.qid, answer_option: a.answer_option, createTime }));
    },
    async uploads(questionnaireId, memberId) {
      return groupUploads(questionnaireId, uploadRows.all(questionnaireId, memberId ?? 0, memberId ?? 0));
    },
  };
}
