import type { QuestionnaireDefinition } from './questionnaires';
import startingPoint from './questionnaireDefinitions/questionnaire_14.json';
import goals from './questionnaireDefinitions/questionnaire_15.json';
import weeklyProgress from './questionnaireDefinitions/questionnaire_16.json';

/*
 * The three definitions as objects, for code that reads them whole (the console,
 * the exports, the charts). The app's screens read the same files as text, on
 * demand, so that they stay out of its start-up bytes. Each is its own export so
 * that a bundle takes only the ones it uses.
 */

export const STARTING_POINT_DEFINITION: QuestionnaireDefinition = startingPoint;
export const GOALS_DEFINITION: QuestionnaireDefinition = goals;
export const WEEKLY_PROGRESS_DEFINITION: QuestionnaireDefinition = weeklyProgress;
