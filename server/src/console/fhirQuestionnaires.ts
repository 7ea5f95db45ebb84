import { GOALS_DEFINITION, WEEKLY_PROGRESS_DEFINITION } from '../../../lib/questionnaireDefinitions.js';
import { GOALS, WEEKLY_PROGRESS, type Question } from '../../../lib/questionnaires.js';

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

function fromDefinition(question: Question): FhirQuestion {
  const { qid: linkId, text, options } = question;
  if (Array.isArray(options)) {
    return { linkId, text, type: 'choice', repeats: true, options: options.map((o) => ({ code: o.id, display: o.text })) };
  }
  return { linkId, text, type: 'integer', lowest: options?.min ?? 0, highest: options?.max ?? INT32_MAX };
}

const INT32_MAX = 2 ** 31 - 1;

/** The two questionnaires whose answers are exported, their questions and ranges those the app's controls allow. */
export const FHIR_QUESTIONNAIRES: readonly FhirQuestionnaire[] = [
  { questionnaireId: GOALS, slug: 'goals', title: 'My goals', questions: GOALS_DEFINITION.questions.map(fromDefinition) },
  {
    questionnaireId: WEEKLY_PROGRESS,
    slug: 'weekly-progress',
    title: 'Weekly progress: days each goal was met',
    // Days in a week: a week with none is a true answer, though the slider starts at one.
    questions: WEEKLY_PROGRESS_DEFINITION.questions.map((q) => ({ ...fromDefinition(q), lowest: 0, highest: 7 }) as FhirQuestion),
  },
];
