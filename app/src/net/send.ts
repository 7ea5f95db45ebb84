import type { HttpPort, HttpResponse } from '../platform/ports';
import { IDEMPOTENCY_KEY_HEADER, TOKEN_HEADER } from '../../../lib/headers';
import { NoAnswerInTime } from './requestTimeout';
import type { Session } from './session';

/**
 * Whether a request changes something, and so carries an idempotency key:
 * `tap`: one member's action; the same request sent again while the first one's outcome
 * is unknown (the member's Save again on an unchanged form) carries the same key, and a
 * changed one a new key. `call`: each call its own key (a usage event: two alike are two).
 */
export type WriteKind = 'tap' | 'call';

export interface Outgoing {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  write?: WriteKind;
}

/** What came of a request, as far as the app can know. */
export type Outcome =
  /** The server's answer, 2xx or 304; `renew` takes the renewed token it carries, once its handlers have run. */
  | { readonly kind: 'answered'; readonly response: HttpResponse; renew(): void }
  /** The server's answer, another status: a refusal or a fault. */
  | { readonly kind: 'refused'; readonly response: HttpResponse; renew(): void }
  /** An unauthorised answer: the sign-in has ended (`current`: it was this sign-in's, now dropped). */
  | { readonly kind: 'signed out'; readonly response: HttpResponse; readonly current: boolean }
  /** An answer from something in between (a Wi-Fi sign-in page): not the server's. */
  | { readonly kind: 'redirected'; readonly response: HttpResponse }
  /**
   * No answer came back. `write`: the request changed something and may have been stored;
   * its key was kept, so sending it again is safe.
   */
  | { readonly kind: 'unknown'; readonly write: boolean };

export type Send = (outgoing: Outgoing) => Promise<Outcome>;

/**
 * How a write whose answer was lost is tried again: the waits before each further try. One
 * that waited out its whole time limit is not: the member has waited long enough, and is told.
 */
export const WRITE_RETRY_WAITS_MS: readonly number[] = [1000, 3000];

// Answers from a proxy or a server on its way down: the write may or may not have been stored.
const GATEWAY_FAULTS = new Set([502, 503, 504]);
// Writes sent and not known to have been stored, by what was sent: sent again alike, their key is reused.
const UNSETTLED_LIMIT = 50;

export interface SendDeps {
  http: HttpPort;
  session: Session;
  /** A new key: random, never made twice. */
  newKey?: () => string;
  wait?: (ms: number) => Promise<void>;
  retryWaitsMs?: readonly number[];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A random key of 128 bits in hex (randomUUID is missing from some of the engines the app runs on). */
function randomKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The one request core under the request layer and the direct style: the token header,
 * the idempotency key of a write and its bounded retries, the same-session check, the
 * sign-out on an unauthorised answer, a redirect taken as no answer, and the renewal.
 */
export function createSend(deps: SendDeps): Send {
  const { http, session } = deps;
  const newKey = deps.newKey ?? randomKey;
  const wait = deps.wait ?? sleep;
  const waits = deps.retryWaitsMs ?? WRITE_RETRY_WAITS_MS;
  const unsettled = new Map<string, string>();

  const keyFor = (outgoing: Outgoing): { key: string; sent: string } | undefined => {
    if (outgoing.write === undefined) return undefined;
    const sent = `${outgoing.method} ${outgoing.url}\n${outgoing.body ?? ''}`;
    if (outgoing.write === 'call') return { key: newKey(), sent };
    return { key: unsettled.get(sent) ?? newKey(), sent };
  };

  return async (outgoing) => {
    const keyed = keyFor(outgoing);
    const headers: Record<string, string> = { ...outgoing.headers, [TOKEN_HEADER]: session.token ?? 'null' };
    if (keyed) headers[IDEMPOTENCY_KEY_HEADER] = keyed.key;
    const sentIn = session.current;
    const request = { method: outgoing.method, url: outgoing.url, headers, body: outgoing.body };

    let response: HttpResponse | undefined;
    for (let attempt = 0; ; attempt++) {
      let timedOut = false;
      response = await http.send(request).catch((failure: unknown) => {
        timedOut = failure instanceof NoAnswerInTime;
        return undefined;
      });
      const lost = response === undefined || (!response.redirected && GATEWAY_FAULTS.has(response.status));
      if (!keyed || !lost || timedOut || attempt >= waits.length) break;
      await wait(waits[attempt]!);
    }

    const settled = (outcome: Outcome): Outcome => {
      if (keyed && outcome.kind === 'unknown' && outgoing.write === 'tap') {
        unsettled.delete(keyed.sent);
        unsettled.set(keyed.sent, keyed.key);
        if (unsettled.size > UNSETTLED_LIMIT) unsettled.delete(unsettled.keys().next().value!);
      } else if (keyed && outcome.kind !== 'redirected') unsettled.delete(keyed.sent);
      return outcome;
    };

    if (response === undefined) return settled({ kind: 'unknown', write: keyed !== undefined });
    if (response.redirected) return settled({ kind: 'redirected', response });
    const cookie = response.header('Set-Cookie') ?? '';
    if (response.status === 401 || cookie.includes(TOKEN_HEADER)) {
      // An answer to a request of an earlier sign-in has no say over this one.
      const current = sentIn === session.current;
      if (current) session.dropToken();
      return settled({ kind: 'signed out', response, current });
    }
    if (keyed && response.status !== 503 && GATEWAY_FAULTS.has(response.status)) {
      return settled({ kind: 'unknown', write: true });
    }
    const ok = (response.status >= 200 && response.status < 300) || response.status === 304;
    const answer = response;
    const renew = () => session.renew(answer.header(TOKEN_HEADER), sentIn);
    return settled(ok ? { kind: 'answered', response, renew } : { kind: 'refused', response, renew });
  };
}
