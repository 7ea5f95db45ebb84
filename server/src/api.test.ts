/*
 * Calls the member API in process through the test harness and checks status, headers and body,
 * and in many places also the rows left in the store. One server, one store, one clock and the
 * member in `me` serve the whole run, so a test sees what earlier ones wrote, and several
 * expectations hold only in the order written here. Tests that need untouched data create members
 * of their own and call as them with `t.as`. Requests whose headers matter in themselves go
 * straight to `t.app.inject`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { SEGMENT, TEST_STORE, TOKEN, form, json, testServer, type TestServer } from './testing/harness.js';
import { DIARY_ENTRY_MAX_LENGTH } from '../../lib/diaryEntry.js';

/**
 * One range and one checkbox question, the ticked texts of the latter joined by commas. "Eat
 * smaller portions" is not among the options listed, and the upload is still expected to be taken.
 * The texts, descriptions and options never come back in an answer, but the test of the stored
 * upload compares them all.
 */
const GOALS_UPLOAD = {
  id: '15',
  name: 'Goals',
  frequency: 'Once',
  start: '',
  end: '2020-09-25',
  scoring: 'false',
  status: 'not done',
  questions: [
    {
      qid: '2',
      text: 'Serves of vegetables to eat',
      input_type: 'range',
      description: 'num_days_eat_veg',
      options: { min: 1, max: 5, step: 1, value: 1 },
      answer_option: '3',
    },
    {
      qid: '3',
      text: 'I will aim to...',
      input_type: 'checkbox',
      description: 'aim_to_checks',
      options: [{ id: 'drink_less_soft', text: 'Drink less soft drinks' }],
      answer_option: 'Drink less soft drinks,Eat smaller portions',
    },
  ],
};

/**
 * Builds an upload from pairs of question id and answer: upload('16', [['1', '5']]) has one
 * question with qid '1' and answer_option '5'. The order of the pairs matters, as the order test
 * expects it back in the list. An empty list of pairs gives an upload without questions, used
 * below as bad input.
 */
const upload = (id: string, answers: [string, string][]) => ({
  id,
  name: 'Weekly Progress',
  frequency: 'Once',
  start: '',
  end: '2020-09-25',
  scoring: 'false',
  status: 'not done',
  questions: answers.map(([qid, answer_option]) => ({ qid, text: '', input_type: 'range', description: '', answer_option })),
});

// Characters the list's JSON text must escape exactly as JSON.stringify would read them back.
const TRICKY = 'first <b>&amp; "quoted" \\ back\tslash \u0001 caf\u00e9 \u2028 \ud83c\udf4e';

/**
 * Both are set in beforeAll and so are undefined while describe blocks build their tables; a table
 * that needs them must read them inside a function. The clock in t is shared too, so a test that
 * moves it has to end with the value it found.
 */
let t: TestServer;
let me: { token: string; id: number };
beforeAll(async () => {
  t = await testServer();
  me = await t.member('me@example.com');
});
afterAll(() => t.close());

/**
 * Reads me.token at the time of the call, which is why it can be defined before the member exists.
 */
const call = (options: InjectOptions) => t.as(me.token, options);
const body = (res: { body: string }) => JSON.parse(res.body) as unknown;

describe('answer shapes', () => {
  let diaryId: number;
  let contactId: number;
  // Makes the one diary entry and the one contact whose ids the table below uses. It runs after
  // the outer beforeAll, so the member is already there.
  beforeAll(async () => {
    diaryId = (
      body(await call(form('/diary/rest/secured/save.json', { entry: TRICKY, date: '2026-03-01 09:00:00' }))) as {
        object: { id: number };
      }
    ).object.id;
    contactId = (
      body(await call(json('/team/rest/secured/save.json', { name: 'Dr Lee', role: 'GP', status: 1 }))) as { my_carer_id: number }
    ).my_carer_id;
  });

  // The cases run in this order and build on each other: answers are saved before they are listed,
  // the diary entry is read before it is edited and deleted last. Requests and expectations are
  // functions because diaryId and contactId have no value yet when the table is built. A new case
  // that writes diary entries, contacts, answers or usage events for this member changes what its
  // neighbours see.
  const cases: { name: string; req: () => InjectOptions; type: RegExp; expected: (text: string) => void }[] = [
    {
      name: 'usage event',
      req: () =>
        form('/logging/rest/secured/loginpage.htm', {
          initmodule: 'tavvi-app',
          updatedmodule: 'diary',
          action: 'select',
          statement: '{"platform":"mobile"}',
        }),
      type: /json/,
      expected: (s) => expect(JSON.parse(s)).toEqual({}),
    },
    {
      name: 'save answers',
      req: () => json('/poll/rest/secured/savequestionaireanswer.json', GOALS_UPLOAD),
      type: /json/,
      // Only the question id, the answer and the time of the upload come back. The time is the
      // test clock's, written in the local zone without an offset, and both questions of the
      // upload share it.
      expected: (s) =>
        expect(JSON.parse(s)).toEqual({
          object: [
            { qid: '2', answer_option: '3', createTime: '2026-03-05 21:07:33' },
            { qid: '3', answer_option: 'Drink less soft drinks,Eat smaller portions', createTime: '2026-03-05 21:07:33' },
          ],
        }),
    },
    {
      name: 'answers list',
      // Returns what the case before it stored, under the createTime that the save answered with.
      req: () => ({ method: 'GET', url: '/poll/rest/secured/getquestionaireanswers.json?id=15' }),
      type: /json/,
      expected: (s) =>
        expect(JSON.parse(s)).toEqual({
          object: [
            { qid: '2', answer_option: '3', createTime: '2026-03-05 21:07:33' },
            { qid: '3', answer_option: 'Drink less soft drinks,Eat smaller portions', createTime: '2026-03-05 21:07:33' },
          ],
        }),
    },
    {
      name: 'answers of a questionnaire never answered',
      req: () => ({ method: 'GET', url: '/poll/rest/secured/getquestionaireanswers.json?id=14' }),
      type: /json/,
      // 14 is a questionnaire the server knows, so having no answers gives an empty list; an
      // unknown number such as 13 is refused with 400 further down.
      expected: (s) => expect(JSON.parse(s)).toEqual({ object: [] }),
    },
    {
      name: 'diary list',
      req: () => ({ method: 'GET', url: '/diary/rest/secured/list.json' }),
      type: /json/,
      // Compares the whole list, so it holds only while this member has a single entry; later
      // tests add more. The text is compared after parsing, which shows that quotes, control
      // characters and the emoji survive the trip through the store.
      expected: (s) => expect(JSON.parse(s)).toEqual({ object: [{ id: diaryId, entry: TRICKY, date: '2026-03-01 09:00:00' }] }),
    },
    {
      name: 'diary get',
      req: () => ({ method: 'GET', url: `/diary/rest/secured/get.json?id=${diaryId}` }),
      type: /json/,
      expected: (s) => expect(JSON.parse(s)).toEqual({ object: { id: diaryId, entry: TRICKY, date: '2026-03-01 09:00:00' } }),
    },
    {
      name: 'diary get of an unknown id',
      req: () => ({ method: 'GET', url: '/diary/rest/secured/get.json?id=999' }),
      type: /json/,
      // Reading an id that does not exist is no error but an empty object with 200, whereas saving
      // over such an id answers 404.
      expected: (s) => expect(JSON.parse(s)).toEqual({}),
    },
    {
      name: 'diary save (edit)',
      // An id in the form turns the save into an edit of that entry. It goes out as text, as all
      // form fields do, and comes back as a number. The CRLF must not be turned into a bare line
      // feed.
      req: () =>
        form('/diary/rest/secured/save.json', { id: String(diaryId), entry: 'line 1\r\nline 2', date: '2026-03-05 21:07:00' }),
      type: /json/,
      expected: (s) =>
        expect(JSON.parse(s)).toEqual({ object: { id: diaryId, entry: 'line 1\r\nline 2', date: '2026-03-05 21:07:00' } }),
    },
    {
      name: 'contact list: a bare array',
      req: () => ({ method: 'GET', url: '/team/rest/secured/list.json' }),
      type: /json/,
      // Unlike the diary, answers and journey lists, this one is not wrapped in an object, and
      // clients read it as it is. The status keeps the type it was sent with, here a number.
      expected: (s) => expect(JSON.parse(s)).toEqual([{ name: 'Dr Lee', role: 'GP', status: 1, my_carer_id: contactId }]),
    },
    {
      name: 'contact get',
      req: () => ({ method: 'GET', url: `/team/rest/secured/get.json?id=${contactId}` }),
      type: /json/,
      expected: (s) => expect(JSON.parse(s)).toEqual({ name: 'Dr Lee', role: 'GP', status: 1, my_carer_id: contactId }),
    },
    {
      name: 'contact get of an unknown id: empty',
      req: () => ({ method: 'GET', url: '/team/rest/secured/get.json?id=999' }),
      type: /text\/plain/,
      // The body has no characters at all, so parsing it as JSON would throw; the content type is
      // therefore plain text.
      expected: (s) => expect(s).toBe(''),
    },
    {
      name: 'journey stage fragment',
      // The address ends in .json, but the answer is an HTML fragment. The charset has to be named
      // for the é to be read correctly.
      req: () => ({ method: 'GET', url: '/home/rest/secured/getjourneypage.json?journey=alpha&stageNo=1&platform=mobile' }),
      type: /^text\/html; charset=utf-8$/,
      expected: (s) => expect(s).toBe('<p>Alpha stage one: café</p>\n'),
    },
    {
      name: 'journey list',
      req: () => ({ method: 'GET', url: '/home/rest/secured/getjourneys.json' }),
      type: /json/,
      // Three sections by position: the journeys the member takes part in, those waiting for
      // approval, and all on offer. An empty section stays in place as [], since leaving it out
      // would shift the third one. Markup in a description comes back as it stands. The middle
      // section is empty only because the join tests run later.
      expected: (s) =>
        expect(JSON.parse(s)).toEqual({
          object: [
            [{ uniqueRef: 'alpha', description: 'Alpha <i>journey</i>', trialref: 'TR-A' }],
            [],
            [
              { uniqueRef: 'alpha', description: 'Alpha <i>journey</i>', trialref: 'TR-A' },
              { uniqueRef: 'trial', description: 'Trial journey', trialref: 'TR-T' },
            ],
          ],
        }),
    },
    {
      name: 'phone number',
      req: () => form('/home/rest/secured/phonenumber/update.json', { phoneNumber: '+61412341234' }),
      type: /json/,
      // In a form body a bare + stands for a space, so this also shows that the leading + arrives
      // intact.
      expected: (s) => expect(JSON.parse(s)).toEqual({ object: { phoneNumber: '+61412341234' } }),
    },
    {
      name: 'sync',
      req: () => json('/home/rest/secured/sync.json', [{ a: { n: 1 } }, { b: null }, { a: [2] }]),
      type: /json/,
      // Each item names one module. When a module comes twice the later item wins: a is first { n:
      // 1 }, then [2], and [2] is answered. A null is data like any other and is not dropped.
      expected: (s) => expect(JSON.parse(s)).toEqual({ a: [2], b: null }),
    },
    {
      name: 'diary delete',
      req: () => ({ method: 'GET', url: `/diary/rest/secured/delete.json?id=${diaryId}` }),
      type: /json/,
      // Deletion is a plain GET here and answers with an empty object, as reading an unknown id
      // does. It has to stay the last diary case, since the entry is gone afterwards.
      expected: (s) => expect(JSON.parse(s)).toEqual({}),
    },
  ];

  // What every case shares is checked here: status 200, the caller's own token in the answer and
  // no caching. A route that answers otherwise on success does not fit this table.
  it.each(cases)('$name', async ({ req, type, expected }) => {
    const res = await call(req());
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers[TOKEN]).toBe(me.token); // the same token, sent back
    expect(res.headers['cache-control']).toBe('no-store');
    expected(res.body);
  });

  it('stores a usage event with the member and the time received', async () => {
    const rows = await t.rows('SELECT * FROM usage_events');
    // Compares the whole table, so the usage event case above must be the only one so far to have
    // stored an event, in any test of this run. The received time is kept as an ISO string in UTC,
    // unlike the local createTime of answers.
    expect(rows).toEqual([
      {
        id: 1,
        member_id: me.id,
        initmodule: 'tavvi-app',
        updatedmodule: 'diary',
        action: 'select',
        statement: '{"platform":"mobile"}',
        received_at: new Date(t.clock.now).toISOString(),
      },
    ]);
  });

  it('keeps the upload whole and the number on the member', async () => {
    // Depends on the save answers and phone number cases above. The first upload row is the Goals
    // one because no other upload is stored before it. The stored body equals the request,
    // including the fields no answer returns.
    expect(JSON.parse(String((await t.rows('SELECT body FROM answer_uploads'))[0]!.body))).toEqual(GOALS_UPLOAD);
    expect(await t.rows('SELECT phone_number FROM members WHERE id = ?', [me.id])).toEqual([{ phone_number: '+61412341234' }]);
  });

  it('keeps the last data each module sent and answers only for the modules named', async () => {
    // The table's sync case has already sent a and b. Sending only b must answer with b alone,
    // although the member also has data for a, and an empty list answers an empty object, not an
    // error.
    const res = await call(json('/home/rest/secured/sync.json', [{ b: 'again' }]));
    expect(body(res)).toEqual({ b: 'again' });
    expect(body(await call(json('/home/rest/secured/sync.json', [])))).toEqual({});
  });
});

describe('joining a journey', () => {
  const join = (trialref: string) => call({ method: 'GET', url: `/viewAdopt/rest/secured/join.htm?trialref=${trialref}` });
  // Reduces the three sections to their journey names, so that a result such as [['alpha'],
  // ['trial'], ['alpha', 'trial']] reads as taking part, waiting and on offer.
  const sections = async () =>
    (
      body(await call({ method: 'GET', url: '/home/rest/secured/getjourneys.json' })) as { object: { uniqueRef: string }[][] }
    ).object.map((s) => s.map((j) => j.uniqueRef));

  it('puts the journey under waiting, once, and says so in plain text', async () => {
    // Needs a member who takes part in alpha and has asked for nothing yet, which is the state the
    // harness and the tests above leave.
    const first = await join('TR-T');
    expect([first.statusCode, first.headers['content-type'], first.body]).toEqual([
      200,
      'text/plain; charset=utf-8',
      'Thank you. Your request to join has been sent and is waiting for approval.',
    ]);
    expect(await sections()).toEqual([['alpha'], ['trial'], ['alpha', 'trial']]);
    // The app tells a request control for this trial by it.
    const listed = body(await call({ method: 'GET', url: '/home/rest/secured/getjourneys.json' })) as {
      object: { trialref: string }[][];
    };
    expect(listed.object[1]?.map((j) => j.trialref)).toEqual(['TR-T']);
    // Asking again is answered with 200 and another sentence. The list at the end shows that no
    // second entry appeared under waiting, and that asking for a journey already taken part in did
    // not put it there either.
    const again = await join('TR-T');
    expect([again.statusCode, again.body]).toEqual([200, 'Your request to join this journey is already waiting for approval.']);
    expect((await join('TR-A')).body).toBe('You are already taking part in this journey.');
    expect(await sections()).toEqual([['alpha'], ['trial'], ['alpha', 'trial']]);
  });

  it.each(['TR-NOPE', ''])(
    'tells the member, with a 200 the app shows, that trial "%s" is unknown; nothing is stored',
    async (trialref) => {
      // The test above left a request for TR-T waiting, so the lists are compared with those read
      // just before and not with an empty state.
      const before = await sections();
      const res = await join(trialref);
      expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([
        200,
        'text/plain; charset=utf-8',
        'Sorry, that programme could not be found.',
      ]);
      expect(await sections()).toEqual(before);
    },
  );
});

describe('HEAD', () => {
  // Gives each case an address of its own, head1 to head3, because members stay in the shared
  // store from one case to the next.
  let n = 0;
  // The address is built by a function since the entry id is known only after the save inside the
  // test; the other two cases ignore it.
  it.each([
    ['a diary deletion', (entryId: number) => `/diary/rest/secured/delete.json?id=${entryId}`],
    ['a request to join a journey', () => '/viewAdopt/rest/secured/join.htm?trialref=TR-T'],
    ['a sign-in', () => `/home/rest/secured/${SEGMENT}`],
  ])('does not run %s, which only GET does', async (_what, url) => {
    const email = `head${++n}@example.com`;
    const other = await t.member(email, 'head password');
    const saved = await t.as(
      other.token,
      form('/diary/rest/secured/save.json', { entry: 'keep me', date: '2026-03-01 09:00:00' }),
    );
    const entryId = (body(saved) as { object: { id: number } }).object.id;
    const before = await t.counts();
    // Every case sends both the token and the sign-in headers, so each of the three would succeed
    // if HEAD were run as GET. The unchanged counts then show that nothing was deleted, requested
    // or signed in behind the 404.
    const res = await t.app.inject({
      method: 'HEAD',
      url: url(entryId),
      headers: {
        [TOKEN]: other.token,
        j_username: email,
        j_password: 'head password',
      },
    });
    expect(res.statusCode).toBe(404);
    expect(await t.counts()).toEqual(before);
  });
});

describe('questionnaire answers order', () => {
  // An upload's time is the clock's second, unless that is not later than the member's previous
  // upload of the same questionnaire; then it is one second past that one. Uploads thus never
  // share a time, and the order of times is the order of arrival.
  it('lists oldest upload first, each upload under its own createTime, later than the one before', async () => {
    const other = await t.member('order@example.com');
    const save = async (u: object) =>
      (
        body(await t.as(other.token, json('/poll/rest/secured/savequestionaireanswer.json', u))) as {
          object: { createTime: string }[];
        }
      ).object[0]!.createTime;
    // The clock starts at 21:07:33, which is the first stamp expected below.
    const start = t.clock.now;
    const stamps = [
      await save(
        upload('16', [
          ['1', '5'],
          ['2', '6'],
          ['6', '7'],
        ]),
      ),
    ];
    t.clock.now = start + 400; // the same second: still an upload of its own
    stamps.push(await save(upload('16', [['1', '1']])));
    const goals = await save(upload('15', [['1', '2']])); // another questionnaire counts apart
    // 61 seconds after the start is 21:08:34, later than the last stamp of 21:07:34, so the
    // clock's own time is used again.
    t.clock.now = start + 61_000;
    stamps.push(
      await save(
        upload('16', [
          ['3', '2'],
          ['4', '3'],
        ]),
      ),
    );
    // The clock says 21:07:33 once more, but the last stamp is 21:08:34, so this upload gets
    // 21:08:35. It also leaves the shared clock where the test found it.
    t.clock.now = start; // a clock set back
    stamps.push(await save(upload('16', [['5', '1']])));

    expect([stamps, goals]).toEqual([
      ['2026-03-05 21:07:33', '2026-03-05 21:07:34', '2026-03-05 21:08:34', '2026-03-05 21:08:35'],
      '2026-03-05 21:07:33',
    ]);
    const res = await t.as(other.token, { method: 'GET', url: '/poll/rest/secured/getquestionaireanswers.json?id=16' });
    const list = (body(res) as { object: { qid: string; answer_option: string; createTime: string }[] }).object;
    // Within an upload the questions keep the order they were sent in. Question 1 appears twice,
    // as 5 and later as 1: a new upload adds to the history and does not replace the earlier
    // answer.
    expect(list.map((r) => [r.qid, r.answer_option, r.createTime])).toEqual([
      ['1', '5', '2026-03-05 21:07:33'],
      ['2', '6', '2026-03-05 21:07:33'],
      ['6', '7', '2026-03-05 21:07:33'],
      ['1', '1', '2026-03-05 21:07:34'],
      ['3', '2', '2026-03-05 21:08:34'],
      ['4', '3', '2026-03-05 21:08:34'],
      ['5', '1', '2026-03-05 21:08:35'],
    ]);
  });

  it('stamps in the zone of the server process; the hour repeated when daylight saving ends still counts up', async () => {
    const zone = process.env.TZ;
    const start = t.clock.now;
    // Node applies a change of TZ to dates made afterwards, and the app runs in this same process,
    // so the server's stamps follow it.
    process.env.TZ = 'Australia/Sydney';
    try {
      // Signed in at the first instant: the test's clock has moved on a month.
      t.clock.now = Date.parse('2026-04-04T15:00:00Z');
      const member = await t.member('zone@example.com');
      const save = async () =>
        (
          body(await t.as(member.token, json('/poll/rest/secured/savequestionaireanswer.json', upload('16', [['1', '3']])))) as {
            object: { createTime: string }[];
          }
        ).object[0]!.createTime;
      const stamps: string[] = [];
      // Sydney leaves daylight saving at 16:00 UTC on 4 April 2026: 03:00 becomes 02:00.
      for (const at of ['2026-04-04 15:59:58', '2026-04-04 16:00:01', '2026-04-04 17:00:05']) {
        // 15:59:58 UTC is 02:59:58 in Sydney. 16:00:01 UTC is 02:00:01 there, which reads as
        // earlier, so the stamp becomes one second past the last, 02:59:59. 17:00:05 UTC is
        // 03:00:05, later again, and is used as it is.
        t.clock.now = Date.parse(`${at.replace(' ', 'T')}Z`);
        stamps.push(await save());
      }
      expect(stamps).toEqual(['2026-04-05 02:59:58', '2026-04-05 02:59:59', '2026-04-05 03:00:05']);
    } finally {
      process.env.TZ = zone;
      // In finally, so that a failed expectation does not leave the shared clock a month ahead for
      // the tests that follow.
      t.clock.now = start;
    }
  });
});

describe('the diary text limit', () => {
  // The limit counts UTF-16 units, with a CRLF as one. An emoji takes two units, so half as many
  // fit; 中 with a CRLF counts two as well, although the string holds three units. Each row thus
  // reaches the limit exactly. The texts differ widely in bytes, and the limit on the request body
  // must let the largest of them through.
  it.each([
    ['Latin letters', 'x'.repeat(DIARY_ENTRY_MAX_LENGTH)],
    ['three-byte characters', '中'.repeat(DIARY_ENTRY_MAX_LENGTH)],
    ['characters outside the basic plane, two units each', '😀'.repeat(DIARY_ENTRY_MAX_LENGTH / 2)],
    ['CRLF line breaks, one each', '中\r\n'.repeat(DIARY_ENTRY_MAX_LENGTH / 2)],
  ])('the longest text in %s is stored whole', async (_name, entry) => {
    const res = await call(form('/diary/rest/secured/save.json', { entry, date: '2026-03-01 09:00:00' }));
    expect(res.statusCode).toBe(200);
    // Compares the text itself and not its length, so a shortened text or a changed line break
    // would show.
    expect((body(res) as { object: { entry: string } }).object.entry).toBe(entry);
  });
});

describe('contact records', () => {
  it('keeps every field a contact has, none it has not, and keeps a deleted record listed', async () => {
    const record = {
      name: 'Nurse Kim',
      role: 'Nurse',
      location: 'kim@practice.example',
      contactDetails: '0299990000',
      comment: 'Hill St Practice',
      status: 1,
      id_device: 'dev-7',
    };
    // The two additional fields are not part of a contact: they are dropped without an error as
    // long as a known field has content. With nothing but such fields the save is refused, as the
    // bad input cases show.
    const sent = { ...record, extra: { nested: [1, 'two', null] }, 'odd key': true };
    const created = body(await call(json('/team/rest/secured/save.json', sent))) as Record<string, unknown>;
    // The id comes from the server and depends on how many contacts earlier tests made, so only
    // its type is fixed.
    expect(created).toEqual({ ...record, my_carer_id: expect.any(Number) });
    const id = created.my_carer_id as number;

    // There is no delete route for contacts: a deletion is a save with status 0. The status comes
    // back as the text '0' because it was sent as text; the server does not turn it into a number.
    const deleted = await call(json('/team/rest/secured/save.json', { ...created, status: '0' }));
    expect(body(deleted)).toEqual({ ...record, status: '0', my_carer_id: id });
    expect(body(await call({ method: 'GET', url: `/team/rest/secured/get.json?id=${id}` }))).toEqual({
      ...record,
      status: '0',
      my_carer_id: id,
    });
    // Deleted contacts stay in the list, so whoever reads it has to tell them apart by status. The
    // member also has contacts from other tests, hence a search in the list and not a comparison
    // with all of it.
    expect(body(await call({ method: 'GET', url: '/team/rest/secured/list.json' }))).toContainEqual({
      ...record,
      status: '0',
      my_carer_id: id,
    });
  });

  it('accepts its id as text, as a client might send it back', async () => {
    const created = body(await call(json('/team/rest/secured/save.json', { name: 'A' }))) as { my_carer_id: number };
    const res = await call(json('/team/rest/secured/save.json', { name: 'B', my_carer_id: String(created.my_carer_id) }));
    // The id was sent as text and is answered as a number, and the contact was updated under it
    // instead of a new one being made.
    expect(body(res)).toEqual({ name: 'B', my_carer_id: created.my_carer_id });
  });
});

describe('a save over a contact the server holds', () => {
  const save = (record: Record<string, unknown>) => call(json('/team/rest/secured/save.json', record));
  // Reads the record from the table itself, since an answer could echo the request without it
  // having been stored. The record column holds no my_carer_id; the answers add it from the row's
  // id.
  const storedRecord = async (id: number) =>
    JSON.parse(String((await t.rows('SELECT record FROM contacts WHERE id = ?', [id]))[0]?.record)) as unknown;

  // A status of 0, as number or as text, marks a contact as deleted. Once that is stored, only
  // another deletion is taken, so an old edit arriving late cannot bring the contact back. An
  // undefined status disappears from the JSON, so that row sends no status at all, and this counts
  // as an edit too.
  it.each([
    { what: 'an edit of a live contact is stored', stored: 1, sent: 1, stores: true },
    { what: 'a deletion of a live contact is stored', stored: 1, sent: '0', stores: true },
    { what: 'an edit of a deleted contact is refused', stored: '0', sent: 1, stores: false },
    { what: 'an edit of one deleted with a number is refused', stored: 0, sent: '1', stores: false },
    { what: 'an edit without a status of a deleted contact is refused', stored: '0', sent: undefined, stores: false },
    { what: 'a deletion of a deleted contact is taken again', stored: '0', sent: '0', stores: true },
    { what: 'a deletion with a number of a deleted contact is taken again', stored: '0', sent: 0, stores: true },
  ])('$what', async ({ stored, sent, stores }) => {
    // Rows with a stored status of 0 create the contact already deleted, which a first save
    // allows, so no separate deletion is needed.
    const held = { name: 'Dr Ana Ruiz', role: 'GP', contactDetails: '0298765432', status: stored };
    const { my_carer_id: id } = body(await save(held)) as { my_carer_id: number };
    const edit = { name: 'Dr Ana Ruiz-Lee', role: 'GP', contactDetails: '0298765432', status: sent, my_carer_id: id };

    const res = await save(edit);
    const { my_carer_id: _id, ...editWithoutId } = edit;
    if (stores) {
      // The round trip through JSON gives the edit as it was sent, where an undefined field would
      // be absent.
      expect([res.statusCode, body(res)]).toEqual([200, JSON.parse(JSON.stringify(edit))]);
      expect(await storedRecord(id)).toEqual(JSON.parse(JSON.stringify(editWithoutId)));
    } else {
      // The same answer as for an id the server never had, and the deleted record as it was.
      const unknown = await save({ ...edit, my_carer_id: 987654 });
      expect([res.statusCode, body(res)]).toEqual([404, body(unknown)]);
      expect(unknown.statusCode).toBe(404);
      // A refusal must leave the old name and status alone; the 404 by itself would not show that.
      expect(await storedRecord(id)).toEqual(held);
    }
  });

  it('a new contact is stored, live', async () => {
    const res = await save({ name: 'Nurse Kim', role: 'Nurse', status: 1 });
    const { my_carer_id: id } = body(res) as { my_carer_id: number };
    expect(res.statusCode).toBe(200);
    expect(await storedRecord(id)).toEqual({ name: 'Nurse Kim', role: 'Nurse', status: 1 });
    expect(body(await call({ method: 'GET', url: '/team/rest/secured/list.json' }))).toContainEqual({
      name: 'Nurse Kim',
      role: 'Nurse',
      status: 1,
      my_carer_id: id,
    });
  });
});

describe('sign-in answers', () => {
  // The member was created without naming a password, so 'correct horse' has to remain the one the
  // harness gives by default. The refusal is checked as well, since a cached 401 could be served
  // to a later, correct attempt.
  it.each([
    ['a success, with its token', 'correct horse', 200],
    ['a wrong password', 'wrong horse', 401],
  ])('%s may not be kept by any cache', async (_what, password, status) => {
    const res = await t.signIn('me@example.com', password);
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('unauthorised', () => {
  // One request for each route that needs a signed-in member. All are well formed, so a 401 can
  // only come from the token and not from a check of the input. A new route of this kind belongs
  // in this list.
  const secured: InjectOptions[] = [
    form('/logging/rest/secured/loginpage.htm', { initmodule: 'a', updatedmodule: 'b', action: 'c', statement: '{}' }),
    { method: 'GET', url: '/poll/rest/secured/getquestionaireanswers.json?id=14' },
    json('/poll/rest/secured/savequestionaireanswer.json', upload('16', [['1', '1']])),
    { method: 'GET', url: '/diary/rest/secured/list.json' },
    { method: 'GET', url: '/diary/rest/secured/get.json?id=1' },
    form('/diary/rest/secured/save.json', { entry: 'x', date: '2026-03-01 09:00:00' }),
    { method: 'GET', url: '/diary/rest/secured/delete.json?id=1' },
    { method: 'GET', url: '/team/rest/secured/list.json' },
    { method: 'GET', url: '/team/rest/secured/get.json?id=1' },
    json('/team/rest/secured/save.json', { name: 'x' }),
    { method: 'GET', url: '/home/rest/secured/getjourneypage.json?journey=alpha&stageNo=0&platform=mobile' },
    { method: 'GET', url: '/viewAdopt/rest/secured/join.htm?trialref=TR-T' },
    { method: 'GET', url: '/home/rest/secured/getjourneys.json' },
    form('/home/rest/secured/phonenumber/update.json', { phoneNumber: '+61412341234' }),
    json('/home/rest/secured/sync.json', [{ a: 1 }]),
  ];
  // "null" is what a client sends when it writes a missing token into the header as text. The last
  // one contains a quote and SQL, which would change a query put together from strings; it has to
  // be treated as just another unknown token.
  const tokens: [string, Record<string, string>][] = [
    ['no token header', {}],
    ['the text "null"', { [TOKEN]: 'null' }],
    ['an unknown token', { [TOKEN]: 'A'.repeat(43) }],
    ['a wrong token of another shape', { [TOKEN]: `${'x'.repeat(10)}' OR 1=1 --` }],
  ];
  // Pairs every request with every token, 15 by 4, which makes 60 tests. The url of an injected
  // request may be text or an object, and the label handles both.
  const cases = secured.flatMap((req) =>
    tokens.map(([what, headers]) => ({
      label: `${req.method} ${typeof req.url === 'string' ? req.url : req.url?.pathname} with ${what}`,
      req,
      headers,
    })),
  );

  it.each(cases)('$label answers 401 and changes nothing', async ({ req, headers }) => {
    const before = await t.counts();
    // The token header is merged over the request's own headers, so the content type stays and the
    // body is still readable.
    const res = await t.app.inject({ ...req, headers: { ...req.headers, ...headers } });
    expect(res.statusCode).toBe(401);
    // Successful answers send the caller's token back; a refusal must not return the value it was
    // given.
    expect(res.headers[TOKEN]).toBeUndefined();
    expect(body(res)).toEqual({ message: expect.any(String) });
    expect(await t.counts()).toEqual(before);
  });
});

describe('member isolation', () => {
  it("makes another member's rows look as if they did not exist", async () => {
    const owner = await t.member('owner@example.com');
    const other = await t.member('other@example.com');
    const ownerCall = (o: InjectOptions) => t.as(owner.token, o);
    const otherCall = (o: InjectOptions) => t.as(other.token, o);
    const entry = (
      body(await ownerCall(form('/diary/rest/secured/save.json', { entry: 'private', date: '2026-03-02 10:00:00' }))) as {
        object: { id: number };
      }
    ).object;
    const contact = body(await ownerCall(json('/team/rest/secured/save.json', { name: 'Dr Own', comment: 's' }))) as {
      my_carer_id: number;
    };
    // Answers and a join request are added as well, so that the other member's lists of those are
    // tested against data that exists.
    await ownerCall(json('/poll/rest/secured/savequestionaireanswer.json', upload('16', [['1', '4']])));
    await ownerCall({ method: 'GET', url: '/viewAdopt/rest/secured/join.htm?trialref=TR-T' });
    // Taken after all of the owner's writes and before the other member's first call, so any
    // difference at the end comes from the other member.
    const before = await t.counts();
    // Ids far above any that the store hands out during this run.
    const unknown = { diary: 987654, contact: 987654 };

    // Another member's id answers exactly as an id that does not exist at all.
    for (const [theirs, none] of [
      [`/diary/rest/secured/get.json?id=${entry.id}`, `/diary/rest/secured/get.json?id=${unknown.diary}`],
      [`/diary/rest/secured/delete.json?id=${entry.id}`, `/diary/rest/secured/delete.json?id=${unknown.diary}`],
      [`/team/rest/secured/get.json?id=${contact.my_carer_id}`, `/team/rest/secured/get.json?id=${unknown.contact}`],
    ]) {
      const [a, b] = [await otherCall({ method: 'GET', url: theirs }), await otherCall({ method: 'GET', url: none })];
      // Comparing status and body as a pair means that an answer cannot reveal that an id belongs
      // to someone else. No particular status is required here, since the diary and contact reads
      // answer unknown ids differently.
      expect([a.statusCode, a.body]).toEqual([b.statusCode, b.body]);
    }
    // A form save with an id is an edit, so this tries to overwrite the owner's entry; an unknown
    // id must not create a new entry either.
    const saveDiary = (id: number) =>
      otherCall(form('/diary/rest/secured/save.json', { id: String(id), entry: 'taken', date: '2026-03-03 10:00:00' }));
    const saveContact = (id: number) => otherCall(json('/team/rest/secured/save.json', { my_carer_id: id, name: 'taken' }));
    for (const [a, b] of [
      [await saveDiary(entry.id), await saveDiary(unknown.diary)],
      [await saveContact(contact.my_carer_id), await saveContact(unknown.contact)],
    ] as const) {
      expect(a.statusCode).toBe(404);
      expect([a.statusCode, a.body]).toEqual([b.statusCode, b.body]);
    }

    expect(body(await otherCall({ method: 'GET', url: '/diary/rest/secured/list.json' }))).toEqual({ object: [] });
    expect(body(await otherCall({ method: 'GET', url: '/team/rest/secured/list.json' }))).toEqual([]);
    expect(body(await otherCall({ method: 'GET', url: '/poll/rest/secured/getquestionaireanswers.json?id=16' }))).toEqual({
      object: [],
    });
    // Index 1 holds the requests waiting for approval. The owner has one for TR-T, and it must not
    // appear for anyone else.
    expect(
      (body(await otherCall({ method: 'GET', url: '/home/rest/secured/getjourneys.json' })) as { object: unknown[][] }).object[1],
    ).toEqual([]);

    expect(await t.counts()).toEqual(before);
    // Equal counts would not show an overwritten row, so the owner's entry and contact are read
    // once more and compared with what was saved.
    expect(body(await ownerCall({ method: 'GET', url: '/diary/rest/secured/list.json' }))).toEqual({ object: [entry] });
    expect(body(await ownerCall({ method: 'GET', url: '/team/rest/secured/list.json' }))).toEqual([
      { name: 'Dr Own', comment: 's', my_carer_id: contact.my_carer_id },
    ]);
  });
});

describe('bad input', () => {
  // Sends the body exactly as given, for requests that a serialiser would not produce: broken
  // JSON, a form field given twice, or a content type that does not suit the route.
  const raw = (url: string, type: string, payload: string): InjectOptions => ({
    method: 'POST',
    url,
    headers: { 'content-type': type },
    payload,
  });
  const get = (url: string): InjectOptions => ({ method: 'GET', url });
  const save = '/diary/rest/secured/save.json';
  const answers = '/poll/rest/secured/savequestionaireanswer.json';
  const team = '/team/rest/secured/save.json';
  // A valid date for the cases where something else is wrong, so that the date cannot be the
  // reason for the refusal.
  const date = '2026-03-01 09:00:00';
  // deep(3) gives [[[]]]. Working with text avoids building and serialising a value nested ten
  // thousand levels deep in the test itself.
  const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
  // Name, request and expected status. 400 is for a value the route refuses, 404 for a journey or
  // stage that is not there, 413 for a body over the size limit and 415 for a content type without
  // a parser; plain text does have one, so it is the route that refuses it. Checking only the
  // shape of a date is not enough: JavaScript's new Date(2026, 1, 31) rolls over to 3 March
  // without complaint. Unlike the first table, this one is built before the server starts, so it
  // cannot use ids created in beforeAll.
  const cases: [string, InjectOptions, number][] = [
    ['diary: no entry', form(save, { date }), 400],
    ['diary: empty entry', form(save, { entry: '', date }), 400],
    [
      'diary: entry given twice',
      raw(save, 'application/x-www-form-urlencoded', `entry=a&entry=b&date=${encodeURIComponent(date)}`),
      400,
    ],
    ['diary: no date', form(save, { entry: 'x' }), 400],
    ['diary: date in another form', form(save, { entry: 'x', date: '01-03-2026 09:00' }), 400],
    ['diary: impossible date', form(save, { entry: 'x', date: '2026-13-01 09:00:00' }), 400],
    ['diary: a day the month does not have', form(save, { entry: 'x', date: '2026-02-31 00:00:00' }), 400],
    ['diary: 29 February of a common year', form(save, { entry: 'x', date: '2027-02-29 12:00:00' }), 400],
    ['diary: non-numeric id', form(save, { id: 'abc', entry: 'x', date }), 400],
    ['diary: entry over its limit', form(save, { entry: 'x'.repeat(DIARY_ENTRY_MAX_LENGTH + 1), date }), 400],
    ['diary: entry over the body limit', form(save, { entry: 'x'.repeat(DIARY_ENTRY_MAX_LENGTH * 10), date }), 413],
    ['diary get: non-numeric id', get('/diary/rest/secured/get.json?id=1x'), 400],
    ['diary get: no id', get('/diary/rest/secured/get.json'), 400],
    ['diary delete: fractional id', get('/diary/rest/secured/delete.json?id=1.5'), 400],
    ['answers: unknown questionnaire', get('/poll/rest/secured/getquestionaireanswers.json?id=13'), 400],
    ['answers: non-numeric questionnaire', get('/poll/rest/secured/getquestionaireanswers.json?id=abc'), 400],
    ['upload: unknown questionnaire', json(answers, upload('99', [['1', '1']])), 400],
    ['upload: no questions', json(answers, { id: '16' }), 400],
    ['upload: empty questions', json(answers, upload('16', [])), 400],
    ['upload: answer not text', json(answers, { id: '16', questions: [{ qid: '1', answer_option: 5 }] }), 400],
    ['upload: no qid', json(answers, { id: '16', questions: [{ answer_option: '5' }] }), 400],
    [
      'upload: a qid twice',
      json(
        answers,
        upload('16', [
          ['1', '1'],
          ['1', '2'],
        ]),
      ),
      400,
    ],
    ['upload: a list', json(answers, [upload('16', [['1', '1']])]), 400],
    ['upload: broken JSON', raw(answers, 'application/json', '{"id":"16",'), 400],
    ['upload: empty JSON body', raw(answers, 'application/json', ''), 400],
    [
      'upload: prototype poisoning',
      raw(answers, 'application/json', '{"id":"16","__proto__":{"x":1},"questions":[{"qid":"1","answer_option":"1"}]}'),
      400,
    ],
    ['upload: plain text', raw(answers, 'text/plain', 'hello'), 400],
    ['upload: an unknown content type', raw(answers, 'application/xml', '<a/>'), 415],
    ['contact: a list', json(team, [{ name: 'x' }]), 400],
    ['contact: an empty record', json(team, {}), 400],
    ['contact: nothing but empty fields', json(team, { name: '', role: null }), 400],
    ['contact: nested ten thousand deep', raw(team, 'application/json', `{"name":"x","more":${deep(10_000)}}`), 400],
    [
      'upload: nested ten thousand deep',
      raw(answers, 'application/json', `{"id":"16","questions":[{"qid":"1","answer_option":"1"}],"more":${deep(10_000)}}`),
      400,
    ],
    [
      'sync: nested ten thousand deep',
      raw('/home/rest/secured/sync.json', 'application/json', `[{"goals":${deep(10_000)}}]`),
      400,
    ],
    ['contact: name not text', json(team, { name: 5 }), 400],
    ['contact: a name too long', json(team, { name: 'x'.repeat(201) }), 400],
    ['contact: a status too long', json(team, { name: 'x', status: '0'.repeat(11) }), 400],
    ['contact: nothing but fields a contact has not', json(team, { extra: 'x'.repeat(1000) }), 400],
    ['contact: status an object', json(team, { name: 'x', status: { a: 1 } }), 400],
    ['contact: non-numeric id', json(team, { name: 'x', my_carer_id: 'abc' }), 400],
    ['contact get: non-numeric id', get('/team/rest/secured/get.json?id=abc'), 400],
    [
      'usage event: no statement',
      form('/logging/rest/secured/loginpage.htm', { initmodule: 'a', updatedmodule: 'b', action: 'c' }),
      400,
    ],
    [
      'usage event: statement not JSON',
      form('/logging/rest/secured/loginpage.htm', { initmodule: 'a', updatedmodule: 'b', action: 'c', statement: '{' }),
      400,
    ],
    [
      'usage event: statement a list',
      form('/logging/rest/secured/loginpage.htm', { initmodule: 'a', updatedmodule: 'b', action: 'c', statement: '[1]' }),
      400,
    ],
    ['phone: local form', form('/home/rest/secured/phonenumber/update.json', { phoneNumber: '0412341234' }), 400],
    ['phone: with spaces', form('/home/rest/secured/phonenumber/update.json', { phoneNumber: '+61 412 341 234' }), 400],
    ['phone: seven digits', form('/home/rest/secured/phonenumber/update.json', { phoneNumber: '+6141234123' }), 400],
    ['phone: leading space', form('/home/rest/secured/phonenumber/update.json', { phoneNumber: ' +61412341234' }), 400],
    ['sync: not a list', json('/home/rest/secured/sync.json', { a: 1 }), 400],
    ['sync: a map of two modules', json('/home/rest/secured/sync.json', [{ a: 1, b: 2 }]), 400],
    ['sync: an empty map', json('/home/rest/secured/sync.json', [{}]), 400],
    ['sync: a text item', json('/home/rest/secured/sync.json', ['a']), 400],
    ['stage: non-numeric stage', get('/home/rest/secured/getjourneypage.json?journey=alpha&stageNo=one'), 400],
    ['stage: negative stage', get('/home/rest/secured/getjourneypage.json?journey=alpha&stageNo=-1'), 400],
    [
      'stage: a path for a journey',
      get('/home/rest/secured/getjourneypage.json?journey=../testing/fixtures/content/alpha&stageNo=0'),
      404,
    ],
    ['stage: an encoded path', get('/home/rest/secured/getjourneypage.json?journey=alpha%2F..%2Ftrial&stageNo=0'), 404],
    ['stage: unknown journey', get('/home/rest/secured/getjourneypage.json?journey=beta&stageNo=0'), 404],
    ['stage: empty journey', get('/home/rest/secured/getjourneypage.json?journey=&stageNo=0'), 404],
    ['stage: a stage that does not exist', get('/home/rest/secured/getjourneypage.json?journey=alpha&stageNo=7'), 404],
  ];

  it.each(cases)('%s answers %i and stores nothing', async (_name, req, status) => {
    const before = await t.counts();
    const res = await call(req);
    expect(res.statusCode).toBe(status);
    // The body has a message and no other field, which keeps internal details such as codes or a
    // stack out of it.
    expect(body(res)).toEqual({ message: expect.any(String) });
    // A message that repeated the input would pass this length in cases such as the field of 1000
    // characters.
    expect((body(res) as { message: string }).message.length).toBeLessThan(80);
    expect(await t.counts()).toEqual(before);
  });

  // PostgreSQL cannot keep a NUL in text, so there the save must end in a readable 400 and not in
  // a server error. With the other store the text is accepted.
  it('stores a NUL character where the store holds one, and elsewhere refuses it with a message', async () => {
    const res = await call(form(save, { entry: 'a\u0000b', date }));
    if (TEST_STORE === 'postgres') {
      expect([res.statusCode, body(res)]).toEqual([400, { message: 'The text holds a character that cannot be stored.' }]);
    } else {
      expect(res.statusCode).toBe(200);
    }
  });

  it('keeps data nested as deep as a module could sensibly send, and a text with brackets is no nesting', async () => {
    // Sixty nested lists around a text of 200 opening brackets. A depth check that counted
    // brackets without regard to quotes would arrive at 260 and more; the real depth is little
    // over 60 and has to pass, while 10,000 levels are refused above.
    const nested = JSON.parse(`{"a":${'['.repeat(60)}"${'['.repeat(200)}"${']'.repeat(60)}}`) as unknown;
    const res = await call(json('/home/rest/secured/sync.json', [{ deepModule: nested }]));
    expect(res.statusCode).toBe(200);
    expect(body(res)).toEqual({ deepModule: nested });
  });

  it.each([
    ['a questionnaire answer', json(answers, upload('16', [['1', 'half \ud83c of a pair']]))],
    ['a contact', json(team, { name: 'half \ud83c of a pair' })],
  ])('answers %s with a lone surrogate as it was stored', async (_what, req) => {
    const res = await call(req);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('half \ufffd of a pair');
    expect(res.body).not.toMatch(/\\ud83c/i);
  });

  // Has to stay last in this block: it uses the same server, so one that had crashed or hung on
  // any of the requests above would fail here.
  it('keeps serving after all of that', async () => {
    expect((await call(get('/diary/rest/secured/list.json'))).statusCode).toBe(200);
  });
});

describe('cross-origin calls from the phone app', () => {
  it('lets the app send its headers and read the four it needs', async () => {
    // A browser sends this preflight by itself and without the token, so it must be answered
    // before any check of the member, on a secured address too.
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/diary/rest/secured/list.json',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'spring_security_remember_me_cookie,content-type',
      },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Header names are compared in lower case because HTTP ignores their case.
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('spring_security_remember_me_cookie');
    const res = await call({ method: 'GET', url: '/diary/rest/secured/list.json', headers: { origin: 'https://localhost' } });
    // Script in a web view can read a custom header of a cross-origin answer only if it is named
    // here. Without the first the app could not pick up its token. The text is compared exactly,
    // so a further header for the app means changing this line too.
    expect(res.headers['access-control-expose-headers']).toBe(
      'SPRING_SECURITY_REMEMBER_ME_COOKIE, _spring_security_member_id, _spring_security_member_trials, X-Device-Mark',
    );
  });

  it('does not open the API to other origins', async () => {
    const res = await call({ method: 'GET', url: '/diary/rest/secured/list.json', headers: { origin: 'https://evil.example' } });
    // The request itself may well be answered; without this header the browser withholds the
    // answer from the calling page.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
