import type { HttpPort } from '../platform/ports';

/** A request given up for having no answer within its time limit. */
export class NoAnswerInTime extends Error {}

/** How long any request may wait for its answer before it counts as unanswered. */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * The HTTP port with a time limit: a request that has no answer in time is
 * aborted, so its connection ends and the server never takes a late copy of it
 * (a save retried after the limit is stored once), and it fails as one with no
 * answer does, so whatever waits on it (a disabled button, the busy indicator)
 * is let go.
 */
export function withTimeout(http: HttpPort, limitMs: number = REQUEST_TIMEOUT_MS): HttpPort {
  return {
    send: (request) =>
      new Promise((resolve, reject) => {
        const controller = new AbortController();
        const outer = request.signal;
        const stop = (reason: unknown) => {
          const failure = reason instanceof Error ? reason : new Error('aborted');
          controller.abort(failure);
          // An adapter slow to give up after the abort is not waited for.
          reject(failure);
        };
        const passOn = () => stop(outer?.reason);
        const timer = setTimeout(() => stop(new NoAnswerInTime(`no answer within ${limitMs} ms`)), limitMs);
        const settle = () => {
          clearTimeout(timer);
          outer?.removeEventListener('abort', passOn);
        };
        if (outer?.aborted) passOn();
        else outer?.addEventListener('abort', passOn, { once: true });
        http.send({ ...request, signal: controller.signal, timeLimitMs: limitMs }).then(
          (response) => {
            settle();
            resolve(response);
          },
          (failure: unknown) => {
            settle();
            reject(failure instanceof Error ? failure : new Error(String(failure)));
          },
        );
      }),
  };
}
