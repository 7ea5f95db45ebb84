import { memberJourneys, type MemberJourneys } from '../content/memberJourneys.js';
import type { ServerContext } from '../context.js';
import type { Member } from '../storage/accounts.js';
import type { StoredUpload } from '../storage/answers.js';
import { GOALS, STARTING_POINT, WEEKLY_PROGRESS } from './questionnaireLabels.js';

/**
 * What staff may see of a member. Diary entries and contacts are the member's own and
 * are deliberately not part of it.
 */
export interface MemberRecord {
  member: Member;
  lastSeen: string | undefined;
  startingPoints: StoredUpload[];
  goals: StoredUpload[];
  weekly: StoredUpload[];
  journeys: MemberJourneys;
}

export async function memberRecord(ctx: ServerContext, member: Member): Promise<MemberRecord> {
  return (await memberRecords(ctx, [member]))[0]!;
}

/** The records of a few members at once: each questionnaire's uploads in one read for them all. */
export async function memberRecords(ctx: ServerContext, members: readonly Member[]): Promise<MemberRecord[]> {
  const ids = members.map((m) => m.id);
  const [startingPoints, goals, weekly] = await Promise.all(
    [STARTING_POINT, GOALS, WEEKLY_PROGRESS].map(async (q) => byMember(await ctx.repos.answers.uploadsOf(q, ids))),
  );
  const records: MemberRecord[] = [];
  for (const member of members)
    records.push({
      member,
      lastSeen: await ctx.repos.usageEvents.lastAt(member.id),
      startingPoints: startingPoints!.get(member.id) ?? [],
      goals: goals!.get(member.id) ?? [],
      weekly: weekly!.get(member.id) ?? [],
      journeys: await memberJourneys(ctx.content, ctx.repos, member.id),
    });
  return records;
}

/** Uploads by their member, each member's in the order read. */
export function byMember(uploads: readonly StoredUpload[]): Map<number, StoredUpload[]> {
  const out = new Map<number, StoredUpload[]>();
  for (const u of uploads) {
    const list = out.get(u.memberId);
    if (list) list.push(u);
    else out.set(u.memberId, [u]);
  }
  return out;
}

/** An upload's answer to one question, or "" when it left it out. */
export const answerOf = (upload: StoredUpload, qid: string): string =>
  upload.answers.find((a) => a.qid === qid)?.answer_option ?? '';
