/*
 * The answer schemas of the contract with their checker: loaded with import() when the
 * first answer is decoded, so the first screen's code stays as small as it was.
 */
import { Value } from '@sinclair/typebox/value';
import { ContactGetAnswer, ContactsAnswer } from '../../../lib/contract/contacts';
import { DiaryGetAnswer, DiaryListAnswer } from '../../../lib/contract/diary';
import { JourneysAnswer } from '../../../lib/contract/journeys';
import { AnswersAnswer } from '../../../lib/contract/questionnaires';
import { SyncAnswer } from '../../../lib/contract/sync';

export const ANSWER_SCHEMAS = {
  answers: AnswersAnswer,
  diaryList: DiaryListAnswer,
  diaryGet: DiaryGetAnswer,
  contacts: ContactsAnswer,
  contact: ContactGetAnswer,
  journeys: JourneysAnswer,
  sync: SyncAnswer,
} as const;

export const accepts = (name: keyof typeof ANSWER_SCHEMAS, body: unknown): boolean => Value.Check(ANSWER_SCHEMAS[name], body);
