/*
 * Registers the console's downloads: CSV files and line-by-line FHIR for all members in the
 * caller's scope, and a FHIR bundle for one member. Each handler first settles whose records go
 * out, then waits for the audit entry, and only then starts the reply, so a failed audit write
 * sends no file. The exports over many members hand async generators to a readable stream, which
 * pulls each member's records as it needs them. The handlers rely on request.staffSession being
 * set before they run.
 */
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import type { AppContext } from '../context.js';
import type { FastifyRequest } from 'fastify';
import type { Member } from '../storage/accounts.js';
import { scopeOf } from './practiceScope.js';
import type { ConsoleTools } from './consoleTools.js';
import { addressedMember } from './addressedMember.js';
import { FHIR_JSON, FHIR_NDJSON, fhirBundle, fhirLines } from './fhirBundle.js';
import type { FhirSetting } from './fhirResources.js';
import { memberRecord, type MemberRecord } from './memberRecord.js';
import { GOALS, STARTING_POINT, WEEKLY_PROGRESS } from './questionnaireLabels.js';
import { GOALS_CSV, STARTING_POINTS_CSV, WEEKLY_CSV, csvLines, type CsvExport } from './weeklyCsv.js';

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
export function exportRoutes(app: FastifyInstance, ctx: AppContext, tools: ConsoleTools): void {
  const fhirSetting = (): FhirSetting => ({ system: ctx.settings.fhirSystem, zone: ctx.settings.programmeTimeZone });
  // Staff export their own practice's members; a programme admin every practice's.
  const members = (request: FastifyRequest): Promise<Member[]> =>
    ctx.repos.accounts.listMembers(scopeOf(request.staffSession.staff));

  // Streamed a member at a time, so that a large store never sits in memory whole.
  for (const exported of [WEEKLY_CSV, STARTING_POINTS_CSV, GOALS_CSV]) {
    // Audited on every run, so a HEAD (which would run the handler) is not offered.
    app.get(`/console/export/${exported.fileName}`, { exposeHeadRoute: false }, async (request, reply) => {
      // Read once, so the count in the audit entry and the members streamed come from the same
      // list. Members without uploads count too.
      const all = await members(request);
      await tools.audit(request, 'export-csv', null, `${exported.fileName}: ${all.length} members`);
      async function* uploads() {
        for (const member of all)
          yield { member, uploads: await ctx.repos.answers.uploads(QUESTIONNAIRES[exported.questionnaire], member.id) };
      }
      // Rows are read only while the reply is being sent, so any check that must refuse the
      // request belongs above this point.
      return reply
        .type('text/csv; charset=utf-8; header=present')
        .header('Content-Disposition', `attachment; filename="${exported.fileName}"`)
        .send(Readable.from(csvLines(exported, uploads(), ctx.settings.programmeTimeZone)));
    });
  }

  app.get('/console/members/:id/fhir', { exposeHeadRoute: false }, async (request, reply) => {
    const member = await addressedMember(ctx, request);
    // Built before the audit entry, so a record that fails to assemble is not logged as exported.
    const bundle = fhirBundle(await memberRecord(ctx, member), ctx.now(), fhirSetting());
    await tools.audit(request, 'export-fhir', member.id, member.email);
    return reply
      .type(FHIR_JSON)
      .header('Content-Disposition', `attachment; filename="member-${member.id}.fhir.json"`)
      .send(JSON.stringify(bundle, null, 2));
  });

  app.get('/console/export/members.ndjson', { exposeHeadRoute: false }, async (request, reply) => {
    const all = await members(request);
    await tools.audit(request, 'export-fhir-all', null, `${all.length} members`);
    async function* records(): AsyncGenerator<MemberRecord> {
      for (const member of all) yield await memberRecord(ctx, member);
    }
    return reply
      .type(FHIR_NDJSON)
      .header('Content-Disposition', 'attachment; filename="members.ndjson"')
      .send(Readable.from(fhirLines(records(), fhirSetting())));
  });
}
