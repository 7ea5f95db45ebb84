import { isLocalTimestamp } from '../localTimestamp.js';
import { DIARY_ENTRY_MAX_LENGTH, diaryEntryLength } from '../diaryEntry.js';

/** The text formats the request schemas name, each with its check; the server's validator is given them. */
export const CONTRACT_FORMATS = {
  'local-timestamp': isLocalTimestamp,
  'diary-entry': (text: string) => diaryEntryLength(text) <= DIARY_ENTRY_MAX_LENGTH,
} as const satisfies Record<string, (text: string) => boolean>;
