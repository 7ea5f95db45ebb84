import { expect, type APIRequestContext } from '@playwright/test';
import { DEFAULT_AUTH_SEGMENT } from '../lib/defaultSettings';
import type { ServerHandle, User } from './fixtures';
import { ENDPOINTS, signInPath } from '../lib/endpoints';

/** A member's Starting Point as the roads enter it: [question id, answer] (systolic and diastolic pressure, height, weight, waist). */
export const STARTING_POINT_ANSWERS: ReadonlyArray<readonly [string, string]> = [
  ['4', '128'],
  ['5', '82'],
  ['1', '172'],
  ['2', '81.5'],
  ['3', '94'],
];

/** A member's token, from the app's own sign-in endpoint. */
export async function appToken(request: APIRequestContext, server: ServerHandle, member: User): Promise<string> {
  const signIn = await request.get(`${server.url}${signInPath(DEFAULT_AUTH_SEGMENT)}`, {
    headers: { j_username: member.email, j_password: member.password, _spring_security_remember_me: 'true' },
  });
  return signIn.headers().spring_security_remember_me_cookie!;
}

/** One upload of a questionnaire's answers ([question id, answer]), through the app's own endpoint as the app sends it. */
export async function uploadAnswers(
  request: APIRequestContext,
  server: ServerHandle,
  token: string,
  id: string,
  answers: ReadonlyArray<readonly [string, string]>,
): Promise<void> {
  const res = await request.post(`${server.url}${ENDPOINTS.saveAnswers}`, {
    headers: { SPRING_SECURITY_REMEMBER_ME_COOKIE: token, 'content-type': 'application/json' },
    data: {
      id,
      name: '',
      frequency: 'Once',
      start: '',
      end: '',
      scoring: 'false',
      status: 'not done',
      questions: answers.map(([qid, answer_option]) => ({
        qid,
        text: '',
        input_type: 'range',
        description: '',
        answer_option,
      })),
    },
  });
  expect(res.ok()).toBe(true);
}
