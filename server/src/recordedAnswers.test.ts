import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { SIGN_IN, TOKEN, form, json, testServer, type TestServer } from './testing/harness.js';
import { ENDPOINTS } from '../../lib/endpoints.js';
import { DIARY_ENTRY_MAX_LENGTH } from '../../lib/diaryEntry.js';

/*
 * Every endpoint the app calls, with the answers it relies on, recorded byte for byte:
 * status, the headers the exchange fixes and the body. A change in how answers are
 * validated or written (schemas, serialisers) must leave this table as it is, on both
 * stores. `RECORD_ANSWERS=1` writes the table anew from the server as it is now.
 */
const RECORDED = new URL('./testing/fixtures/recordedAnswers.json', import.meta.url);

interface Recorded {
  name: string;
  status: number;
  headers: Record<string, string>;
  body: string;
}

const KEPT_HEADERS = [
  'content-type',
  'cache-control',
  'retry-after',
  TOKEN,
  '_spring_security_member_id',
  '_spring_security_member_trials',
];

const get = (url: string): InjectOptions => ({ method: 'GET', url });
const raw = (url: string, contentType: string, payload: string): InjectOptions => ({
  method: 'POST',
  url,
  headers: { 'content-type': contentType },
  payload,
});

const upload = (questions: unknown, id: unknown = '15') => ({
  id,
  name: 'Goals',
  frequency: 'Once',
  start: '',
  end: '2020-09-25',
  scoring: 'false',
  status: 'not done',
  questions,
});
const question = (qid: unknown, answer_option: unknown) => ({
  qid,
  text: 'Serves',
  input_type: 'range',
  description: 'd',
  answer_option,
});

const TRICKY = 'first <b>&amp; "quoted" \\ back\tslash \u0001 caf\u00e9 \u2028 \ud83c\udf4e \ud800 lone';

/** The requests in the order they are sent (later ones see what earlier ones stored); `anonymous` goes without the token. */
const REQUESTS: { name: string; req: InjectOptions; anonymous?: boolean }[] = [
  {
    name: 'sign-in refused',
    req: { ...get(SIGN_IN), headers: { j_username: 'me@example.com', j_password: 'wrong' } },
    anonymous: true,
  },
  { name: 'no token', req: get(ENDPOINTS.diary.list), anonymous: true },
  { name: 'journeys', req: get(ENDPOINTS.journeys) },
  { name: 'journey stage', req: get(`${ENDPOINTS.journeyPage}?journey=alpha&stageNo=1&platform=mobile`) },
  { name: 'journey stage without a number', req: get(`${ENDPOINTS.journeyPage}?journey=alpha`) },
  { name: 'journey stage unknown', req: get(`${ENDPOINTS.journeyPage}?journey=alpha&stageNo=99`) },
  { name: 'join unknown', req: get(`${ENDPOINTS.joinJourney}?trialref=TR-NOPE`) },
  { name: 'join', req: get(`${ENDPOINTS.joinJourney}?trialref=TR-T`) },
  { name: 'journeys after a join', req: get(ENDPOINTS.journeys) },
  { name: 'answers never given', req: get(`${ENDPOINTS.answers}?id=14`) },
  { name: 'answers without an id', req: get(ENDPOINTS.answers) },
  { name: 'answers of an unknown questionnaire', req: get(`${ENDPOINTS.answers}?id=99`) },
  { name: 'answers with the id twice', req: get(`${ENDPOINTS.answers}?id=15&id=15`) },
  {
    name: 'save answers',
    req: json(ENDPOINTS.saveAnswers, upload([question('2', '3'), question(3, 'Drink less soft drinks,Eat smaller portions')])),
  },
  { name: 'save answers, id as a number', req: json(ENDPOINTS.saveAnswers, upload([question('1', '4')], 16)) },
  { name: 'answers', req: get(`${ENDPOINTS.answers}?id=15`) },
  { name: 'save answers: a list', req: json(ENDPOINTS.saveAnswers, []) },
  { name: 'save answers: unknown questionnaire', req: json(ENDPOINTS.saveAnswers, upload([question('1', '1')], '99')) },
  { name: 'save answers: no questions', req: json(ENDPOINTS.saveAnswers, upload([])) },
  { name: 'save answers: a question not an object', req: json(ENDPOINTS.saveAnswers, upload(['x'])) },
  { name: 'save answers: no answer', req: json(ENDPOINTS.saveAnswers, upload([{ qid: '1' }])) },
  { name: 'save answers: no qid', req: json(ENDPOINTS.saveAnswers, upload([question('x', '1')])) },
  { name: 'save answers: twice', req: json(ENDPOINTS.saveAnswers, upload([question('1', '1'), question('01', '2')])) },
  { name: 'save answers: not JSON', req: raw(ENDPOINTS.saveAnswers, 'application/json', '{"id":') },
  { name: 'save answers: form', req: form(ENDPOINTS.saveAnswers, { id: '15' }) },
  { name: 'diary list empty', req: get(ENDPOINTS.diary.list) },
  { name: 'diary save', req: form(ENDPOINTS.diary.save, { entry: TRICKY, date: '2026-03-01 09:00:00' }) },
  {
    name: 'diary save another',
    req: form(ENDPOINTS.diary.save, { entry: 'line 1\r\nline 2', date: '2026-03-02 10:00:00', id: '' }),
  },
  { name: 'diary edit', req: form(ENDPOINTS.diary.save, { id: '2', entry: 'edited', date: '2026-03-05 21:07:00' }) },
  { name: 'diary edit unknown', req: form(ENDPOINTS.diary.save, { id: '999', entry: 'x', date: '2026-03-05 21:07:00' }) },
  { name: 'diary edit bad id', req: form(ENDPOINTS.diary.save, { id: 'x', entry: 'x', date: '2026-03-05 21:07:00' }) },
  { name: 'diary save empty', req: form(ENDPOINTS.diary.save, { entry: '', date: '2026-03-05 21:07:00' }) },
  { name: 'diary save no entry', req: form(ENDPOINTS.diary.save, { date: '2026-03-05 21:07:00' }) },
  { name: 'diary save no date', req: form(ENDPOINTS.diary.save, { entry: 'x' }) },
  { name: 'diary save bad date', req: form(ENDPOINTS.diary.save, { entry: 'x', date: '2026-02-30 09:00:00' }) },
  { name: 'diary save long date', req: form(ENDPOINTS.diary.save, { entry: 'x', date: '2026-02-03 09:00:00.000' }) },
  {
    name: 'diary save entry twice',
    req: raw(ENDPOINTS.diary.save, 'application/x-www-form-urlencoded', 'entry=a&entry=b&date=x'),
  },
  { name: 'diary save as JSON', req: json(ENDPOINTS.diary.save, { entry: 'x', date: '2026-03-05 21:07:00' }) },
  { name: 'diary list', req: get(ENDPOINTS.diary.list) },
  { name: 'diary get', req: get(`${ENDPOINTS.diary.get}?id=1`) },
  { name: 'diary get unknown', req: get(`${ENDPOINTS.diary.get}?id=999`) },
  { name: 'diary get zero', req: get(`${ENDPOINTS.diary.get}?id=0`) },
  { name: 'diary get without an id', req: get(ENDPOINTS.diary.get) },
  { name: 'diary get id twice', req: get(`${ENDPOINTS.diary.get}?id=1&id=1`) },
  { name: 'diary delete', req: get(`${ENDPOINTS.diary.delete}?id=2`) },
  { name: 'diary delete again', req: get(`${ENDPOINTS.diary.delete}?id=2`) },
  { name: 'diary delete bad id', req: get(`${ENDPOINTS.diary.delete}?id=-1`) },
  { name: 'contacts empty', req: get(ENDPOINTS.team.list) },
  { name: 'contact save', req: json(ENDPOINTS.team.save, { name: 'Dr Lee', role: 'GP', status: 1, extra: { n: [1, null] } }) },
  {
    name: 'contact save another',
    req: json(ENDPOINTS.team.save, { status: '1', comment: 'c', name: 'Nurse Kim', my_carer_id: '', contactDetails: '02' }),
  },
  { name: 'contact edit', req: json(ENDPOINTS.team.save, { name: 'Dr Lee-Ruiz', role: 'GP', status: 1, my_carer_id: 1 }) },
  { name: 'contact edit, id as text', req: json(ENDPOINTS.team.save, { name: 'Nurse Kim', status: '0', my_carer_id: '2' }) },
  { name: 'contact edit deleted', req: json(ENDPOINTS.team.save, { name: 'Nurse Kim', status: 1, my_carer_id: 2 }) },
  { name: 'contact edit unknown', req: json(ENDPOINTS.team.save, { name: 'x', my_carer_id: 999 }) },
  { name: 'contact edit bad id', req: json(ENDPOINTS.team.save, { name: 'x', my_carer_id: 1.5 }) },
  { name: 'contact edit bad text id', req: json(ENDPOINTS.team.save, { name: 'x', my_carer_id: 'one' }) },
  { name: 'contact save empty', req: json(ENDPOINTS.team.save, { name: '', my_carer_id: '', role: null }) },
  { name: 'contact save a list', req: json(ENDPOINTS.team.save, [{ name: 'x' }]) },
  { name: 'contact save name not text', req: json(ENDPOINTS.team.save, { name: 7 }) },
  { name: 'contact save status not a number', req: json(ENDPOINTS.team.save, { name: 'x', status: true }) },
  { name: 'contacts', req: get(ENDPOINTS.team.list) },
  { name: 'contact get', req: get(`${ENDPOINTS.team.get}?id=1`) },
  { name: 'contact get unknown', req: get(`${ENDPOINTS.team.get}?id=999`) },
  { name: 'contact get bad id', req: get(`${ENDPOINTS.team.get}?id=abc`) },
  { name: 'phone number', req: form(ENDPOINTS.phoneNumber, { phoneNumber: '+61412341234' }) },
  { name: 'phone number refused', req: form(ENDPOINTS.phoneNumber, { phoneNumber: '0412341234' }) },
  { name: 'phone number missing', req: form(ENDPOINTS.phoneNumber, {}) },
  {
    name: 'usage event',
    req: form(ENDPOINTS.usageEvent, { initmodule: 'tavvi-app', updatedmodule: 'diary', action: 'select', statement: '{"a":1}' }),
  },
  {
    name: 'usage event, statement not an object',
    req: form(ENDPOINTS.usageEvent, { initmodule: 'tavvi-app', updatedmodule: 'diary', action: 'select', statement: '[1]' }),
  },
  { name: 'usage event, no action', req: form(ENDPOINTS.usageEvent, { initmodule: 'a', updatedmodule: 'b', statement: '{}' }) },
  { name: 'sync', req: json(ENDPOINTS.sync, [{ a: { n: 1 } }, { b: null }, { a: [2] }]) },
  { name: 'sync nothing', req: json(ENDPOINTS.sync, []) },
  { name: 'sync not a list', req: json(ENDPOINTS.sync, { a: 1 }) },
  { name: 'sync two names in one', req: json(ENDPOINTS.sync, [{ a: 1, b: 2 }]) },
  // Requests with more than one fault: which one is told.
  { name: 'journey stage, number too long', req: get(`${ENDPOINTS.journeyPage}?journey=alpha&stageNo=12345`) },
  { name: 'journey stage, number twice', req: get(`${ENDPOINTS.journeyPage}?journey=alpha&stageNo=1&stageNo=1`) },
  { name: 'journey stage, journey twice', req: get(`${ENDPOINTS.journeyPage}?journey=alpha&journey=alpha&stageNo=1`) },
  { name: 'answers, id with a leading zero', req: get(`${ENDPOINTS.answers}?id=015&other=1`) },
  { name: 'answers, id 0015', req: get(`${ENDPOINTS.answers}?id=0015`) },
  { name: 'contact get zero', req: get(`${ENDPOINTS.team.get}?id=000`) },
  { name: 'contact get without an id', req: get(ENDPOINTS.team.get) },
  { name: 'diary get, id too long', req: get(`${ENDPOINTS.diary.get}?id=1234567890123456`) },
  {
    name: 'diary save, entry too long and no date',
    req: form(ENDPOINTS.diary.save, { entry: 'x'.repeat(DIARY_ENTRY_MAX_LENGTH * 2 + 1) }),
  },
  {
    name: 'diary save, entry over the limit',
    req: form(ENDPOINTS.diary.save, { entry: 'x'.repeat(DIARY_ENTRY_MAX_LENGTH + 1) }),
  },
  {
    name: 'diary save, CRLF counted once',
    req: form(ENDPOINTS.diary.save, { entry: 'x\r\n'.repeat(DIARY_ENTRY_MAX_LENGTH / 2), date: '2026-03-01 09:00:00', id: '1' }),
  },
  { name: 'diary save, empty and date too long', req: form(ENDPOINTS.diary.save, { entry: '', date: '2026-03-01 09:00:00 ' }) },
  {
    name: 'diary save, empty and a bad id',
    req: form(ENDPOINTS.diary.save, { entry: '', date: '2026-03-01 09:00:00', id: 'x' }),
  },
  { name: 'diary save, bad date and a bad id', req: form(ENDPOINTS.diary.save, { entry: 'x', date: 'x', id: '0' }) },
  {
    name: 'diary save, id twice',
    req: raw(ENDPOINTS.diary.save, 'application/x-www-form-urlencoded', 'entry=a&date=2026-03-01+09%3A00%3A00&id=1&id=1'),
  },
  { name: 'diary save, no body', req: { method: 'POST', url: ENDPOINTS.diary.save } },
  { name: 'diary save, empty form', req: raw(ENDPOINTS.diary.save, 'application/x-www-form-urlencoded', '') },
  { name: 'diary save, text/plain', req: raw(ENDPOINTS.diary.save, 'text/plain', 'entry=a') },
  { name: 'diary save, JSON list', req: json(ENDPOINTS.diary.save, [1]) },
  { name: 'diary save, JSON entry a number', req: json(ENDPOINTS.diary.save, { entry: 1, date: '2026-03-01 09:00:00' }) },
  {
    name: 'diary save with an idempotency key',
    req: {
      ...form(ENDPOINTS.diary.save, { entry: 'keyed', date: '2026-03-01 09:00:00' }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': 'k-1' },
    },
  },
  { name: 'diary delete without an id', req: get(ENDPOINTS.diary.delete) },
  { name: 'save answers: no id', req: json(ENDPOINTS.saveAnswers, { questions: [question('1', '1')] }) },
  { name: 'save answers: id 014', req: json(ENDPOINTS.saveAnswers, upload([question('7', '1')], '014')) },
  { name: 'save answers: id 15.5', req: json(ENDPOINTS.saveAnswers, upload([question('7', '1')], 15.5)) },
  { name: 'save answers: id null', req: json(ENDPOINTS.saveAnswers, upload([question('7', '1')], null)) },
  {
    name: 'save answers: too many, the first no object',
    req: json(ENDPOINTS.saveAnswers, upload(['x', ...Array.from({ length: 50 }, (_, i) => question(String(i), '1'))])),
  },
  { name: 'save answers: questions an object', req: json(ENDPOINTS.saveAnswers, upload({ qid: '1' })) },
  { name: 'save answers: qid 10000', req: json(ENDPOINTS.saveAnswers, upload([question(10000, '1')])) },
  { name: 'save answers: qid 1.5', req: json(ENDPOINTS.saveAnswers, upload([question(1.5, '1')])) },
  { name: 'save answers: qid negative', req: json(ENDPOINTS.saveAnswers, upload([question(-1, '1')])) },
  { name: 'save answers: answer too long', req: json(ENDPOINTS.saveAnswers, upload([question('1', 'x'.repeat(2001))])) },
  { name: 'save answers: answer a number, no qid', req: json(ENDPOINTS.saveAnswers, upload([{ answer_option: 3 }])) },
  { name: 'save answers: the second no object', req: json(ENDPOINTS.saveAnswers, upload([question('1', '1'), null])) },
  {
    name: 'save answers: the second without a qid',
    req: json(ENDPOINTS.saveAnswers, upload([question('1', '1'), { answer_option: '' }])),
  },
  { name: 'save answers: a null body', req: raw(ENDPOINTS.saveAnswers, 'application/json', 'null') },
  { name: 'usage event, nothing', req: form(ENDPOINTS.usageEvent, {}) },
  {
    name: 'usage event, module too long and no action',
    req: form(ENDPOINTS.usageEvent, { initmodule: 'x'.repeat(101), updatedmodule: 'b', statement: '{}' }),
  },
  {
    name: 'usage event, statement too long',
    req: form(ENDPOINTS.usageEvent, {
      initmodule: 'a',
      updatedmodule: 'b',
      action: 'c',
      statement: `{"a":"${'x'.repeat(60_000)}"}`,
    }),
  },
  {
    name: 'phone number twice',
    req: raw(ENDPOINTS.phoneNumber, 'application/x-www-form-urlencoded', 'phoneNumber=%2B61412341234&phoneNumber=%2B61412341234'),
  },
  { name: 'phone number too long', req: form(ENDPOINTS.phoneNumber, { phoneNumber: '+'.repeat(31) }) },
  { name: 'phone number with a space', req: form(ENDPOINTS.phoneNumber, { phoneNumber: '+61412341234 ' }) },
  { name: 'phone number as JSON', req: json(ENDPOINTS.phoneNumber, { phoneNumber: '+61412341235' }) },
  {
    name: 'sync, too many and a bad one',
    req: json(ENDPOINTS.sync, [1, ...Array.from({ length: 100 }, (_, i) => ({ [`m${i}`]: i }))]),
  },
  {
    name: 'sync, the most',
    req: json(
      ENDPOINTS.sync,
      Array.from({ length: 100 }, (_, i) => ({ [`m${i % 3}`]: i })),
    ),
  },
  { name: 'sync, an empty name', req: json(ENDPOINTS.sync, [{ '': 1 }]) },
  { name: 'sync, a long name', req: json(ENDPOINTS.sync, [{ ['x'.repeat(101)]: 1 }]) },
  { name: 'sync, a name of 100', req: json(ENDPOINTS.sync, [{ ['x'.repeat(100)]: 'kept' }]) },
  { name: 'sync, null', req: json(ENDPOINTS.sync, [null]) },
  { name: 'sync, a list in a list', req: json(ENDPOINTS.sync, [[{ a: 1 }]]) },
  { name: 'sync, an empty object', req: json(ENDPOINTS.sync, [{}]) },
  { name: 'contact save, null', req: raw(ENDPOINTS.team.save, 'application/json', 'null') },
  { name: 'contact save, text', req: json(ENDPOINTS.team.save, 'Dr Lee') },
  { name: 'contact save, the id as a number over all ids', req: json(ENDPOINTS.team.save, { name: 'x', my_carer_id: 2 ** 53 }) },
  // Lengths are counted in UTF-16 units: a character outside the basic plane counts two.
  {
    name: 'usage event, a module of 51 two-unit characters and no other field',
    req: form(ENDPOINTS.usageEvent, { initmodule: '\u{1F34E}'.repeat(51) }),
  },
  {
    name: 'usage event, a module of 50 two-unit characters',
    req: form(ENDPOINTS.usageEvent, { initmodule: '\u{1F34E}'.repeat(50) }),
  },
  { name: 'phone number of 16 two-unit characters', req: form(ENDPOINTS.phoneNumber, { phoneNumber: '\u{1F34E}'.repeat(16) }) },
  { name: 'sync, a name of 51 two-unit characters', req: json(ENDPOINTS.sync, [{ ['\u{1F34E}'.repeat(51)]: 1 }]) },
  {
    name: 'save answers: an answer of 1001 two-unit characters, no qid',
    req: json(ENDPOINTS.saveAnswers, upload([{ answer_option: '\u{1F34E}'.repeat(1001) }])),
  },
];

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await testServer();
  token = (await t.member('me@example.com')).token;
});
afterAll(() => t.close());

/** The answer as recorded: the member's token, random in each run, as "<token>". */
async function answer(name: string, req: InjectOptions, anonymous = false): Promise<Recorded> {
  const res = anonymous ? await t.app.inject(req) : await t.as(token, req);
  const headers: Record<string, string> = {};
  for (const h of KEPT_HEADERS) {
    const v = res.headers[h];
    if (v !== undefined) headers[h] = v === token ? '<token>' : String(v);
  }
  return { name, status: res.statusCode, headers, body: res.body };
}

describe('the recorded answers', () => {
  if (process.env.RECORD_ANSWERS) {
    it('are recorded anew', async () => {
      const recorded: Recorded[] = [];
      for (const { name, req, anonymous } of REQUESTS) recorded.push(await answer(name, req, anonymous));
      writeFileSync(RECORDED, `${JSON.stringify(recorded, null, 2)}\n`);
    });
    return;
  }
  const recorded = JSON.parse(readFileSync(RECORDED, 'utf8')) as Recorded[];

  it('cover every request, in order', () => {
    expect(recorded.map((r) => r.name)).toEqual(REQUESTS.map((r) => r.name));
  });

  it('cover every endpoint the app calls (the password pages answer pages of their own, tested with them)', () => {
    const { recovery: _recovery, changePassword: _changePassword, diary, team, ...single } = ENDPOINTS;
    const paths = [...Object.values(single), ...Object.values(diary), ...Object.values(team), SIGN_IN];
    const asked = new Set(REQUESTS.map(({ req }) => (typeof req.url === 'string' ? req.url.split('?')[0] : undefined)));
    expect(paths.filter((path) => !asked.has(path))).toEqual([]);
  });

  it.each(REQUESTS.map((r, i) => ({ ...r, expected: recorded[i] })))('$name', async ({ name, req, anonymous, expected }) => {
    expect(await answer(name, req, anonymous)).toEqual(expected);
  });
});
