import type { CheckConnection } from '../common/connectivity';
import type { Diagnostics } from '../common/diagnostics';
import type { HttpResponse } from '../platform/ports';
import type { LoadingIndicator } from '../shell/loadingIndicator';
import { formEncode, type FormData } from './formEncoding';
import { ENDPOINTS } from '../../../lib/endpoints';
import type { Outcome, Send, WriteKind } from './send';

/** What the handlers get of an answer; status 0 when none arrived. */
export interface AjaxResponse {
  readonly status: number;
  readonly statusText: string;
  getResponseHeader(name: string): string | null;
  readonly responseText: string;
  /** A write whose answer was lost after its retries: it may have been stored, and sending it again is safe. */
  readonly unconfirmed?: boolean;
}

/** The request as the before-send handler sees it. */
export interface AjaxRequest {
  /**
   * Headers are kept under the name as spelled here, so setting the same spelling again replaces
   * the earlier value.
   */
  setRequestHeader(name: string, value: string): void;
  abort(): void;
}

export type SuccessHandler = (body: unknown, status: string, response: AjaxResponse) => void;
export type ErrorHandler = (response: AjaxResponse, status: string, description: string) => void;
export type Ajax = (
  method: 'get' | 'post' | 'GET' | 'POST',
  url: string,
  data: FormData | string | null | undefined,
  success: SuccessHandler,
  error?: ErrorHandler,
  beforeSend?: (request: AjaxRequest) => void,
  complete?: (response: AjaxResponse) => void,
) => void;

export interface RequestLayerDeps {
  send: Send;
  checkConnection: CheckConnection;
  diagnostics: Diagnostics;
  loading: LoadingIndicator;
  showLoginPage: () => void;
}

const NO_ANSWER: AjaxResponse = { status: 0, statusText: '', getResponseHeader: () => null, responseText: '' };
const UNCONFIRMED: AjaxResponse = { ...NO_ANSWER, unconfirmed: true };

// The GET requests that change something: they carry a key as every POST does.
const CHANGING_GETS: readonly string[] = [ENDPOINTS.diary.delete, ENDPOINTS.joinJourney];

/** Whether a request is a write, and whose: a usage event is each call's own, anything else the member's tap. */
function writeKind(method: 'GET' | 'POST', url: string): WriteKind | undefined {
  const path = url.replace(/^[a-z]+:\/\/[^/]+/i, '').split('?')[0]!;
  if (path === ENDPOINTS.usageEvent) return 'call';
  return method === 'POST' || CHANGING_GETS.includes(path) ? 'tap' : undefined;
}

function wrap(response: HttpResponse): AjaxResponse {
  return {
    status: response.status,
    statusText: response.statusText,
    getResponseHeader: (name) => response.header(name),
    responseText: response.body,
  };
}

function isJsonType(response: HttpResponse): boolean {
  return /json/i.test(response.header('Content-Type') ?? '');
}

/**
 * Joins with "&" when the address already has a query: "/a?x=1" and "b=2" give "/a?x=1&b=2". An
 * empty query leaves the address without a trailing "?".
 */
function appendQuery(url: string, query: string): string {
  if (query === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

type Decoded = { ok: true; body: unknown } | { ok: false; description: string };

/**
 * Turns the body into what the success handler gets: undefined for 204, plain text when the type
 * is not JSON, else the parsed value. With `alwaysJson` the type is not looked at, so an empty
 * body on a 200 is a decoding failure.
 */
function decode(response: HttpResponse, alwaysJson: boolean): Decoded {
  if (response.status === 204) return { ok: true, body: undefined };
  if (!alwaysJson && !isJsonType(response)) return { ok: true, body: response.body };
  try {
    return { ok: true, body: JSON.parse(response.body) };
  } catch (failure) {
    return { ok: false, description: (failure as Error).message };
  }
}

function statusWord(status: number): string {
  if (status === 204) return 'nocontent';
  if (status === 304) return 'notmodified';
  return 'success';
}

/**
 * Text that already holds a JSON object or array goes out unchanged. Other text is sent as a JSON
 * string: 5 becomes "5" in quotes, and abc becomes "abc" after a diagnostic. Null or undefined
 * data becomes {}.
 */
function toJsonBody(data: FormData | string | null | undefined, diagnostics: Diagnostics): string {
  if (typeof data === 'string') {
    try {
      const parsed: unknown = JSON.parse(data);
      if (parsed !== null && typeof parsed === 'object') return data;
    } catch {
      diagnostics.error('data is not JSON');
    }
    return JSON.stringify(data);
  }
  return JSON.stringify(data ?? {});
}

/**
 * The two request operations every screen uses. Both add the token header, take a
 * renewed token from any answer, and send the user to the sign-in screen on an
 * unauthorised answer; `ajax` also shows the busy indicator.
 */
export function createRequestLayer(deps: RequestLayerDeps): { ajax: Ajax; ajaxjson: Ajax } {
  const { send, checkConnection, diagnostics, loading } = deps;
  const queue = (action: () => void) => {
    setTimeout(action, 1);
  };

  function make(json: boolean): Ajax {
    const label = json ? 'ajax(json)' : 'ajax';
    return (method, url, data, success, error, beforeSend, complete) => {
      const indicator = !json && !/logging/i.test(url);
      if (indicator) queue(() => loading.show());
      let aborted = false;
      const headers: Record<string, string> = {};
      const request: AjaxRequest = {
        setRequestHeader: (name, value) => {
          headers[name] = value;
        },
        abort: () => {
          aborted = true;
        },
      };
      if (!checkConnection(null, request) || aborted) {
        if (indicator) queue(() => loading.hide());
        return;
      }
      beforeSend?.(request);
      const upper = method.toUpperCase() as 'GET' | 'POST';
      let target = url;
      let body: string | undefined;
      if (json) {
        body = toJsonBody(data, diagnostics);
        headers['Content-Type'] = 'application/json; charset=utf-8';
        // A GET carries no body.
        if (upper === 'GET') body = undefined;
      } else {
        const encoded = typeof data === 'string' ? data : formEncode(data ?? {});
        if (upper === 'GET') target = appendQuery(url, encoded);
        else {
          body = encoded;
          headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
        }
      }

      // A handler that throws is the caller's fault: the answer step still completes.
      const guarded = (run: () => void) => {
        try {
          run();
        } catch (failure) {
          diagnostics.error(
            `${label} handler failed for ${url}: ${failure instanceof Error ? failure.message : String(failure)}`,
          );
        }
      };

      const finish = (outcome: Outcome) => {
        const response = outcome.kind === 'unknown' ? null : outcome.response;
        const wrapped = response ? wrap(response) : outcome.kind === 'unknown' && outcome.write ? UNCONFIRMED : NO_ANSWER;
        const decoded: Decoded =
          outcome.kind === 'unknown'
            ? { ok: false, description: '' }
            : outcome.kind === 'redirected'
              ? { ok: false, description: 'redirected' }
              : decode(outcome.response, json);
        if (outcome.kind === 'answered' && decoded.ok) {
          guarded(() => success(decoded.body, statusWord(outcome.response.status), wrapped));
        } else {
          if (indicator) queue(() => loading.hide());
          if (outcome.kind === 'signed out') {
            if (outcome.current) guarded(deps.showLoginPage);
          } else {
            const description = !decoded.ok ? decoded.description : (response?.statusText ?? '');
            diagnostics.error(`${label} error when accessing ${url}`);
            diagnostics.error(`error is ${description}`);
            guarded(() => error?.(wrapped, decoded.ok ? 'error' : 'parsererror', description));
          }
        }
        // Renewed only once the handlers have run: a request they send carries the token they were answered with.
        if (outcome.kind === 'answered' || outcome.kind === 'refused') outcome.renew();
        guarded(() => complete?.(wrapped));
        if (indicator) queue(() => loading.hide());
      };

      void send({ method: upper, url: target, headers, body, write: writeKind(upper, url) }).then(finish);
    };
  }

  return { ajax: make(false), ajaxjson: make(true) };
}
