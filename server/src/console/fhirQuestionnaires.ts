import { GOAL_LABELS, GOALS, WEEKLY_PROGRESS, WEEKLY_QUESTIONS } from './questionnaireLabels.js';

/** How a question's answers travel in FHIR: whole numbers within a range, or chosen options. */
export type FhirQuestion =
  | { linkId: string; text: string; type: 'integer'; lowest: number; highest: number }
  | { linkId: string; text: string; type: 'choice'; repeats: true; options: readonly { code: string; display: string }[] };

export interface FhirQuestionnaire {
  questionnaireId: number;
  /** The last part of its canonical URL. */
  slug: string;
  title: string;
  questions: readonly FhirQuestion[];
}

/** The two questionnaires whose answers are exported, with the ranges the app's controls allow. */
export const FHIR_QUESTIONNAIRES: readonly FhirQuestionnaire[] = [
  {
    questionnaireId: GOALS,
    slug: 'goals',
    title: 'My goals',
    questions: [
      { linkId: '1', text: GOAL_LABELS[1]!, type: 'integer', lowest: 1, highest: 2 },
      { linkId: '2', text: GOAL_LABELS[2]!, type: 'integer', lowest: 1, highest: 5 },
      {
        linkId: '3',
        text: GOAL_LABELS[3]!,
        type: 'choice',
        repeats: true,
        options: [
          { code: 'drink_less_soft', display: 'Drink less soft drinks' },
          { code: 'eat_smaller_portions', display: 'Eat smaller portions' },
          { code: 'eat_fewer_snacks', display: 'Eat fewer snacks or takeaway foods' },
        ],
      },
      { linkId: '4', text: GOAL_LABELS[4]!, type: 'integer', lowest: 5, highest: 60 },
    ],
  },
  {
    questionnaireId: WEEKLY_PROGRESS,
    slug: 'weekly-progress',
    title: 'Weekly progress: days each goal was met',
    questions: WEEKLY_QUESTIONS.map((q) => ({ linkId: q.qid, text: q.label, type: 'integer', lowest: 0, highest: 7 })),
  },
];
