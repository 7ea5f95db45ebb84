/* The answers of the questionnaires as the server lists them and the app reads them. */
import type { Static } from '@sinclair/typebox';
import type { AnswerRecord as AnswerRecordSchema } from './contract/questionnaires.js';

/** One stored answer as the server lists it (oldest upload first); its schema is in contract/questionnaires.ts. */
export type AnswerRecord = Static<typeof AnswerRecordSchema>;

/** One answered question of an upload. */
export type Answer = Omit<AnswerRecord, 'createTime'>;
