import type { Commons } from '../../commonsModule';
import { ENDPOINTS } from '../../../../lib/endpoints';

export const LIST = 'diaryHomePage';
export const ADD = 'diaryAddPage';
export const EDIT = 'diaryEditPage';

const FILES: Record<string, () => Promise<{ default: string }>> = {
  [ADD]: () => import('./diaryAddPage.html?raw'),
  [EDIT]: () => import('./diaryEditPage.html?raw'),
};

/** Fetches one of the diary's screen files; nothing is fetched when its screen is held. */
export function loadDiaryScreen(commons: Commons, id: typeof ADD | typeof EDIT): Promise<unknown> {
  return commons.addScreenFile(`diary/${id}`, FILES[id]!);
}

export const diaryUrl = (commons: Commons, operation: keyof typeof ENDPOINTS.diary) =>
  `${commons.getHost()}${ENDPOINTS.diary[operation]}`;
