import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { badRequest, notFound } from '../http/errors.js';
import { id, isPlainObject, type Fields } from '../http/validate.js';
import { QUOTAS, withinQuota } from '../limits/quotas.js';
import { ENDPOINTS } from '../../../lib/endpoints.js';
import type { Static } from '@sinclair/typebox';
import {
  ContactGetAnswer,
  ContactIdQuery,
  ContactSaveAnswer,
  ContactSaveBody,
  ContactsAnswer,
} from '../../../lib/contract/contacts.js';
import { WriteHeaders } from '../../../lib/contract/writes.js';

// Contacts are answered as the store holds them (records stored before the field list
// keep their own fields and order); a serialiser from the schema would reorder and drop.
const AS_SENT = () => (payload: unknown) => JSON.stringify(payload);

/** The text fields of a contact, each with its longest length (an e-mail address's for `location`). */
const TEXT_FIELDS: Record<string, number> = { name: 200, role: 50, location: 254, contactDetails: 50, comment: 300 };
/** Fields whose type is the server's own: a number or a short text. */
const TOKEN_FIELDS: Record<string, number> = { status: 10, id_device: 100 };

/**
 * The fields a contact has, each of its type and within its length; any other field is
 * not stored, so what one member keeps stays bounded.
 */
function contactRecord(body: unknown): Fields {
  if (!isPlainObject(body)) throw badRequest('Expected a contact as a JSON object.');
  const record: Fields = {};
  if (body.my_carer_id !== undefined) record.my_carer_id = body.my_carer_id;
  for (const [name, longest] of Object.entries(TEXT_FIELDS)) {
    const v = body[name];
    if (v === undefined) continue;
    if (v !== null && typeof v !== 'string') throw badRequest(`"${name}" must be text.`);
    if (typeof v === 'string' && v.length > longest) throw badRequest(`"${name}" is longer than ${longest} characters.`);
    record[name] = v;
  }
  for (const [name, longest] of Object.entries(TOKEN_FIELDS)) {
    const v = body[name];
    if (v === undefined) continue;
    if (v !== null && typeof v !== 'string' && typeof v !== 'number') throw badRequest(`"${name}" must be a number or text.`);
    if (typeof v === 'string' && v.length > longest) throw badRequest(`"${name}" is longer than ${longest} characters.`);
    record[name] = v;
  }
  // A record with nothing in it would be listed as a blank contact.
  const filled = Object.entries(record).some(([name, v]) => name !== 'my_carer_id' && v !== null && v !== '');
  if (!filled) throw badRequest('The contact is empty.');
  return record;
}

/** The record's own id, if it has one: a number, or the same as decimal text. */
function carerId(record: Fields): number | undefined {
  const v = record.my_carer_id;
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  if (typeof v === 'string') return id(record, 'my_carer_id');
  throw badRequest('"my_carer_id" must be a whole number.');
}

// These answers are bare JSON, not envelopes: the contact screens read them directly.
export function contactRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const contacts = ctx.repos.contacts;

  app.get(ENDPOINTS.team.list, { schema: { response: { 200: ContactsAnswer } }, serializerCompiler: AS_SENT }, async (request) =>
    contacts.list(request.memberId),
  );

  // An unknown id (or another member's) answers an empty body.
  app.get<{ Querystring: Static<typeof ContactIdQuery> }>(
    ENDPOINTS.team.get,
    { schema: { querystring: ContactIdQuery, response: { 200: ContactGetAnswer } }, serializerCompiler: AS_SENT },
    async (request, reply) => {
      const record = await contacts.get(request.memberId, Number(request.query.id));
      return record ?? reply.type('text/plain; charset=utf-8').send('');
    },
  );

  // A deletion is a save with status "0": the record stays and keeps being listed (the app
  // leaves it out). Once deleted it is gone for edits: they answer as for an unknown id.
  app.post(
    ENDPOINTS.team.save,
    {
      schema: { headers: WriteHeaders, body: ContactSaveBody, response: { 200: ContactSaveAnswer } },
      serializerCompiler: AS_SENT,
    },
    async (request) => {
      const record = contactRecord(request.body);
      const existing = carerId(record);
      const now = new Date(ctx.now()).toISOString();
      if (existing === undefined) {
        withinQuota(
          await contacts.countLive(request.memberId),
          QUOTAS.liveContacts,
          `You have ${QUOTAS.liveContacts} contacts, the most the app keeps. Please delete one before adding another.`,
        );
        return contacts.create(request.memberId, record, now, QUOTAS.deletedContacts);
      }
      const saved = await contacts.replace(request.memberId, existing, record, now, QUOTAS.deletedContacts);
      if (!saved) throw notFound('No such contact.');
      return saved;
    },
  );
}
