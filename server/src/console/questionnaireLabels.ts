/** The questionnaire numbers the app stores answers under. */
export const STARTING_POINT = 14;
export const GOALS = 15;
export const WEEKLY_PROGRESS = 16;

export interface Measure {
  qid: string;
  label: string;
  /** LOINC code and display, and the UCUM unit, for the FHIR export. */
  loinc: string;
  display: string;
  unit: string;
}

/** The measured Starting Point answers, in the order the console shows them. */
export const STARTING_POINT_MEASURES: readonly Measure[] = [
  { qid: '4', label: 'Systolic (mm Hg)', loinc: '8480-6', display: 'Systolic blood pressure', unit: 'mm[Hg]' },
  { qid: '5', label: 'Diastolic (mm Hg)', loinc: '8462-4', display: 'Diastolic blood pressure', unit: 'mm[Hg]' },
  { qid: '1', label: 'Height (cm)', loinc: '8302-2', display: 'Body height', unit: 'cm' },
  { qid: '2', label: 'Weight (kg)', loinc: '29463-7', display: 'Body weight', unit: 'kg' },
  { qid: '3', label: 'Waist (cm)', loinc: '8280-0', display: 'Waist Circumference at umbilicus by Tape measure', unit: 'cm' },
];
/** The Starting Point's own date answer, "dd-MM-yyyy". */
export const STARTING_POINT_DATE_QID = '6';

export const GOAL_LABELS: Record<string, string> = {
  1: 'Serves of fruit to eat',
  2: 'Serves of vegetables to eat',
  3: 'I will aim to...',
  4: 'Minutes of physical activity to undertake',
};

/** Weekly Progress questions: days in the week each goal was met. The CSV columns use the names. */
export const WEEKLY_QUESTIONS: readonly { qid: string; name: string; label: string }[] = [
  { qid: '1', name: 'ate_fruit', label: 'For eating fruit' },
  { qid: '2', name: 'ate_veg', label: 'For eating vegetables' },
  { qid: '3', name: 'drank_less_soft_drinks', label: 'For drinking less soft drink' },
  { qid: '4', name: 'ate_smaller_portions', label: 'For eating smaller portions' },
  { qid: '5', name: 'ate_fewer_snacks', label: 'For eating fewer snacks or takeaway foods' },
  { qid: '6', name: 'num_days_more_activity', label: 'For physical activity' },
];

/** "dd-MM-yyyy" as "yyyy-MM-dd", or undefined when it is not a real date. */
export function startingPointDate(answer: string): string | undefined {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(answer.trim());
  if (!m) return undefined;
  const [, dd, mm, yyyy] = m;
  const date = new Date(Date.UTC(Number(yyyy), Number(mm) - 1, Number(dd)));
  return date.getUTCDate() === Number(dd) && date.getUTCMonth() === Number(mm) - 1 ? `${yyyy}-${mm}-${dd}` : undefined;
}
