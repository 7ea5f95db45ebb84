/** The longest diary text the server stores, counted by `diaryEntryLength`. */
export const DIARY_ENTRY_MAX_LENGTH = 20_000;

/**
 * A diary text's length as a text area's `maxlength` counts it: UTF-16 code units,
 * one for a line break, whether it came as LF or as CRLF.
 */
export function diaryEntryLength(text: string): number {
  return text.replace(/\r\n/g, '\n').length;
}
