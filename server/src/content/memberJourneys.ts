import type { Repositories } from '../storage/repositories.js';
import type { Journey, JourneyContent } from './journeys.js';

export interface MemberJourneys {
  /** Every member's journeys and those the member was approved for, in the content's order. */
  mine: Journey[];
  /** Asked for, not yet answered. */
  waiting: Journey[];
  all: Journey[];
}

/** One member's view of the journeys: the app's journey list, the trials value and the console read it. */
export async function memberJourneys(content: JourneyContent, repos: Repositories, memberId: number): Promise<MemberJourneys> {
  const all = await content.list();
  const approved = new Set(await repos.journeyEnrolments.list(memberId));
  const mine = all.filter((j) => j.enrolled || approved.has(j.uniqueRef));
  const waiting = (await repos.journeyRequests.list(memberId))
    .map((ref) => all.find((j) => j.uniqueRef === ref))
    .filter((j): j is Journey => j !== undefined && !mine.includes(j));
  return { mine, waiting, all };
}
