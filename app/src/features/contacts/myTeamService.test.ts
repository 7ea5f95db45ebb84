// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { startTestApp, TEST_HOST, type TestApp } from '../../testing/appHarness';
import { createMyTeamDao } from './myTeamDao';
import { MyTeamService, type ContactRecord } from './myTeamService';

const TEAM = `${TEST_HOST}/team/rest/secured`;
const JSON_TYPE = { 'Content-Type': 'application/json' };

function setup(): { app: TestApp; service: MyTeamService } {
  const app = startTestApp();
  return { app, service: new MyTeamService(createMyTeamDao(app.commons)) };
}

/**
 * Requests outside the contact endpoints, such as usage events, are left out, so the indexes used
 * in the tests count contact requests only.
 */
const teamRequests = (app: TestApp) => app.platform.requests.filter((pending) => pending.request.url.startsWith(TEAM));
/**
 * Takes the newest contact request; one without a body reads as null instead of failing in the
 * parser.
 */
const body = (app: TestApp) => JSON.parse(teamRequests(app).at(-1)!.request.body ?? 'null') as ContactRecord;

describe('myTeamService.getAll', () => {
  it('leaves out status 0 and "0", keeps the rest in the server order', async () => {
    const { app, service } = setup();
    let got: ContactRecord[] | undefined;
    service.getAll((records) => {
      got = records;
    });
    // The request is on record as soon as `getAll` returns, so nothing has to be awaited before
    // looking at it.
    const [list] = teamRequests(app);
    expect(list!.request).toMatchObject({
      method: 'GET',
      url: `${TEAM}/list.json`,
      headers: { SPRING_SECURITY_REMEMBER_ME_COOKIE: 'test-token-0123456789' },
    });
    // Contacts 2 and 3 drop out for the text "0" and the number 0. Contact 4 has no status at all
    // and stays, since a missing status does not count as deleted.
    list!.respond(
      200,
      JSON.stringify([
        { my_carer_id: 1, status: 1 },
        { my_carer_id: 2, status: '0' },
        { my_carer_id: 3, status: 0 },
        { my_carer_id: 4 },
      ]),
      JSON_TYPE,
    );
    await app.settle();
    expect(got?.map((record) => record.my_carer_id)).toEqual([1, 4]);
  });

  // An empty list and no list are different results: `[]` calls the handler with an empty array,
  // while an object stops at the array check and a failed request never completes, so `got` stays
  // undefined.
  it.each([
    ['an empty array', '[]', []],
    ['no array', '{"object":[]}', undefined],
    ['a failed request', null, undefined],
  ])('on %s the handler gets %j', async (_name, answer, expected) => {
    const { app, service } = setup();
    let got: ContactRecord[] | undefined;
    service.getAll((records) => {
      got = records;
    });
    // The failing answer carries a valid empty array, so only the status 500 can be what keeps the
    // handler from running.
    if (answer === null) teamRequests(app)[0]!.respond(500, '[]', JSON_TYPE);
    else teamRequests(app)[0]!.respond(200, answer, JSON_TYPE);
    await app.settle();
    expect(got).toEqual(expected);
  });
});

describe('myTeamService.save and delete', () => {
  // Status 1 is added only when both `id_device` and `status` are falsy. The empty text is falsy
  // and becomes 1, status 2 is kept, and a device id alone is enough to leave the record without a
  // status. The nested `extra` shows that unknown fields are sent along.
  it.each([
    ['a new record gets status 1, a number', { name: 'Dr Lee' }, { name: 'Dr Lee', status: 1 }],
    ['an empty status counts as none', { name: 'Dr Lee', status: '' }, { name: 'Dr Lee', status: 1 }],
    ['a record with a device id goes untouched', { name: 'Dr Lee', id_device: 'd-7' }, { name: 'Dr Lee', id_device: 'd-7' }],
    [
      'an existing status stays',
      { name: 'Dr Lee', status: 2, extra: { kept: true } },
      { name: 'Dr Lee', status: 2, extra: { kept: true } },
    ],
  ])('%s', (_name, record, sent) => {
    const { app, service } = setup();
    void service.save(record);
    expect(teamRequests(app)[0]!.request).toMatchObject({ method: 'POST', url: `${TEAM}/save.json` });
    expect(body(app)).toEqual(sent);
  });

  it('deletes by saving the current fields with status "0", a text', () => {
    const { app, service } = setup();
    void service.delete({ my_carer_id: 9, name: 'Dr Lee', status: 1 });
    expect(teamRequests(app)[0]!.request.url).toBe(`${TEAM}/save.json`);
    expect(body(app)).toEqual({ my_carer_id: 9, name: 'Dr Lee', status: '0' });
  });

  it.each([
    ['save', { name: 'Dr Lee' }, { name: 'Dr Lee', status: 1 }],
    ['delete', { my_carer_id: 9, name: 'Dr Lee', status: 1 }, { my_carer_id: 9, name: 'Dr Lee', status: '0' }],
  ] as const)(
    "%s sends a copy: the caller's record is untouched, a failed request included; success gives the copy",
    async (operation, record, sent) => {
      const { app, service } = setup();
      // A separate object goes to the service, so `record` remains an independent reference for
      // the comparisons.
      const callers = { ...record };
      let completedWith: ContactRecord | undefined;
      void service[operation](callers).then((copy) => {
        completedWith = copy;
      });
      expect(callers).toEqual(record);
      // The failure comes first: no copy is handed over and the caller's fields stay as they were.
      // The same object is then sent again, and only this second request, index 1, completes.
      teamRequests(app)[0]!.respond(500, 'broken');
      await app.settle();
      expect([callers, completedWith]).toEqual([record, undefined]);
      void service[operation](callers).then((copy) => {
        completedWith = copy;
      });
      teamRequests(app)[1]!.respond(200, '{}', JSON_TYPE);
      await app.settle();
      expect([callers, completedWith]).toEqual([record, sent]);
    },
  );

  it('tells the caller when a save has ended, a failed one included, though its result never completes', async () => {
    const { app, service } = setup();
    let ended = 0;
    let completed = false;
    void service
      .save({ name: 'Dr Lee' }, () => {
        ended += 1;
      })
      .then(() => {
        completed = true;
      });
    expect(ended).toBe(0);
    teamRequests(app)[0]!.respond(500, 'broken');
    await app.settle();
    expect([ended, completed]).toEqual([1, false]);
    // Without a connection the end callback has already run when `save` returns, so no settling is
    // needed. `ended` goes from 1 to 2 while the count of requests stays at 1, as nothing was
    // sent.
    app.platform.connection = 'none';
    void service.save({ name: 'Dr Lee' }, () => {
      ended += 1;
    });
    expect([ended, teamRequests(app).length]).toEqual([2, 1]);
  });
});

describe('myTeamService.getById and exist', () => {
  it('sends nothing for an empty id and completes with nothing', async () => {
    const { app, service } = setup();
    await expect(service.getById('')).resolves.toBeUndefined();
    expect(teamRequests(app)).toHaveLength(0);
  });

  it('puts the id in the query as a value', () => {
    const { app, service } = setup();
    // Unencoded, the `&` would begin a second parameter and the `#` would cut off the rest of the
    // query.
    void service.getById('7&id=8#x');
    expect(teamRequests(app)[0]!.request.url).toBe(`${TEAM}/get.json?id=7%26id%3D8%23x`);
  });

  // An empty body still completes, so the handler is told false. It is not left waiting as it
  // would be after a failed request.
  it.each([
    ['a record', '{"my_carer_id":7,"name":"Dr Lee"}', JSON_TYPE, true],
    ['an empty answer', '', { 'Content-Type': 'text/plain; charset=utf-8' }, false],
  ])('exist on %s answers %s', async (_name, answer, headers, exists) => {
    const { app, service } = setup();
    let got: boolean | undefined;
    service.exist(7, (value) => {
      got = value;
    });
    teamRequests(app)[0]!.respond(200, answer, headers);
    await app.settle();
    expect(got).toBe(exists);
  });

  it('exist without an id or a handler does nothing at all', () => {
    const { app, service } = setup();
    // The first call stops at the empty id, the second at the missing handler: with nobody to
    // tell, the lookup is not worth a request.
    service.exist('', () => undefined);
    service.exist(7);
    expect(teamRequests(app)).toHaveLength(0);
  });
});
