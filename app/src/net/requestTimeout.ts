import type { HttpPort } from '../platform/ports';

/** How long any request may wait for its answer before it counts as unanswered. */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * The HTTP port with a time limit: a request that has no answer in time fails as
 * one with no answer does, so whatever waits on it (a disabled button, the busy
 * indicator) is let go. A late answer is dropped.
 */
export function withTimeout(http: HttpPort, limitMs: number = REQUEST_TIMEOUT_MS): HttpPort {
  return {
    send: (request) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no answer within ${limitMs} ms`)), limitMs);
        http.send(request).then(
          (response) => {
            clearTimeout(timer);
            resolve(response);
          },
          (failure: unknown) => {
            clearTimeout(timer);
            reject(failure instanceof Error ? failure : new Error(String(failure)));
          },
        );
      }),
  };
}
