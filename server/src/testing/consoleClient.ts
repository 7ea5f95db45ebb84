import type { LightMyRequestResponse } from 'fastify';
import { generate } from 'otplib';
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

/** The sign-in's cookie's "name=value" from a Set-Cookie answer (the session or the half-way one; never the device mark). */
export function cookieOf(res: LightMyRequestResponse): string {
  const first = [res.headers['set-cookie'] ?? []].flat().find((c) => !c.startsWith('tavvi_device='));
  if (!first) throw new Error(`no cookie set (${res.statusCode}): ${res.body.slice(0, 200)}`);
  return first.split(';')[0]!;
}

/** What the test's authenticator app holds for each account it enrolled, per store (a restarted server keeps them). */
const apps = new WeakMap<TestServer['store'], Map<string, { secret: string; lastStep: number }>>();
const STEP_MS = 30_000;

/** The app's secret of an account enrolled on this server, when it is. */
export const authenticatorSecret = (t: TestServer, email: string): string | undefined =>
  apps.get(t.store)?.get(email.toLowerCase())?.secret;

/**
 * The code the account's authenticator app shows now. A code works once, so when this
 * step's code was used already the test's clock moves on to the next step, as a person
 * would wait for the app's next code.
 */
export async function authenticatorCode(t: TestServer, email: string): Promise<string> {
  const app = apps.get(t.store)?.get(email.toLowerCase());
  if (!app) throw new Error(`${email} has no authenticator app enrolled by the tests`);
  if (Math.floor(t.clock.now / STEP_MS) <= app.lastStep) t.clock.now = (app.lastStep + 1) * STEP_MS;
  app.lastStep = Math.floor(t.clock.now / STEP_MS);
  return generate({ secret: app.secret, epoch: Math.floor(t.clock.now / 1000) });
}

/** A form POST of a half-way sign-in's step: its cookie and the form token read off its page. */
export async function postStep(t: TestServer, cookie: string, url: string, code: string): Promise<LightMyRequestResponse> {
  const page = await t.app.inject({ method: 'GET', url, headers: { cookie } });
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1];
  if (!csrf) throw new Error(`no form token on ${url} (${page.statusCode}): ${page.body.slice(0, 300)}`);
  return t.app.inject({
    method: 'POST',
    url,
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ _csrf: csrf, code }).toString(),
  });
}

/**
 * The second step after a right password, as a person takes it: the first time, the
 * authenticator app's secret read off the enrolment page and its first code typed; later,
 * the app's current code. Answers the answer that starts the console session.
 */
export async function passSecondFactor(
  t: TestServer,
  email: string,
  password: LightMyRequestResponse,
): Promise<LightMyRequestResponse> {
  const step = password.headers.location;
  if (password.statusCode !== 303 || (step !== '/console/second-factor' && step !== '/console/second-factor/enrol'))
    return password;
  const cookie = cookieOf(password);
  if (step === '/console/second-factor') return postStep(t, cookie, step, await authenticatorCode(t, email));
  const page = await t.app.inject({ method: 'GET', url: step, headers: { cookie } });
  const secret = /id="authenticatorSecret">([A-Z2-7 ]+)</.exec(page.body)?.[1]?.replace(/ /g, '');
  if (!secret) throw new Error(`no authenticator secret on the enrolment page (${page.statusCode})`);
  const held = apps.get(t.store) ?? new Map<string, { secret: string; lastStep: number }>();
  apps.set(t.store, held);
  held.set(email.toLowerCase(), { secret, lastStep: -1 });
  return postStep(t, cookie, step, await authenticatorCode(t, email));
}

/** A console sign-in with the password and then the second factor, as staff sign in. */
export const signInWithSecondFactor = async (t: TestServer, email: string, password?: string, headers?: Record<string, string>) =>
  passSecondFactor(t, email, await signInToConsole(t, email, password, headers));

/** Signs a staff account in to the console, second factor and all, and reads its form token from a page. */
export async function consoleClient(t: TestServer, email: string, password?: string): Promise<ConsoleClient> {
  const cookie = cookieOf(await signInWithSecondFactor(t, email, password));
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
