import { refusalMessage } from './refusal';
import type { AjaxResponse } from './requestLayer';

/** What came of a request that had no usable answer, as far as the member needs to know. */
export type RequestFailure =
  /** The server refused, in words written for the member. */
  | { readonly kind: 'told'; readonly status: number; readonly message: string }
  /** The server refused without words the app understands: a bare 4xx, or an answer of a shape the contract refuses. */
  | { readonly kind: 'refused'; readonly status: number }
  /** Nothing usable came back: no answer, a redirect, a server fault, a body that is no JSON. */
  | { readonly kind: 'unanswered'; readonly status: number }
  /** A write whose answer was lost, tried again in vain: it may have been stored, and sending it again is safe. */
  | { readonly kind: 'unconfirmed'; readonly status: 0 };

export const UNCONFIRMED_FAILURE: RequestFailure = { kind: 'unconfirmed', status: 0 };

/**
 * Reads a failed answer: status 0 when none came back. A 401 never gets here (it ends
 * the sign-in), and a 408 is the connection's fault, not a refusal of what was sent.
 */
export function requestFailure(status: number, body: string): RequestFailure {
  const message = refusalMessage(status, body);
  if (message !== undefined) return { kind: 'told', status, message };
  if (status >= 400 && status < 500 && status !== 408) return { kind: 'refused', status };
  return { kind: 'unanswered', status };
}

/** A successful answer whose body the contract refuses: a refusal, since asking again gets the same answer. */
export const refusedAnswer = (status: number): RequestFailure => ({ kind: 'refused', status });

/** A request layer's failed answer, read as any other. */
export function ajaxFailure(response: AjaxResponse): RequestFailure {
  if (response.unconfirmed === true) return UNCONFIRMED_FAILURE;
  return requestFailure(response.status, response.responseText);
}

/** A screen's own words for the two failures the server does not word itself. */
export interface FailureWords {
  /** Refused without a reason: say so, and what to do. */
  readonly refused: string;
  /** No usable answer: the connection or the server, and try again. */
  readonly unanswered: string;
  /** A write's answer lost: what may have been stored, and that trying again stores it once (`unconfirmedWords`). */
  readonly unconfirmed?: string;
}

export function failureMessage(failure: RequestFailure, words: FailureWords): string {
  if (failure.kind === 'told') return failure.message;
  if (failure.kind === 'unconfirmed') return words.unconfirmed ?? words.unanswered;
  return failure.kind === 'refused' ? words.refused : words.unanswered;
}

/**
 * The words for a refusal without a reason. A member cannot see why, so: what was
 * refused, whether what they typed is still there, and who can help if it happens again.
 */
export function refusedWords(action: string, kept: boolean): string {
  const next = kept ? 'What you entered is still here: check it and try again.' : 'Please try again.';
  return `The server refused to ${action}. ${next} If it is refused again, please contact your practice.`;
}

/** A screen's words for content it could not get: `verb` what it tried, `what` the content. */
export function loadWords(what: string, verb = 'load'): FailureWords {
  return {
    refused: refusedWords(`${verb} ${what}`, false),
    unanswered: `We couldn't ${verb} ${what}. Check your connection and try again.`,
  };
}

/**
 * The words for a write whose outcome is unknown: `what` it was (your report, the contact),
 * `done` what would have happened to it, `button` the one to tap again.
 */
export function unconfirmedWords(what: string, done = 'saved', button = 'Save'): string {
  return `We couldn't confirm ${what} was ${done}. Tap ${button} again — it won't be ${done} twice.`;
}
