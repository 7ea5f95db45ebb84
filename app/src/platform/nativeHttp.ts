import { CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';
import type { HttpPort, HttpRequest, HttpResponse } from './ports';

function headerLookup(headers: NativeResponse['headers']): (name: string) => string | null {
  const lower = new Map(Object.entries(headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]));
  return (name) => lower.get(name.toLowerCase()) ?? null;
}

/** The phone's layer hands JSON answers over parsed (and a 204 as null): the port gives text, as fetch does. */
function bodyText(data: unknown): string {
  if (data === null || data === undefined) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

function abortFailure(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('aborted');
}

/**
 * The HTTP port over the phone's own HTTP layer (which, unlike the web view's
 * fetch, reads every response header). That layer cannot be stopped from the page:
 * it is given the request's time limit, after which it closes the connection
 * itself, and an abort rejects at once.
 */
export function createNativeHttp(plugin: Pick<typeof CapacitorHttp, 'request'> = CapacitorHttp): HttpPort {
  return {
    send(request: HttpRequest): Promise<HttpResponse> {
      const { signal } = request;
      if (signal?.aborted) return Promise.reject(abortFailure(signal));
      const answered = plugin
        .request({
          url: request.url,
          method: request.method,
          headers: request.headers,
          data: request.body,
          responseType: 'text',
          ...(request.timeLimitMs === undefined ? {} : { connectTimeout: request.timeLimitMs, readTimeout: request.timeLimitMs }),
        })
        .then((response): HttpResponse => ({
          status: response.status,
          statusText: '',
          header: headerLookup(response.headers),
          body: bodyText(response.data),
        }));
      if (!signal) return answered;
      return new Promise<HttpResponse>((resolve, reject) => {
        const stop = () => reject(abortFailure(signal));
        signal.addEventListener('abort', stop, { once: true });
        answered.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
      });
    },
  };
}
