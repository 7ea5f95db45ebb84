/*
 * Stores each upload as one row in answer_uploads plus one row per answer in answers. Both reads
 * join the two tables, so an upload without answers appears in neither. The time a save settles on
 * is written to the upload row and handed back with every answer, matching what a later list
 * reports.
 */
import { groupUploads, type AnswerRecord, type AnswerRepository, type UploadRow } from '../answers.js';
import { nextCreateTime } from '../createTime.js';
import { inTransaction, type Pool } from './pool.js';

export function postgresAnswers(pool: Pool): AnswerRepository {
  return {
    async list(memberId, questionnaireId) {
      // Ids grow in the order of insertion, so this sort gives uploads oldest first and answers as
      // they were sent. It relies on save inserting the answers ordered by their position n.
      const { rows } = await pool.query<AnswerRecord>(
        `SELECT a.qid, a.answer_option, u.create_time AS "createTime"
           FROM answer_uploads u JOIN answers a ON a.upload_id = u.id
          WHERE u.member_id = $1 AND u.questionnaire_id = $2
          ORDER BY u.id, a.id`,
        [memberId, questionnaireId],
      );
      return rows;
    },
    async save(memberId, u) {
      const createTime = await inTransaction(pool, async (c) => {
        // The member's row is the lock: their uploads are stamped one after another,
        // whichever instance takes them.
        await c.query('SELECT id FROM members WHERE id = $1 FOR UPDATE', [memberId]);
        // Must come after the lock, or two saves could read the same newest time. MAX over no rows
        // still gives one row, holding null, for a first upload.
        const newest = await c.query<{ t: string | null }>(
          'SELECT MAX(create_time) AS t FROM answer_uploads WHERE member_id = $1 AND questionnaire_id = $2',
          [memberId, u.questionnaireId],
        );
        const stamp = nextCreateTime(u.createTime, newest.rows[0]?.t);
        const { rows } = await c.query<{ id: number }>(
          `INSERT INTO answer_uploads (member_id, questionnaire_id, body, create_time, received_at)
           VALUES ($1, $2, $3, $4, $5) RETURNING id`,
          [memberId, u.questionnaireId, u.body, stamp, u.receivedAt],
        );
        // The upload row is kept even without answers, and its time still counts in the next
        // save's MAX.
        if (u.answers.length === 0) return stamp;
        // One statement for the whole upload: the answers as parallel arrays.
        await c.query(
          `INSERT INTO answers (upload_id, qid, answer_option)
           SELECT $1, q, o FROM unnest($2::text[], $3::text[]) WITH ORDINALITY AS t(q, o, n) ORDER BY n`,
          [rows[0].id, u.answers.map((a) => a.qid), u.answers.map((a) => a.answer_option)],
        );
        return stamp;
      });
      return u.answers.map((a) => ({ qid: a.qid, answer_option: a.answer_option, createTime }));
    },
    async uploads(questionnaireId, memberId) {
      // Without a memberId the parameter is null, which switches the member filter off; the cast
      // tells PostgreSQL the type of that null. The sort keeps the rows of one upload next to each
      // other.
      const { rows } = await pool.query<UploadRow>(
        `SELECT u.id, u.member_id, u.create_time, a.qid, a.answer_option
           FROM answer_uploads u JOIN answers a ON a.upload_id = u.id
          WHERE u.questionnaire_id = $1 AND ($2::bigint IS NULL OR u.member_id = $2)
          ORDER BY u.member_id, u.id, a.id`,
        [questionnaireId, memberId ?? null],
      );
      return groupUploads(questionnaireId, rows);
    },
  };
}
