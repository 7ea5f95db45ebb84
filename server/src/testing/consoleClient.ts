import type { LightMyRequestResponse } from 'fastify';
import type { TestServer } from './harness.js';

export interface ConsoleClient {
  cookie: string;
  csrf: string;
  get(url: string): Promise<LightMyRequestResponse>;
  /** A form POST carrying the session's form token unless `fields` sets its own. */
  post(url: string, fields?: Record<string, string>): Promise<LightMyRequestResponse>;
}

export const signInToConsole = (t: TestServer, email: string, password = 'correct horse', headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: '/console/sign-in',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ email, password }).toString(),
  });

/** The cookie's "name=value" from a Set-Cookie answer. */
export function cookieOf(res: LightMyRequestResponse): string {
  const header = res.headers['set-cookie'];
  const first = Array.isArray(header) ? header[0] : header;
  if (!first) throw new Error(`no cookie set (${res.statusCode}): ${res.body.slice(0, 200)}`);
  return first.split(';')[0]!;
}

/** Signs a staff account in to the console and reads its form token from a page. */
export async function consoleClient(t: TestServer, email: string, password?: string): Promise<ConsoleClient> {
  const cookie = cookieOf(await signInToConsole(t, email, password));
  const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { cookie } });
  const page = await get('/console/members');
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1];
  if (!csrf) throw new Error(`no form token on the members page (${page.statusCode})`);
  return {
    cookie,
    csrf,
    get,
    post: (url, fields = {}) =>
      t.app.inject({
        method: 'POST',
        url,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ _csrf: csrf, ...fields }).toString(),
      }),
  };
}
