import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { badRequest, notFound } from '../http/errors.js';
import type { Static } from '@sinclair/typebox';
import { fieldsOf, id, text } from '../http/validate.js';
import {
  DiaryDeleteAnswer,
  DiaryGetAnswer,
  DiaryIdQuery,
  DiaryListAnswer,
  DiarySaveAnswer,
  DiarySaveBody,
} from '../../../lib/contract/diary.js';
import { WriteHeaders } from '../../../lib/contract/writes.js';
import { isLocalTimestamp } from '../../../lib/localTimestamp.js';
import { DIARY_ENTRY_MAX_LENGTH, diaryEntryLength } from '../../../lib/diaryEntry.js';
import { QUOTAS, withinQuota } from '../limits/quotas.js';
import { ENDPOINTS } from '../../../lib/endpoints.js';
import { envelope } from '../../../lib/envelope.js';

const NO_ENTRY = 'No such diary entry.';

// A save form-encodes the text: at most nine bytes for each character counted (a
// three-byte character as %XX%XX%XX), so the longest text in any script fits.
const SAVE_BODY_LIMIT = DIARY_ENTRY_MAX_LENGTH * 9 + 1024;

export function diaryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const diary = ctx.repos.diary;

  // The list is kept as JSON text, so it is sent as it is: the schema types it, nothing serialises it.
  app.get(ENDPOINTS.diary.list, { schema: { response: { 200: DiaryListAnswer } } }, async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(`{"object":${await diary.listJson(request.memberId)}}`),
  );

  // An unknown id (or another member's) answers an envelope without "object".
  app.get<{ Querystring: Static<typeof DiaryIdQuery> }>(
    ENDPOINTS.diary.get,
    { schema: { querystring: DiaryIdQuery, response: { 200: DiaryGetAnswer } } },
    async (request) => {
      const entry = await diary.get(request.memberId, Number(request.query.id));
      return entry ? envelope(entry) : {};
    },
  );

  // Without "id" a new entry; with it, the named entry's text and time replaced.
  app.post(
    ENDPOINTS.diary.save,
    { bodyLimit: SAVE_BODY_LIMIT, schema: { headers: WriteHeaders, body: DiarySaveBody, response: { 200: DiarySaveAnswer } } },
    async (request) => {
      const f = fieldsOf(request.body);
      const entry = text(f, 'entry', DIARY_ENTRY_MAX_LENGTH * 2);
      if (diaryEntryLength(entry) > DIARY_ENTRY_MAX_LENGTH) throw badRequest('"entry" is too long.');
      const date = text(f, 'date', 19);
      if (entry === '') throw badRequest('"entry" is empty.');
      if (!isLocalTimestamp(date)) throw badRequest('"date" must be a real day and time, yyyy-MM-dd HH:mm:ss.');
      const now = new Date(ctx.now()).toISOString();
      if (f.id === undefined || f.id === '') {
        withinQuota(
          await diary.count(request.memberId),
          QUOTAS.diaryEntries,
          `Your diary is full (${QUOTAS.diaryEntries.toLocaleString('en-AU')} entries). Please delete some entries before adding new ones.`,
        );
        return envelope(await diary.create(request.memberId, entry, date, now));
      }
      const saved = await diary.update(request.memberId, id(f), entry, date, now);
      if (!saved) throw notFound(NO_ENTRY);
      return envelope(saved);
    },
  );

  app.get(
    ENDPOINTS.diary.delete,
    {
      config: { changesData: true },
      schema: { headers: WriteHeaders, querystring: DiaryIdQuery, response: { 200: DiaryDeleteAnswer } },
    },
    async (request) => {
      if (!(await diary.remove(request.memberId, id(fieldsOf(request.query))))) throw notFound(NO_ENTRY);
      return {};
    },
  );
}
