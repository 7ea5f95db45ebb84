import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import type { ServerContext } from '../context.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Member } from '../storage/accounts.js';
import { MEMBER_SLOTS } from '../storage/answers.js';
import type { PracticeScope } from '../storage/practices.js';
import { setImmediate } from 'node:timers/promises';
import { scopeOf } from './practiceScope.js';
import type { ConsoleTools } from './consoleTools.js';
import { addressedMember } from './addressedMember.js';
import { FHIR_JSON, FHIR_NDJSON, fhirBundle, fhirLines } from './fhirBundle.js';
import type { FhirSetting } from './fhirResources.js';
import { byMember, memberRecord, memberRecords, type MemberRecord } from './memberRecord.js';
import { GOALS, STARTING_POINT, WEEKLY_PROGRESS } from './questionnaireLabels.js';
import { GOALS_CSV, STARTING_POINTS_CSV, WEEKLY_CSV, csvLines, type CsvExport } from './csvExports.js';

/**
 * Keyed by the names a CsvExport can carry, so adding a name there fails to compile until its
 * questionnaire is given here.
 */
const QUESTIONNAIRES: Record<CsvExport['questionnaire'], number> = {
  weekly: WEEKLY_PROGRESS,
  startingPoint: STARTING_POINT,
  goals: GOALS,
};

/** The figures in forms the practice's own systems read; every export is audited. */
export function exportRoutes(app: FastifyInstance, ctx: ServerContext, tools: ConsoleTools): void {
  const fhirSetting = (): FhirSetting => ({ system: ctx.settings.fhirSystem, zone: ctx.settings.programmeTimeZone });
  // Staff export their own practice's members; a programme admin every practice's.
  const batches = (request: FastifyRequest, reply: FastifyReply) =>
    memberBatches(ctx, scopeOf(request.staffSession.staff), clientGone(reply));
  const memberCount = (request: FastifyRequest) => ctx.repos.accounts.countMembers(scopeOf(request.staffSession.staff));

  // Streamed a batch of members at a time, so that a large store never sits in memory whole.
  for (const exported of [WEEKLY_CSV, STARTING_POINTS_CSV, GOALS_CSV]) {
    // Audited on every run, so a HEAD (which would run the handler) is not offered.
    app.get(`/console/export/${exported.fileName}`, { exposeHeadRoute: false }, async (request, reply) => {
      await tools.audit(request, 'export-csv', null, `${exported.fileName}: ${await memberCount(request)} members`);
      const questionnaire = QUESTIONNAIRES[exported.questionnaire];
      async function* uploads() {
        for await (const batch of batches(request, reply)) {
          const of = byMember(
            await ctx.repos.answers.uploadsOf(
              questionnaire,
              batch.map((m) => m.id),
            ),
          );
          for (const member of batch) {
            yield { member, uploads: of.get(member.id) ?? [] };
            await setImmediate();
          }
        }
      }
      return reply
        .type('text/csv; charset=utf-8; header=present')
        .header('Content-Disposition', `attachment; filename="${exported.fileName}"`)
        .send(Readable.from(csvLines(exported, uploads(), ctx.settings.programmeTimeZone)));
    });
  }

  app.get('/console/members/:id/fhir', { exposeHeadRoute: false }, async (request, reply) => {
    const member = await addressedMember(ctx, request);
    const bundle = fhirBundle(await memberRecord(ctx, member), ctx.now(), fhirSetting());
    await tools.audit(request, 'export-fhir', member.id, member.email);
    return reply
      .type(FHIR_JSON)
      .header('Content-Disposition', `attachment; filename="member-${member.id}.fhir.json"`)
      .send(JSON.stringify(bundle, null, 2));
  });

  app.get('/console/export/members.ndjson', { exposeHeadRoute: false }, async (request, reply) => {
    await tools.audit(request, 'export-fhir-all', null, `${await memberCount(request)} members`);
    async function* records(): AsyncGenerator<MemberRecord> {
      for await (const batch of batches(request, reply))
        for (const record of await memberRecords(ctx, batch)) {
          yield record;
          await setImmediate();
        }
    }
    return reply
      .type(FHIR_NDJSON)
      .header('Content-Disposition', 'attachment; filename="members.ndjson"')
      .send(Readable.from(fhirLines(records(), fhirSetting())));
  });
}

/**
 * The scope's members in id order, MEMBER_SLOTS at a time, until the client has gone. The
 * exports give the event loop a turn after each member, so that a long export holds other
 * requests for one read of a batch or one member's lines at most.
 */
async function* memberBatches(ctx: ServerContext, scope: PracticeScope, gone: AbortSignal): AsyncGenerator<Member[]> {
  let after = 0;
  for (;;) {
    if (gone.aborted) return;
    const batch = await ctx.repos.accounts.membersAfter(scope, after, MEMBER_SLOTS);
    if (batch.length === 0) return;
    yield batch;
    after = batch[batch.length - 1]!.id;
  }
}

/** Aborted when the connection closes before the answer was sent whole. */
function clientGone(reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) gone.abort();
  });
  return gone.signal;
}
