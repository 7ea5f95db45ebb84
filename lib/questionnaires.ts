/*
 * The questionnaires' shape, ids and question names. The definitions themselves
 * are the JSON files in questionnaireDefinitions/, shipped in the app's package
 * and read by the server's console and exports.
 */

/** Settings of a slider question. */
export interface RangeOptions {
  min: number;
  max: number;
  value: number;
  step?: number;
}

/** One choice of a check-box or select question. */
export interface Choice {
  id: string;
  text: string;
}

export interface Question {
  qid: string;
  text: string;
  input_type: string;
  /** The question's name: the export columns and the charts find a question by it. */
  description: string;
  options?: RangeOptions | Choice[];
  answer_option: string;
}

/**
 * A questionnaire as shipped in the package. The members the app does not read
 * travel unchanged to the server with every upload, so their order is kept.
 */
export interface QuestionnaireDefinition {
  id: string;
  name: string;
  frequency: string;
  start: string;
  end: string;
  scoring: string;
  status: string;
  questions: Question[];
}

/** The ids the app stores answers under. */
export const STARTING_POINT = 14;
export const GOALS = 15;
export const WEEKLY_PROGRESS = 16;

export type QuestionnaireId = typeof STARTING_POINT | typeof GOALS | typeof WEEKLY_PROGRESS;

export const QUESTIONNAIRE_IDS: readonly QuestionnaireId[] = [STARTING_POINT, GOALS, WEEKLY_PROGRESS];

export function isQuestionnaireId(value: number): value is QuestionnaireId {
  return (QUESTIONNAIRE_IDS as readonly number[]).includes(value);
}

/** The definition's question with that name; a name it lacks is a fault of the code. */
export function questionNamed(definition: QuestionnaireDefinition, name: string): Question {
  const question = definition.questions.find((q) => q.description === name);
  if (!question) throw new Error(`questionnaire ${definition.id} has no question "${name}"`);
  return question;
}

/** The qid of the definition's question with that name. */
export function qidOf(definition: QuestionnaireDefinition, name: string): string {
  return questionNamed(definition, name).qid;
}

/** The question's text as a label: without the colon the form puts after it. */
export function questionLabel(question: Question): string {
  return question.text.replace(/:\s*$/, '');
}
