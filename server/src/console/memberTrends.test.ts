import { afterAll, beforeAll, expect, it } from 'vitest';
import { TEST_STORE, questionnaireUpload, testServer, type TestServer } from '../testing/harness.js';
import { consoleClient, type ConsoleClient } from '../testing/consoleClient.js';

let t: TestServer;
let nurse: ConsoleClient;
beforeAll(async () => {
  // A practice that calls pressure high from 130/85 sees its own lines on the chart.
  t = await testServer(TEST_STORE, { highBloodPressure: { systolic: 130, diastolic: 85 } });
  await t.account('nurse@practice.example', 'staff');
  nurse = await consoleClient(t, 'nurse@practice.example');
});
afterAll(() => t.close());

const MINUTE = 60_000;

it("draws the member's Starting Points as trends, oldest by their own date first, from the store's answers", async () => {
  const member = await t.member('trend@example.org');
  const saves: [string, string][][] = [
    // Saved first, dated last; a weight the app would refuse.
    [
      ['4', '128'],
      ['5', '84'],
      ['1', '172'],
      ['2', '20'],
      ['3', '94'],
      ['6', '02-03-2026'],
    ],
    [
      ['4', '138'],
      ['5', '88'],
      ['1', '170'],
      ['2', '86'],
      ['3', '99'],
      ['6', '29-02-2024'],
    ],
    // No real day: it stands on the day it arrived.
    [
      ['4', '126'],
      ['5', '82'],
      ['1', '170'],
      ['2', '84'],
      ['3', '97'],
      ['6', '31-02-2026'],
    ],
  ];
  for (const answers of saves) {
    expect((await t.as(member.token, questionnaireUpload('14', answers))).statusCode).toBe(200);
    t.clock.now += MINUTE;
  }
  const res = await nurse.get(`/console/members/${member.id}`);
  expect(res.statusCode).toBe(200);
  // Drawn on the server: the page's policy still allows no script, and none is sent.
  expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  expect(res.body).not.toContain('<script');
  const svgs = [
    ...res.body.matchAll(/<svg viewBox="[^"]+" role="img" aria-labelledby="(\w+)-title" aria-describedby="\1-desc" id="(\w+)"/g),
  ];
  expect(svgs.map((m) => m[2])).toEqual(expect.arrayContaining(['spWeight', 'spWaist', 'spPressure', 'spBmi']));
  const weight = /<svg [^>]*id="spWeight"[\s\S]*?<\/svg>/.exec(res.body)![0];
  expect([...weight.matchAll(/<title>([^<]*)<\/title>/g)].map((m) => m[1])).toEqual([
    'Weight (kg)',
    '2024-02-29: Weight 86 kg',
    '2026-03-02: Weight 20 kg, outside what the app accepts',
    '2026-03-05: Weight 84 kg',
  ]);
  const pressure = /<svg [^>]*id="spPressure"[\s\S]*?<\/svg>/.exec(res.body)![0];
  expect([...pressure.matchAll(/<line class="reference"[^>]*><title>([^<]*)<\/title>/g)].map((m) => m[1])).toEqual([
    'High systolic: 130',
    'High diastolic: 85',
  ]);
  expect(res.body).toContain('<td>2024-02-29</td><td>29.8</td>');
  // The history beneath lists the same, newest first, the refused weight marked as the members list flags it.
  const history = /<table id="startingPoints" class="stack">[\s\S]*?<\/table>/.exec(res.body)![0];
  expect([...history.matchAll(/<tr><td class="time">([^<]*)</g)].map((m) => m[1])).toEqual([
    '2026-03-05 ',
    '2026-03-02',
    '2024-02-29',
  ]);
  expect(history).toContain('2026-03-05 <span class="flag">date given: 31-02-2026</span>');
  expect(history).toContain('20 <span class="flag">outside 40–200</span>');
});

it('says in one line that a member has no Starting Point yet', async () => {
  const member = await t.member('nothing-yet@example.org');
  const body = (await nurse.get(`/console/members/${member.id}`)).body;
  expect(body).toContain('<p class="muted" id="noStartingPoint">No Starting Point recorded yet.</p>');
  expect(body).not.toContain('id="startingPointTrends"');
});
