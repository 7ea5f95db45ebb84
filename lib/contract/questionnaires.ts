import { Type, type Static } from '@sinclair/typebox';
import { Envelope } from './envelope.js';
import { field, inOrder, refusing } from './fields.js';

/** The most answers one upload holds. */
export const ANSWERS_PER_UPLOAD = 50;

/** One stored answer as listed (oldest upload first), its members in this order. */
export const AnswerRecord = Type.Object({
  qid: Type.String(),
  answer_option: Type.String(),
  /** The local time stamp of the upload that carried the answer; one value per upload. */
  createTime: Type.String(),
});

export const AnswersAnswer = Envelope(Type.Array(AnswerRecord));
export type AnswersAnswer = Static<typeof AnswersAnswer>;

const UNKNOWN = 'Unknown questionnaire.';
/** 14, 15 or 16: as text (at most three digits) in a query, as text or a number in an upload. */
const questionnaireText = Type.String({ pattern: '^0?1[4-6]$' });
const questionnaireNumber = Type.Union([Type.Literal(14), Type.Literal(15), Type.Literal(16)]);

export const AnswersQuery = field('id', Type.Union([questionnaireText], refusing(UNKNOWN)));

const Question = inOrder(
  'Each question must be an object.',
  field(
    'answer_option',
    Type.String(refusing('Each question needs an "answer_option" text.', { maxLength: 2000, maxUnits: 2000 })),
  ),
  field(
    'qid',
    Type.Union(
      [Type.String({ pattern: '^[0-9]{1,4}$' }), Type.Integer({ minimum: 0, maximum: 9999 })],
      refusing('Each question needs a "qid".'),
    ),
  ),
);

/** An upload: the filled definition, its own members kept as sent, and the answered questions. */
export const SaveAnswersBody = inOrder(
  'Expected the filled questionnaire as a JSON object.',
  field('id', Type.Union([questionnaireText, questionnaireNumber], refusing(UNKNOWN))),
  field(
    'questions',
    Type.Array(
      Type.Unknown(),
      refusing(
        {
          maxItems: `An upload holds at most ${ANSWERS_PER_UPLOAD} answers.`,
          '*': '"questions" must list the answered questions.',
        },
        { minItems: 1, maxItems: ANSWERS_PER_UPLOAD },
      ),
    ),
  ),
  field('questions', Type.Array(Question)),
);
export type SaveAnswersBody = Static<typeof SaveAnswersBody>;

/** The upload's answers as stored, under its one time stamp. */
export const SaveAnswersAnswer = AnswersAnswer;
