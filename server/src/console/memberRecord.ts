import { memberJourneys, type MemberJourneys } from '../content/memberJourneys.js';
import type { AppContext } from '../context.js';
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

export async function memberRecord(ctx: AppContext, member: Member): Promise<MemberRecord> {
  return {
    member,
    lastSeen: await ctx.repos.usageEvents.lastAt(member.id),
    startingPoints: await ctx.repos.answers.uploads(STARTING_POINT, member.id),
    goals: await ctx.repos.answers.uploads(GOALS, member.id),
    weekly: await ctx.repos.answers.uploads(WEEKLY_PROGRESS, member.id),
    journeys: await memberJourneys(ctx.content, ctx.repos, member.id),
  };
}

/** An upload's answer to one question, or "" when it left it out. */
export const answerOf = (upload: StoredUpload, qid: string): string =>
  upload.answers.find((a) => a.qid === qid)?.answer_option ?? '';
