import type { Static } from '@sinclair/typebox';
import type { ANSWER_SCHEMAS } from './answerSchemas';
import { refusedAnswer, type RequestFailure } from './failure';

/** The answers the app decodes, by the name of their schema in `answerSchemas.ts`. */
export type AnswerName = keyof typeof ANSWER_SCHEMAS;
export type Answer<N extends AnswerName> = Static<(typeof ANSWER_SCHEMAS)[N]>;

export type Decoded<N extends AnswerName> =
  { readonly ok: true; readonly answer: Answer<N> } | { readonly ok: false; readonly failure: RequestFailure };

let checker: Promise<typeof import('./answerSchemas')> | undefined;
const loadChecker = () => (checker ??= import('./answerSchemas'));

/**
 * A successful answer read through its schema. One of another shape is a refusal, told
 * as one (asking again would get the same answer), never taken on trust.
 */
export async function decodeAnswer<N extends AnswerName>(name: N, body: unknown, status = 200): Promise<Decoded<N>> {
  const { accepts } = await loadChecker();
  return accepts(name, body) ? { ok: true, answer: body as Answer<N> } : { ok: false, failure: refusedAnswer(status) };
}
