import { Type, type Static } from '@sinclair/typebox';
import { DIARY_ENTRY_MAX_LENGTH } from '../diaryEntry.js';
import { Envelope, Nothing } from './envelope.js';
import { field, idText, inOrder, refusing, text } from './fields.js';

/** One diary entry as the server answers it, its members in this order. */
export const DiaryEntry = Type.Object({ id: Type.Integer(), entry: Type.String(), date: Type.String() });
export type DiaryEntry = Static<typeof DiaryEntry>;

/** The query of a get or a delete: the entry's id. */
export const DiaryIdQuery = field('id', idText('id'));

export const DiaryListAnswer = Envelope(Type.Array(DiaryEntry));
/** An unknown id (or another member's) answers `{}`, an envelope without "object". */
export const DiaryGetAnswer = Type.Object({ object: Type.Optional(DiaryEntry) });
export const DiarySaveAnswer = Envelope(DiaryEntry);
export const DiaryDeleteAnswer = Nothing;

const FORM = 'Expected form fields.';

/**
 * A save, form-encoded: without "id" (or with it empty) a new entry. The text may be
 * twice the limit in units when its line breaks are CRLF, which count as one.
 */
export const DiarySaveBody = inOrder(
  FORM,
  field('entry', text('entry', DIARY_ENTRY_MAX_LENGTH * 2)),
  field('entry', Type.String(refusing('"entry" is too long.', { format: 'diary-entry' }))),
  field('date', text('date', 19)),
  field('entry', Type.String(refusing('"entry" is empty.', { minLength: 1 }))),
  field('date', Type.String(refusing('"date" must be a real day and time, yyyy-MM-dd HH:mm:ss.', { format: 'local-timestamp' }))),
  Type.Object({
    id: Type.Optional(Type.String(refusing('"id" must be a whole number.', { pattern: '^$|^(?!0+$)[0-9]{1,15}$' }))),
  }),
);
export type DiarySaveBody = Static<typeof DiarySaveBody>;
