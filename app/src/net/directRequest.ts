import type { CheckConnection } from '../common/connectivity';
import type { HttpResponse } from '../platform/ports';
import { UNCONFIRMED_FAILURE, requestFailure, type RequestFailure } from './failure';
import type { Send } from './send';

/**
 * A result that completes only on success; a failure leaves it pending, each call's
 * its own, so what waits on one that failed is let go with it (one pending promise
 * shared by every failure kept every continuation ever chained on it).
 */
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

const pending = (): Promise<never> => new Promise<never>(() => undefined);

/**
 * The simpler request style of the contact and sync services, over the request core:
 * the caller's continuation runs on a 2xx answer only. No indicator, no token renewal;
 * an unauthorised answer ends the sign-in (`signedOut`), as in the main request layer,
 * so a save that meets an ended sign-in is not silently lost. A post is a write: it
 * carries its key, and a lost answer is tried again before it is told as unconfirmed.
 */
export function createDirectClient(send: Send, interceptor: () => boolean, signedOut?: () => void): DirectClient {
  const request = (
    method: 'GET' | 'POST',
    url: string,
    record?: unknown,
    onEnded?: Ended,
    onFailed?: Failed,
  ): Pending<unknown> => {
    if (!interceptor()) {
      onEnded?.(0);
      return pending();
    }
    const headers: Record<string, string> = {};
    let body: string | undefined;
    if (method === 'POST') {
      headers['Content-Type'] = 'application/json;charset=utf-8';
      body = JSON.stringify(record ?? {});
    }
    return send({ method, url, headers, body, write: method === 'POST' ? 'tap' : undefined }).then((outcome) => {
      onEnded?.(outcome.kind === 'unknown' || outcome.kind === 'redirected' ? 0 : outcome.response.status);
      switch (outcome.kind) {
        case 'answered':
          if (outcome.response.status < 300) return decode(outcome.response);
          onFailed?.(requestFailure(outcome.response.status, outcome.response.body));
          break;
        case 'signed out':
          if (outcome.current) signedOut?.();
          break;
        case 'refused':
          onFailed?.(requestFailure(outcome.response.status, outcome.response.body));
          break;
        case 'redirected':
          // A redirected answer (a Wi-Fi sign-in page) is not the server's: a failure like any other.
          onFailed?.(requestFailure(0, ''));
          break;
        case 'unknown':
          onFailed?.(outcome.write ? UNCONFIRMED_FAILURE : requestFailure(0, ''));
      }
      return pending();
    });
  };
  return {
    get: (url, onFailed) => request('GET', url, undefined, undefined, onFailed),
    post: (url, record, onEnded, onFailed) => request('POST', url, record, onEnded, onFailed),
  };
}
