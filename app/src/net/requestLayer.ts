/*
 * Sends HTTP requests in two styles built by one factory, form-encoded and JSON, and turns the
 * outcome into callback calls. A request passes the connection check, gets its headers and body
 * and goes to the HTTP port; the answer is then decoded, judged a success or a failure and handed
 * on, with `complete` run after either. The session's generation is noted before sending and
 * compared on arrival, which ties token changes to the sign-in they belong to. The order in the
 * answer step matters: handlers run before the token renewal, and the indicator is hidden last.
 */
import type { CheckConnection } from '../common/connectivity';
import type { Diagnostics } from '../common/diagnostics';
import type { HttpPort, HttpResponse } from '../platform/ports';
import type { LoadingIndicator } from '../shell/loadingIndicator';
import { formEncode, type FormData } from './formEncoding';
import { TOKEN_HEADER } from '../../../lib/headers';
import type { Session } from './session';

/** What the handlers get of an answer; status 0 when none arrived. */
export interface AjaxResponse {
  readonly status: number;
  readonly statusText: string;
  getResponseHeader(name: string): string | null;
  readonly responseText: string;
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
  http: HttpPort;
  session: Session;
  checkConnection: CheckConnection;
  diagnostics: Diagnostics;
  loading: LoadingIndicator;
  showLoginPage: () => void;
}

const NO_ANSWER: AjaxResponse = { status: 0, statusText: '', getResponseHeader: () => null, responseText: '' };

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
  const { http, session, checkConnection, diagnostics, loading } = deps;
  // Showing and hiding both go through the same 1 ms delay, so a hide asked for after a show also
  // runs after it.
  const queue = (action: () => void) => {
    setTimeout(action, 1);
  };

  function make(json: boolean): Ajax {
    const label = json ? 'ajax(json)' : 'ajax';
    return (method, url, data, success, error, beforeSend, complete) => {
      // Addresses with "logging" in them, in any letter case, leave the indicator alone, so usage
      // events go out without a busy sign.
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
      // The check gets the request so that it can stop it by calling `abort` as well as by its
      // result. When stopped here, no callback runs, not even `complete`; just the indicator is
      // undone.
      if (!checkConnection(null, request) || aborted) {
        if (indicator) queue(() => loading.hide());
        return;
      }
      // Without a token the header carries the text "null". It is set before `beforeSend`, which
      // can therefore replace it, while the content type set further down wins over one of the
      // same spelling from `beforeSend`.
      headers[TOKEN_HEADER] = session.token ?? 'null';
      const sentIn = session.current;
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

      const finish = (response: HttpResponse | null) => {
        const wrapped = response ? wrap(response) : NO_ANSWER;
        const redirected = response?.redirected === true;
        const decoded: Decoded = !response
          ? { ok: false, description: '' }
          : redirected
            ? { ok: false, description: 'redirected' }
            : decode(response, json);
        const succeeded =
          response !== null && decoded.ok && ((response.status >= 200 && response.status < 300) || response.status === 304);
        // An answer to a request sent before the last sign-in or sign-out has no say
        // over the session that followed: no sign-out, no renewal.
        const sameSession = sentIn === session.current;
        if (succeeded && decoded.ok) {
          guarded(() => success(decoded.body, statusWord(response.status), wrapped));
        } else {
          if (indicator) queue(() => loading.hide());
          const cookie = response?.header('Set-Cookie') ?? '';
          // An unauthorised answer does not reach the error handler; the caller hears of it
          // through `complete` alone. If the session has changed since sending, the token and the
          // screen are left as they are.
          if (response && !redirected && (response.status === 401 || cookie.includes(TOKEN_HEADER))) {
            if (sameSession) {
              session.dropToken();
              guarded(deps.showLoginPage);
            }
          } else {
            const description = !decoded.ok ? decoded.description : (response?.statusText ?? '');
            diagnostics.error(`${label} error when accessing ${url}`);
            diagnostics.error(`error is ${description}`);
            guarded(() => error?.(wrapped, decoded.ok ? 'error' : 'parsererror', description));
          }
        }
        // Runs after the handlers on purpose: a sign-in made by the success handler, or the token
        // drop above, has moved the generation on, so `renew` refuses this answer's token instead
        // of overwriting the new state.
        if (response && !redirected) session.renew(response.header(TOKEN_HEADER), sentIn);
        guarded(() => complete?.(wrapped));
        if (indicator) queue(() => loading.hide());
      };

      // The second argument of `then` covers just a failed send. A `catch` after `finish` would
      // also take errors thrown inside it and run the answer step twice.
      http.send({ method: upper, url: target, headers, body }).then(finish, () => finish(null));
    };
  }

  return { ajax: make(false), ajaxjson: make(true) };
}
