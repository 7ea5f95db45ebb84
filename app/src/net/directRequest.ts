import type { CheckConnection } from '../common/connectivity';
import type { HttpPort, HttpResponse } from '../platform/ports';
import { TOKEN_HEADER } from '../../../lib/headers';
import { requestFailure, type RequestFailure } from './failure';
import type { Session } from './session';

/** A result that completes only on success; failures leave it pending for good. */
export type Pending<T> = Promise<T>;

/** Told when a transfer is over, whatever its outcome: its status, 0 when nothing was sent or nothing came back. */
export type Ended = (status: number) => void;
/** Told when a request that was sent came to nothing: refused, or no usable answer (an ended sign-in is neither). */
export type Failed = (failure: RequestFailure) => void;

export interface DirectClient {
  /** `onFailed`: the request was sent and came to nothing, and why. */
  get(url: string, onFailed?: Failed): Pending<unknown>;
  /**
   * `onEnded` runs once the transfer is over, whatever its outcome: a failed post never
   * completes, yet its caller may need to know it is over. `onFailed` as for `get`.
   */
  post(url: string, record: unknown, onEnded?: Ended, onFailed?: Failed): Pending<unknown>;
}

/** The interceptor the direct client runs before every request: no network, no request. */
export function createMyRequestInterceptor(checkConnection: CheckConnection): () => boolean {
  return () => checkConnection();
}

function looksLikeJson(text: string): boolean {
  const trimmed = text.trim();
  return (trimmed.startsWith('{') && trimmed.endsWith('}')) || (trimmed.startsWith('[') && trimmed.endsWith(']'));
}

function decode(response: HttpResponse): unknown {
  const text = response.body;
  if (/json/i.test(response.header('Content-Type') ?? '') || looksLikeJson(text)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

const NEVER = new Promise<never>(() => undefined);

/**
 * The simpler request style of the contact and sync services: the caller's
 * continuation runs on a 2xx answer only. No indicator, no token renewal; an
 * unauthorised answer ends the sign-in (`signedOut`), as in the main request layer,
 * so a save that meets an ended sign-in is not silently lost.
 */
export function createDirectClient(
  http: HttpPort,
  session: Session,
  interceptor: () => boolean,
  signedOut?: () => void,
): DirectClient {
  const send = (method: 'GET' | 'POST', url: string, record?: unknown, onEnded?: Ended, onFailed?: Failed): Pending<unknown> => {
    if (!interceptor()) {
      onEnded?.(0);
      return NEVER;
    }
    const headers: Record<string, string> = { [TOKEN_HEADER]: session.token ?? 'null' };
    let body: string | undefined;
    if (method === 'POST') {
      headers['Content-Type'] = 'application/json;charset=utf-8';
      body = JSON.stringify(record ?? {});
    }
    const sentIn = session.current;
    const transfer = http.send({ method, url, headers, body });
    if (onEnded)
      transfer.then(
        (response) => onEnded(response.redirected ? 0 : response.status),
        () => onEnded(0),
      );
    return transfer.then(
      (response) => {
        // A redirected answer (a Wi-Fi sign-in page) is not the server's: a failure like any other.
        if (response.status >= 200 && response.status < 300 && !response.redirected) return decode(response);
        if (response.status === 401 && !response.redirected) {
          // An answer to a request of an earlier sign-in has no say over this one.
          if (sentIn === session.current && signedOut) {
            session.dropToken();
            signedOut();
          }
        } else onFailed?.(response.redirected ? requestFailure(0, '') : requestFailure(response.status, response.body));
        return NEVER;
      },
      () => {
        onFailed?.(requestFailure(0, ''));
        return NEVER;
      },
    );
  };
  return {
    get: (url, onFailed) => send('GET', url, undefined, undefined, onFailed),
    post: (url, record, onEnded, onFailed) => send('POST', url, record, onEnded, onFailed),
  };
}
