import {
  GOALS_DEFINITION,
  STARTING_POINT_DEFINITION,
  WEEKLY_PROGRESS_DEFINITION,
} from '../../../lib/questionnaireDefinitions.js';
import { qidOf, questionLabel, questionNamed } from '../../../lib/questionnaires.js';

export { GOALS, STARTING_POINT, WEEKLY_PROGRESS } from '../../../lib/questionnaires.js';

export interface Measure {
  qid: string;
  label: string;
  /** LOINC code and display, and the UCUM unit, for the FHIR export. */
  loinc: string;
  display: string;
  unit: string;
}

/** What the FHIR export says of each measured Starting Point question, by the question's name. */
const MEASURE_CODES: ReadonlyArray<{ name: string; loinc: string; display: string; unit: string }> = [
  { name: 'bp_systolic', loinc: '8480-6', display: 'Systolic blood pressure', unit: 'mm[Hg]' },
  { name: 'bp_diastolic', loinc: '8462-4', display: 'Diastolic blood pressure', unit: 'mm[Hg]' },
  { name: 'height', loinc: '8302-2', display: 'Body height', unit: 'cm' },
  { name: 'weight', loinc: '29463-7', display: 'Body weight', unit: 'kg' },
  { name: 'waist', loinc: '8280-0', display: 'Waist Circumference at umbilicus by Tape measure', unit: 'cm' },
];

/** The measured Starting Point answers, in the order the console shows them, labelled as the app asks them. */
export const STARTING_POINT_MEASURES: readonly Measure[] = MEASURE_CODES.map(({ name, ...code }) => {
  const asked = questionNamed(STARTING_POINT_DEFINITION, name);
  return { qid: asked.qid, label: questionLabel(asked), ...code };
});
/** The Starting Point's own date answer, "dd-MM-yyyy". */
export const STARTING_POINT_DATE_QID = qidOf(STARTING_POINT_DEFINITION, 'date');

export const GOAL_LABELS: Record<string, string> = Object.fromEntries(
  GOALS_DEFINITION.questions.map((q) => [q.qid, questionLabel(q)]),
);

/** Weekly Progress questions: days in the week each goal was met. The CSV columns use the names. */
export const WEEKLY_QUESTIONS: readonly { qid: string; name: string; label: string }[] = WEEKLY_PROGRESS_DEFINITION.questions.map(
  (q) => ({ qid: q.qid, name: q.description, label: questionLabel(q) }),
);

/** "dd-MM-yyyy" as "yyyy-MM-dd", or undefined when it is not a real date. */
export function startingPointDate(answer: string): string | undefined {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(answer.trim());
  if (!m) return undefined;
  const [, dd, mm, yyyy] = m;
  const date = new Date(Date.UTC(Number(yyyy), Number(mm) - 1, Number(dd)));
  return date.getUTCDate() === Number(dd) && date.getUTCMonth() === Number(mm) - 1 ? `${yyyy}-${mm}-${dd}` : undefined;
}
