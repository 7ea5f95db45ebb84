/*
 * Uploads four questionnaires at instants around the end of daylight saving and checks that the
 * member page, the CSV and the FHIR export show each one at its own instant. The setup makes the
 * uploads once, and the tests share its server, store and clock, which moves only forward. The
 * last test builds a second app on the same store under another process zone and compares what the
 * two show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import {
  FIXTURE_CONTENT,
  RecordingMailer,
  TEST_SECOND_FACTOR_KEY,
  form,
  questionnaireUpload,
  testServer,
  type TestServer,
} from '../testing/harness.js';
import { consoleClient } from '../testing/consoleClient.js';

// Daylight saving ends in Sydney at 03:00 on 5 April 2026: the clocks go back to 02:00, so 02:30 comes twice.
const UPLOADS = [
  { instant: '2026-04-04T15:00:00Z', shown: '2026-04-05 02:00 +11:00', iso: '2026-04-05T02:00:00+11:00' },
  { instant: '2026-04-04T15:30:00Z', shown: '2026-04-05 02:30 +11:00', iso: '2026-04-05T02:30:00+11:00' },
  { instant: '2026-04-04T16:30:00Z', shown: '2026-04-05 02:30 +10:00', iso: '2026-04-05T02:30:00+10:00' },
  { instant: '2026-04-04T17:10:00Z', shown: '2026-04-05 03:10 +10:00', iso: '2026-04-05T03:10:00+10:00' },
];
const SYDNEY = { programmeTimeZone: 'Australia/Sydney' };

let t: TestServer;
let memberId: number;
const zoneBefore = process.env.TZ;

beforeAll(async () => {
  process.env.TZ = 'Australia/Sydney';
  t = await testServer(undefined, SYDNEY);
  await t.account('nurse@practice.example', 'staff');
  t.clock.now = Date.parse('2026-04-04T12:00:00Z');
  const m = await t.member('dst@example.org');
  memberId = m.id;
  for (const [i, u] of UPLOADS.entries()) {
    t.clock.now = Date.parse(u.instant);
    // The answer is the upload's index, 0 to 3. The member page shows it as the fruit figure,
    // which lets shownBy match rows to uploads; its pattern takes one digit, so the list can hold
    // ten uploads at most.
    const answers: [string, string][] = [['1', String(i)]];
    // Each upload is awaited before the next, so ids follow the instants; the last test reads
    // create_time in id order.
    expect((await t.as(m.token, questionnaireUpload('16', answers))).statusCode).toBe(200);
  }
});
afterAll(async () => {
  process.env.TZ = zoneBefore;
  await t.close();
});

/** What one server shows of the four uploads: the member page, the CSV and the FHIR export. */
async function shownBy(server: TestServer) {
  const nurse = await consoleClient(server, 'nurse@practice.example');
  const page = (await nurse.get(`/console/members/${memberId}`)).body;
  // Sorting by the answered index makes the page's own row order irrelevant, while the CSV and the
  // bundle are compared in the order they arrive.
  const reported = [...page.matchAll(/<tr><td class="time">([^<]+)<\/td><td class="number" data-label="For eating fruit">(\d)</g)]
    .map((m) => [Number(m[2]), m[1]] as const)
    .sort(([a], [b]) => a - b)
    .map(([, time]) => time);
  // The slice drops the heading line and the empty string after the final CRLF.
  const csv = (await nurse.get('/console/export/weekly-progress.csv')).body.split('\r\n').slice(1, -1);
  // A plain split finds the time in the fifth column only while no earlier field contains a comma.
  const reportTimes = csv.map((line) => line.split(',')[4]);
  const bundle = JSON.parse((await nurse.get(`/console/members/${memberId}/fhir`)).body) as {
    entry: { resource: { resourceType: string; authored?: string } }[];
  };
  const authored = bundle.entry
    .filter((e) => e.resource.resourceType === 'QuestionnaireResponse')
    .map((e) => e.resource.authored);
  return { reported, reportTimes, authored };
}

describe('times are instants', () => {
  it('shows each upload around the end of daylight saving at its true instant, both 02:30s apart, on the page, in the CSV and in FHIR', async () => {
    const { reported, reportTimes, authored } = await shownBy(t);
    expect(reported).toEqual(UPLOADS.map((u) => u.shown));
    expect(reportTimes).toEqual(UPLOADS.map((u) => u.iso));
    expect(authored).toEqual(UPLOADS.map((u) => u.iso));
    // The offset alone separates the two 02:30s: at +11:00 it is 15:30Z, at +10:00 it is 16:30Z.
    for (const [i, u] of UPLOADS.entries()) {
      expect(Date.parse(reportTimes[i]!)).toBe(Date.parse(u.instant));
      expect(Date.parse(authored[i]!)).toBe(Date.parse(u.instant));
    }
  });

  it("counts usage weeks in the programme's zone: Monday 00:30 in Sydney is Sunday in UTC", async () => {
    const m = await t.member('week@example.org');
    // Sydney is at +10:00 by now, so 14:30Z on Sunday 5 April is 00:30 on Monday 6 April.
    t.clock.now = Date.parse('2026-04-05T14:30:00Z');
    const event = form('/logging/rest/secured/loginpage.htm', {
      initmodule: 'tavvi-app',
      updatedmodule: 'diary',
      action: 'onShow',
      statement: '{}',
    });
    expect((await t.as(m.token, event)).statusCode).toBe(200);
    const page = (await (await consoleClient(t, 'nurse@practice.example')).get('/console/usage')).body;
    expect(page).toContain('<td class="time" data-label="Week starting">2026-04-06</td><td data-label="Screen">diary</td>');
    // 30 March starts the week holding Sunday 5 April, where a count in UTC would put this event.
    expect(page).not.toContain('2026-03-30');
  });

  it('a restart under another TZ changes none of them, and the app still reads its local createTime', async () => {
    const before = await shownBy(t);
    // The programme's zone stays Sydney. 15:00Z is 11:00 in New York, so a time formatted in the
    // process's zone would no longer read 02:00.
    process.env.TZ = 'America/New_York';
    const app = await buildApp({
      store: t.store,
      settings: { ...SYDNEY, scryptLogN: 10, secondFactorKeys: [TEST_SECOND_FACTOR_KEY] },
      contentDir: FIXTURE_CONTENT,
      appDir: null,
      mailer: new RecordingMailer(),
      now: () => t.clock.now,
    });
    try {
      expect(await shownBy({ ...t, app })).toEqual(before);
    } finally {
      await app.close();
      process.env.TZ = 'Australia/Sydney';
    }
    // This reads the whole table, so an answer upload added to another test here would change the
    // list.
    const stamps = (await t.rows('SELECT create_time FROM answer_uploads ORDER BY id')).map((r) => r.create_time);
    // The app's form, in the zone the uploads were taken in; the repeated 02:30 is made a second later than the one before.
    expect(stamps).toEqual(['2026-04-05 02:00:00', '2026-04-05 02:30:00', '2026-04-05 02:30:01', '2026-04-05 03:10:00']);
  });
});
