import type { Commons } from '../../commonsModule';
import type { QuestionnaireDefinition } from './definitions';
import { ENDPOINTS } from '../../../../lib/endpoints';
import type { AnswersAnswer } from '../../../../lib/contract/questionnaires';
import { ajaxFailure, type RequestFailure } from '../../net/failure';
import { decodeAnswer } from '../../net/answerDecoding';

/** The stored answers of one questionnaire, oldest upload first, under "object". */
export type AnswersEnvelope = AnswersAnswer;

export interface AnswersApi {
  /**
   * The stored answers of one questionnaire; the handler gets the whole envelope, on
   * success only; `failed` runs, with why, when the server could not be reached or
   * refused, or answered something that is not such an envelope.
   */
  getAnswersList: (id: number, handler: (envelope: AnswersEnvelope) => void, failed?: (failure: RequestFailure) => void) => void;
  /**
   * Uploads a filled definition; the handler runs on success only, `failed` with why
   * when it came to nothing. True when the upload was sent (not when the tap found no
   * network); `ended` runs when it has ended either way, a request without an answer
   * in time included.
   */
  saveAnswers: (
    filled: QuestionnaireDefinition,
    handler: () => void,
    ended?: () => void,
    failed?: (failure: RequestFailure) => void,
  ) => boolean;
}

export function createAnswersApi(commons: Commons): AnswersApi {
  return {
    getAnswersList(id, handler, failed) {
      commons.ajax(
        'get',
        `${commons.getHost()}${ENDPOINTS.answers}`,
        { id },
        (body) =>
          void decodeAnswer('answers', body).then((decoded) =>
            decoded.ok ? handler(decoded.answer) : failed?.(decoded.failure),
          ),
        failed ? (response) => failed(ajaxFailure(response)) : undefined,
      );
    },
    saveAnswers(filled, handler, ended, failed) {
      let sent = false;
      commons.ajaxjson(
        'post',
        `${commons.getHost()}${ENDPOINTS.saveAnswers}`,
        JSON.stringify(filled),
        () => handler(),
        failed ? (response) => failed(ajaxFailure(response)) : undefined,
        () => {
          sent = true;
        },
        () => ended?.(),
      );
      return sent;
    },
  };
}
