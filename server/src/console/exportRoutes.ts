import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { Member } from '../storage/accounts.js';
import type { ConsoleTools } from './consoleTools.js';
import { addressedMember } from './addressedMember.js';
import { FHIR_JSON, fhirBundle } from './fhirBundle.js';
import { memberRecord } from './memberRecord.js';
import { WEEKLY_PROGRESS } from './questionnaireLabels.js';
import { weeklyProgressCsv } from './weeklyCsv.js';

/** The figures in forms the practice's own systems read; every export is audited. */
export function exportRoutes(app: FastifyInstance, ctx: AppContext, tools: ConsoleTools): void {
  // Audited on every run, so a HEAD (which would run the handler) is not offered.
  app.get('/console/export/weekly-progress.csv', { exposeHeadRoute: false }, async (request, reply) => {
    const uploads = await ctx.repos.answers.uploads(WEEKLY_PROGRESS);
    const members = new Map<number, Member>((await ctx.repos.accounts.list()).map((m) => [m.id, m]));
    const csv = weeklyProgressCsv(uploads, members);
    await tools.audit(request, 'export-weekly-csv', null, `${uploads.length} weekly reports`);
    return reply
      .type('text/csv; charset=utf-8; header=present')
      .header('Content-Disposition', 'attachment; filename="weekly-progress.csv"')
      .send(csv);
  });

  app.get('/console/members/:id/fhir', { exposeHeadRoute: false }, async (request, reply) => {
    const member = await addressedMember(ctx, request);
    const bundle = fhirBundle(await memberRecord(ctx, member), ctx.now());
    await tools.audit(request, 'export-fhir', member.id, member.email);
    return reply
      .type(FHIR_JSON)
      .header('Content-Disposition', `attachment; filename="member-${member.id}.fhir.json"`)
      .send(JSON.stringify(bundle, null, 2));
  });
}
