import type { AppContext } from '../../appContext';
import '../../styles/questionnaires.css';
import { createAnswersApi } from './answersApi';
import { DefinitionSlots, get_from_json, type QuestionnaireId } from './definitions';
import { get_form_answers, inputWriter, previousInputs } from './formEngine';
import { lastSubmission } from '../../../../lib/weeklyProgressChart';
import { diffSecond, fixParse } from '../../../../lib/localTimestamp';
import { installQuestionnaireScreens } from './questionnaireScreens';
import { validate_sp } from './startingPointRules';

/**
 * The questionnaires part of `bk/vitrack`: the three definitions (read once, at
 * start-up, without waiting), the answer endpoints, the form engine and the
 * Starting Point, My Goals and Weekly Progress screens.
 */
export function installQuestionnaires(ctx: AppContext) {
  const slots = new DefinitionSlots();
  slots.loadAll();
  const api = createAnswersApi(ctx.commons);
  installQuestionnaireScreens(ctx, slots, api);
  return {
    get_from_json,
    getAnswersList: api.getAnswersList,
    saveAnswers: api.saveAnswers,
    inputWriter,
    get_form_answers,
    lastSubmission,
    diffSecond,
    fixParse,
    previousInputs,
    validate_sp: (form: ParentNode, submitting: boolean, qid?: string) => validate_sp(form, submitting, qid, ctx.commons.alert),
    /** The loaded definition of a questionnaire (14, 15 or 16), if its read succeeded. */
    definition: (id: QuestionnaireId) => slots.get(id),
  };
}
