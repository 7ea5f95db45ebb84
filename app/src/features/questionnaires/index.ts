import type { AppContext } from '../../appContext';

/** The questionnaires part of `bk/vitrack`. */
export function installQuestionnaires(_ctx: AppContext): Record<string, unknown> {
  return {};
}
