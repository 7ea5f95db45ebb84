import type { AnswerRecord, AnswerRepository } from '../answers.js';
import { inTransaction, type Pool } from './pool.js';

export function postgresAnswers(pool: Pool): AnswerRepository {
  return {
    async list(memberId, questionnaireId) {
      const { rows } = await pool.query<AnswerRecord>(
        `SELECT a.qid, a.answer_option, u.create_time AS "createTime"
           FROM answer_uploads u JOIN answers a ON a.upload_id = u.id
          WHERE u.member_id = $1 AND u.questionnaire_id = $2
          ORDER BY u.id, a.id`, [memberId, questionnaireId]);
      return rows;
    },
    async save(memberId, u) {
      await inTransaction(pool, async (c) => {
        const { rows } = await c.query<{ id: number }>(
          `INSERT INTO answer_uploads (member_id, questionnaire_id, body, create_time, received_at)
           VALUES ($1, $2, $3, $4, $5) RETURNING id`, [memberId, u.questionnaireId, u.body, u.createTime, u.receivedAt]);
        if (u.answers.length === 0) return;
        // One statement for the whole upload: the answers as parallel arrays.
        await c.query(
          `INSERT INTO answers (upload_id, qid, answer_option)
           SELECT $1, q, o FROM unnest($2::text[], $3::text[]) WITH ORDINALITY AS t(q, o, n) ORDER BY n`,
          [rows[0].id, u.answers.map((a) => a.qid), u.answers.map((a) => a.answer_option)]);
      });
      return u.answers.map((a) => ({ qid: a.qid, answer_option: a.answer_option, createTime: u.createTime }));
    },
  };
}
