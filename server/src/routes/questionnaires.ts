/*
 * Lists a member's stored questionnaire answers and takes in newly filled questionnaires. Both
 * routes turn the caller's id into a QuestionnaireId through the same helper. An upload is checked
 * in full, then put to the daily quota, and saved last, so a body refused by these checks never
 * reaches the save.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { badRequest } from '../http/errors.js';
import type { Static } from '@sinclair/typebox';
import { isPlainObject } from '../http/validate.js';
import { AnswersAnswer, AnswersQuery, SaveAnswersAnswer, SaveAnswersBody } from '../../../lib/contract/questionnaires.js';
import { WriteHeaders } from '../../../lib/contract/writes.js';
import { localTimestamp } from '../../../lib/localTimestamp.js';
import { QUOTAS, dayBefore, withinDailyQuota } from '../limits/quotas.js';
import { ENDPOINTS } from '../../../lib/endpoints.js';
import { envelope } from '../../../lib/envelope.js';
import { isQuestionnaireId, type QuestionnaireId } from '../../../lib/questionnaires.js';

/**
 * Takes the id as a number or as one to three digits of text, because a query and a JSON body can
 * deliver it differently. Everything else becomes NaN, which leaves isQuestionnaireId as the
 * single judge of which ids are known.
 */
function questionnaireId(value: unknown): QuestionnaireId {
  const n = typeof value === 'string' && /^[0-9]{1,3}$/.test(value) ? Number(value) : typeof value === 'number' ? value : NaN;
  if (!isQuestionnaireId(n)) throw badRequest('Unknown questionnaire.');
  return n;
}

/** A qid is a whole number; the app sends it as text and compares it as text. */
function qid(value: unknown): string {
  // Going through Number drops leading zeros: "007" comes out as "7", the same text the number 7
  // gives below. The duplicate check on an upload relies on this single spelling.
  if (typeof value === 'string' && /^[0-9]{1,4}$/.test(value)) return String(Number(value));
  // The same range as four digits of text: 0 to 9999.
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < 10_000) return String(value);
  throw badRequest('Each question needs a "qid".');
}

export function questionnaireRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: Static<typeof AnswersQuery> }>(
    ENDPOINTS.answers,
    { schema: { querystring: AnswersQuery, response: { 200: AnswersAnswer } } },
    async (request) => {
      const id = questionnaireId(request.query.id);
      return envelope(await ctx.repos.answers.list(request.memberId, id));
    },
  );

  // The body is the filled definition: the definition's members and the answered questions.
  app.post(
    ENDPOINTS.saveAnswers,
    { schema: { headers: WriteHeaders, body: SaveAnswersBody, response: { 200: SaveAnswersAnswer } } },
    async (request) => {
      const body = request.body;
      if (!isPlainObject(body)) throw badRequest('Expected the filled questionnaire as a JSON object.');
      const questionnaire = questionnaireId(body.id);
      const questions = body.questions;
      if (!Array.isArray(questions) || questions.length === 0) throw badRequest('"questions" must list the answered questions.');
      // Stands before the map, so an overlong list is refused without walking through its
      // questions.
      if (questions.length > QUOTAS.answersPerUpload)
        throw badRequest(`An upload holds at most ${QUOTAS.answersPerUpload} answers.`);
      const answers = questions.map((q: unknown) => {
        if (!isPlainObject(q)) throw badRequest('Each question must be an object.');
        if (typeof q.answer_option !== 'string' || q.answer_option.length > 2000) {
          throw badRequest('Each question needs an "answer_option" text.');
        }
        // Only these two members go on as an answer; whatever else a question carries is kept just
        // in the JSON text of the body.
        return { qid: qid(q.qid), answer_option: q.answer_option };
      });
      // Compares the normalised qids: "5" and "05" make a set of one against two answers, so the
      // upload is refused.
      if (new Set(answers.map((a) => a.qid)).size !== answers.length) throw badRequest('A question is answered twice.');
      // One reading of the clock serves the quota window and both times on the record, so they
      // can't fall on different sides of midnight.
      const now = ctx.now();
      withinDailyQuota(
        await ctx.repos.answers.countSince(request.memberId, questionnaire, dayBefore(now)),
        QUOTAS.uploadsPerQuestionnairePerDay,
        now,
        `This questionnaire has been sent ${QUOTAS.uploadsPerQuestionnairePerDay} times today. Please try again tomorrow.`,
      );
      const records = await ctx.repos.answers.save(request.memberId, {
        questionnaireId: questionnaire,
        body: JSON.stringify(body),
        answers,
        createTime: localTimestamp(new Date(now)), // one time for the whole upload
        receivedAt: new Date(now).toISOString(),
      });
      return envelope(records);
    },
  );
}
