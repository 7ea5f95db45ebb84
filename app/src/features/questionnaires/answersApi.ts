import type { Commons } from '../../commons';
import type { AnswerRecord, QuestionnaireDefinition } from './definitions';
import { envelopeObject } from '../../../../lib/envelope';
import { ENDPOINTS } from '../../../../lib/endpoints';
import { ajaxFailure, type RequestFailure } from '../../net/failure';

export interface AnswersEnvelope {
  object?: unknown;
}

export interface AnswersApi {
  /**
   * The stored answers of one questionnaire; the handler gets the whole envelope, on
   * success only; `failed` runs, with why, when the server could not be reached or refused.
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

const isText = (value: unknown): value is string => typeof value === 'string';

/** The AnswerRecords of an envelope; anything that is not one is left out. */
export function answersOf(envelope: AnswersEnvelope | null | undefined): AnswerRecord[] {
  const list = envelopeObject(envelope);
  if (!Array.isArray(list)) return [];
  return list.filter(
    (record): record is AnswerRecord =>
      record !== null &&
      typeof record === 'object' &&
      isText((record as AnswerRecord).qid) &&
      isText((record as AnswerRecord).answer_option) &&
      isText((record as AnswerRecord).createTime),
  );
}

export function createAnswersApi(commons: Commons): AnswersApi {
  return {
    getAnswersList(id, handler, failed) {
      commons.ajax(
        'get',
        `${commons.getHost()}${ENDPOINTS.answers}`,
        { id },
        (body) => handler(body ?? {}),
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
