/*
 * Drives the console's CSV and FHIR export routes against one test server and compares what they
 * send with six uploads made in the shared setup. Two members make those uploads, one with awkward
 * values in nearly every field and one with free text where figures belong. The instants and
 * upload ids are kept in parallel arrays, so index n in both means the nth upload, and the
 * expected rows are built from them. CSV bodies go through a small parser written here, and FHIR
 * bodies through a profile validator. The FHIR tests share one bundle fetched before them, and the
 * audit test near the end relies on the exports the earlier tests ran.
 */
import { profileValidator, type ProfileValidator } from '../testing/fhirProfiles.js';
import { isoWithOffset } from './programmeTime.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { questionnaireUpload, testServer, type TestServer } from '../testing/harness.js';
import { consoleClient, type ConsoleClient } from '../testing/consoleClient.js';
import { csvLine } from './csvExports.js';

/** RFC 4180 as a reader sees it: quoted fields may hold commas, quotes (doubled) and line breaks. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  // One character is read at a time, and only a quoted field may swallow commas and line breaks.
  // The text "a,""b" with its quotes closed comes out as the single field a,"b.
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // A doubled quote has to be tested before a single one, or the first of the pair would close
      // the field. The extra step of i skips the second quote.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      // A row ends only at CR followed by LF outside quotes. A lone CR or LF there is kept as part
      // of the field, so a wrong line ending shows up as a wrong cell.
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  // Anything left over means the text stopped inside a line. Without this check a missing final
  // line break would silently drop the last row.
  if (field !== '' || row.length > 0) throw new Error('the last line does not end with CRLF');
  return rows;
}

let t: TestServer;
let staff: ConsoleClient;
let tricky: { token: string; id: number };
let plain: { token: string; id: number };
/**
 * Holds a quote and a comma, so the address column itself needs quoting and doubling in each row
 * of this member.
 */
const TRICKY_EMAIL = 'o"neil,jr@example.org';
/**
 * Expected times are written in the time zone of the process that runs the tests, so the
 * assertions hold only while the server writes its times in that same zone.
 */
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
/** Each upload's instant, in the order made. */
const times: number[] = [];
/**
 * Filled at the end of the setup, in the same order as the instants above.
 */
let uploadIds: string[] = [];

// The uploads are numbered by their order here: 0 and 1 are starting points, 2 is goals, and 3, 4
// and 5 are weekly progress. Tests refer to them by these indexes, so a new upload belongs at the
// end.
beforeAll(async () => {
  t = await testServer();
  await t.account('nurse@practice.example', 'staff');
  staff = await consoleClient(t, 'nurse@practice.example');
  tricky = await t.member(TRICKY_EMAIL);
  plain = await t.member('plain@example.org');
  const at = async (member: { token: string }, u: ReturnType<typeof questionnaireUpload>) => {
    // A minute passes before each upload, so no two share an instant. The instant is noted before
    // the request, while the clock stands where the server will read it.
    t.clock.now += 60_000;
    times.push(t.clock.now);
    expect((await t.as(member.token, u)).statusCode).toBe(200);
  };
  // A complete, valid starting point: 128 over 84, 172 cm, 80 kg and a 94 cm waist. Its date is
  // day first, so 02-03-2026 is expected as 2026-03-02 in both formats.
  await at(
    tricky,
    questionnaireUpload('14', [
      ['4', '128'],
      ['5', '84'],
      ['1', '172'],
      ['2', '80'],
      ['3', '94'],
      ['6', '02-03-2026'],
    ]),
  );
  // The weight and the date are unreadable here. The CSV must repeat them as typed, while FHIR
  // marks the weight absent and falls back to the upload's day.
  await at(
    tricky,
    questionnaireUpload('14', [
      ['4', '121'],
      ['5', '79'],
      ['1', '172'],
      ['2', 'about 78'],
      ['3', '92'],
      ['6', 'not a date'],
    ]),
  );
  await at(
    tricky,
    questionnaireUpload('15', [
      ['1', '2'],
      ['3', 'Drink less soft drinks,Eat smaller portions'],
    ]),
  );
  await at(
    tricky,
    questionnaireUpload('16', [
      ['1', '4'],
      ['2', '5'],
      ['6', '3'],
    ]),
  );
  // Neither answer is a number of days. The first needs CSV quoting for its line break and quotes,
  // the second starts like a spreadsheet formula, and FHIR must refuse both.
  await at(
    plain,
    questionnaireUpload('16', [
      ['2', 'line one\nline "two"'],
      ['6', '=HYPERLINK("http://x.example")'],
    ]),
  );
  // Made after the other member's upload on purpose for the ordering: the weekly file must still
  // list both rows of this member first, because members come in id order. The 0 checks that a
  // week with no such day is a real answer and not an empty one.
  await at(
    tricky,
    questionnaireUpload('16', [
      ['1', '7'],
      ['3', '1'],
      ['4', '2'],
      ['5', '0'],
      ['6', '6'],
    ]),
  );
  // Reading by ascending id pairs uploadIds[n] with times[n], as ids are handed out in the order
  // the uploads were stored.
  uploadIds = (await t.rows('SELECT id FROM answer_uploads ORDER BY id')).map((r) => String(r.id));
});
afterAll(() => t.close());

/**
 * The start of the body is given as the assertion's message, so a failed export shows the server's
 * error and not just a status code.
 */
const get = async (url: string) => {
  const res = await staff.get(url);
  expect(res.statusCode, res.body.slice(0, 300)).toBe(200);
  return res;
};

describe('the CSV exports', () => {
  it.each([
    ['an e-mail address that starts with -', '-jo@example.org', "'-jo@example.org"],
    ['an e-mail address that starts with +', '+jo@example.org', "'+jo@example.org"],
    ['a negative figure, which no spreadsheet runs', '-12.5', '-12.5'],
    ['a plain address', 'jo@example.org', 'jo@example.org'],
  ])('writes %s as a spreadsheet shows it as text', (_what, value, cell) => {
    // One value makes a whole line, so the expected text is the cell plus CRLF. A leading
    // apostrophe marks text that a spreadsheet might run; -12.5 is left alone because it is a
    // plain number.
    expect(csvLine([value])).toBe(`${cell}\r\n`);
  });

  // The clock moves only six minutes over all the uploads, so every expected row falls in the
  // first week.
  const week1 = '1';
  it.each([
    {
      file: 'weekly-progress.csv',
      header: [
        'member_id',
        'email',
        'upload_id',
        'programme_week',
        'report_time',
        'ate_fruit (days of 0-7)',
        'ate_veg (days of 0-7)',
        'drank_less_soft_drinks (days of 0-7)',
        'ate_smaller_portions (days of 0-7)',
        'ate_fewer_snacks (days of 0-7)',
        'num_days_more_activity (days of 0-7)',
      ],
      // A function, because the table is built while tests are collected, before the setup has
      // filled in the members, ids and instants. Row order is 3, 5, 4: by member first, then by
      // upload. Unanswered questions are empty cells.
      rows: () => [
        [String(tricky.id), TRICKY_EMAIL, uploadIds[3], week1, isoWithOffset(times[3]!, ZONE), '4', '5', '', '', '', '3'],
        [String(tricky.id), TRICKY_EMAIL, uploadIds[5], week1, isoWithOffset(times[5]!, ZONE), '7', '', '1', '2', '0', '6'],
        [
          String(plain.id),
          'plain@example.org',
          uploadIds[4],
          week1,
          isoWithOffset(times[4]!, ZONE),
          '',
          'line one\nline "two"',
          '',
          '',
          '',
          '\'=HYPERLINK("http://x.example")',
        ],
      ],
    },
    {
      file: 'starting-points.csv',
      header: [
        'member_id',
        'email',
        'upload_id',
        'programme_week',
        'report_time',
        'measured_on (date)',
        'systolic (mm Hg)',
        'diastolic (mm Hg)',
        'height (cm)',
        'weight (kg)',
        'waist (cm)',
      ],
      // The second row keeps "not a date" and "about 78" unchanged, since the CSV passes on what
      // the member typed; only a readable date is rewritten as year, month, day.
      rows: () => [
        [
          String(tricky.id),
          TRICKY_EMAIL,
          uploadIds[0],
          week1,
          isoWithOffset(times[0]!, ZONE),
          '2026-03-02',
          '128',
          '84',
          '172',
          '80',
          '94',
        ],
        [
          String(tricky.id),
          TRICKY_EMAIL,
          uploadIds[1],
          week1,
          isoWithOffset(times[1]!, ZONE),
          'not a date',
          '121',
          '79',
          '172',
          'about 78',
          '92',
        ],
      ],
    },
    {
      file: 'goals.csv',
      header: [
        'member_id',
        'email',
        'upload_id',
        'programme_week',
        'report_time',
        'fruit_serves (1-2 a day)',
        'vegetable_serves (1-5 a day)',
        'aims (chosen, comma-separated)',
        'activity_minutes (5-60 a day)',
      ],
      // The two chosen aims stay in one cell, so the comma between them must be quoted in the
      // file. The plain member set no goals and has no row at all.
      rows: () => [
        [
          String(tricky.id),
          TRICKY_EMAIL,
          uploadIds[2],
          week1,
          isoWithOffset(times[2]!, ZONE),
          '2',
          '',
          'Drink less soft drinks,Eat smaller portions',
          '',
        ],
      ],
    },
  ])('$file: a byte-order mark, a header that names units, one RFC 4180 row per upload', async ({ file, header, rows }) => {
    // The byte-order mark is one character of the decoded body, so slice(1) removes exactly that
    // before parsing. Left in, it would become part of the first header cell.
    const res = await get(`/console/export/${file}`);
    expect(res.headers['content-type']).toMatch(/^text\/csv; charset=utf-8/);
    expect(res.headers['content-disposition']).toBe(`attachment; filename="${file}"`);
    expect(res.body.startsWith('\uFEFF')).toBe(true);
    expect(parseCsv(res.body.slice(1))).toEqual([header, ...rows()]);
  });

  it('gives report_time with its offset, so that a reader takes it as the same instant', async () => {
    const [, first] = parseCsv((await get('/console/export/weekly-progress.csv')).body.slice(1));
    // The offset must be written as digits, so a trailing Z would fail even in UTC. The pattern
    // has no fraction of a second, which means the equality below also needs the test clock to
    // stand on a whole second.
    expect(first![4]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    expect(Date.parse(first![4]!)).toBe(times[3]);
  });
});

type Identifier = { system: string; value: string };
type Resource = Record<string, unknown> & { resourceType: string; identifier?: Identifier[] | Identifier };
type Entry = { fullUrl: string; resource: Resource; request: { method: string; url: string; ifNoneExist: string } };
type Bundle = { resourceType: string; type: string; timestamp: string; entry: Entry[] };
const BP_PROFILE = 'http://hl7.org/fhir/StructureDefinition/bp';
const VITAL_SIGNS_PROFILE = 'http://hl7.org/fhir/StructureDefinition/vitalsigns';

describe('the FHIR export', () => {
  let bundle: Bundle;
  let contentType: string;
  let validator: ProfileValidator;
  // Fetches afresh on each call, unlike the shared bundle, so it can show whether a second export
  // agrees with the first.
  const exportOf = async (id: number) => JSON.parse((await get(`/console/members/${id}/fhir`)).body) as Bundle;
  // Runs after the outer setup, so all six uploads are already in the bundle. The longer limit of
  // 60 seconds covers preparing the validator.
  beforeAll(async () => {
    const res = await get(`/console/members/${tricky.id}/fhir`);
    contentType = String(res.headers['content-type']);
    bundle = JSON.parse(res.body) as Bundle;
    validator = await profileValidator();
  }, 60_000);
  /**
   * The blood-pressure profile's problems. The validator cannot tell the type a bundle's
   * urn:uuid reference points to, so the subject is written as the Patient it resolves to;
   * and it matches no component to the profile's nested code slices (a textbook panel fails
   * them too), so those two counts are left to the component test above.
   */
  const bloodPressureProblems = (o: Resource) =>
    validator
      .problems({ ...o, subject: { reference: 'Patient/1' } }, BP_PROFILE)
      .filter((p) => !/^Incorrect number of values provided for slice '(Systolic|Diastolic)BP'/.test(p));
  // Keeps the bundle's order, which the tests below use when they pick a resource by its index.
  const ofType = (b: Bundle, type: string) => b.entry.filter((e) => e.resource.resourceType === type).map((e) => e.resource);
  const code = (o: Resource) => (o.code as { coding: { code: string }[] }).coding[0]!.code;

  it('sends blood pressure as one panel with its two components; what the app would not accept is marked absent', () => {
    expect(contentType).toMatch(/^application\/fhir\+json/);
    // Each Observation is cut down to the four things compared. A panel has neither a value nor an
    // absent reason of its own, so its value is undefined, while a refused measurement reads
    // "absent".
    const observed = ofType(bundle, 'Observation').map((o) => ({
      code: code(o),
      value: (o.valueQuantity as { value: number } | undefined)?.value ?? (o.dataAbsentReason ? 'absent' : undefined),
      components: (
        o.component as { code: { coding: { code: string }[] }; valueQuantity: { value: number; code: string } }[] | undefined
      )?.map((c) => [c.code.coding[0]!.code, c.valueQuantity.value, c.valueQuantity.code]),
      effective: o.effectiveDateTime,
    }));
    // The upload's day in the programme's zone: the first ten characters of the time with offset.
    // Taking the day from UTC could differ near midnight.
    const recorded = isoWithOffset(times[1]!, ZONE).slice(0, 10);
    // Each upload gives its panel, height, weight and waist in that order, then a BMI. The second
    // upload ends without one, because its weight cannot be read.
    expect(observed).toEqual([
      {
        code: '85354-9',
        value: undefined,
        components: [
          ['8480-6', 128, 'mm[Hg]'],
          ['8462-4', 84, 'mm[Hg]'],
        ],
        effective: '2026-03-02',
      },
      { code: '8302-2', value: 172, components: undefined, effective: '2026-03-02' },
      { code: '29463-7', value: 80, components: undefined, effective: '2026-03-02' },
      { code: '8280-0', value: 94, components: undefined, effective: '2026-03-02' },
      // The BMI the member's page shows: 80 kg over 1.72 m squared, to one decimal.
      { code: '39156-5', value: 27, components: undefined, effective: '2026-03-02' },
      // The second upload's date is not a date: its upload day stands in; "about 78" is no measurement.
      {
        code: '85354-9',
        value: undefined,
        components: [
          ['8480-6', 121, 'mm[Hg]'],
          ['8462-4', 79, 'mm[Hg]'],
        ],
        effective: recorded,
      },
      { code: '8302-2', value: 172, components: undefined, effective: recorded },
      { code: '29463-7', value: 'absent', components: undefined, effective: recorded },
      { code: '8280-0', value: 92, components: undefined, effective: recorded },
    ]);
  });

  it("passes an independent validator's R4 base checks, and the vital-signs and blood-pressure profiles", () => {
    for (const { resource } of bundle.entry) expect(validator.problems(resource), resource.resourceType).toEqual([]);
    for (const o of ofType(bundle, 'Observation')) {
      expect(validator.problems(o, VITAL_SIGNS_PROFILE), code(o)).toEqual([]);
      if (code(o) === '85354-9') expect(bloodPressureProblems(o)).toEqual([]);
    }
    // The validator does catch what the profile forbids: a pressure with a value of its own, or without its code.
    const bp = ofType(bundle, 'Observation')[0]!;
    // Each spread changes one thing in a panel that has just passed, so a problem reported here
    // comes from that change. These two guard against a filter or validator that accepts
    // everything.
    expect(bloodPressureProblems({ ...bp, valueQuantity: { value: 1 } })).not.toEqual([]);
    expect(bloodPressureProblems({ ...bp, code: { coding: [{ system: 'http://loinc.org', code: '8480-6' }] } })).not.toEqual([]);
    // The bundle as a whole, its entries and their requests; the codes of required bindings
    // (statuses, the request's method) are held by the export's FHIR types instead.
    expect(validator.problems(bundle)).toEqual([]);
    // The first entry is broken in two ways, a request without its url and a resource with an
    // element FHIR does not define, while the rest stay valid.
    const [first, ...rest] = bundle.entry as [Entry, ...Entry[]];
    for (const broken of [
      { ...first, request: { method: first.request.method } },
      { ...first, resource: { ...first.resource, weight: 80 } },
    ])
      expect(validator.problems({ ...bundle, entry: [broken, ...rest] }), JSON.stringify(broken)).not.toEqual([]);
  });

  it('can be taken in twice: every resource has an identifier under the practice system, a stable full URL, a conditional create, and the Patient a conditional update', async () => {
    // Only the full URLs are compared, since the bundle's timestamp is that of the export and may
    // differ between two runs.
    const again = await exportOf(tricky.id);
    expect(again.entry.map((e) => e.fullUrl)).toEqual(bundle.entry.map((e) => e.fullUrl));
    expect(bundle.type).toBe('transaction');
    const urls = bundle.entry.map((e) => e.fullUrl);
    expect(new Set(urls).size).toBe(urls.length);
    for (const e of bundle.entry) {
      // A QuestionnaireResponse holds one identifier and the other types a list, so both are
      // flattened to a list before the first is taken.
      const identifier = [e.resource.identifier!].flat()[0];
      expect(identifier!.system.startsWith('https://mytavvi.example/fhir/')).toBe(true);
      // Rebuilt from the resource itself, which proves that the search a receiver runs finds the
      // identifier it has stored. The bar between system and value is encoded with the rest.
      const search = `identifier=${encodeURIComponent(`${identifier!.system}|${identifier!.value}`)}`;
      if (e.resource.resourceType === 'Patient') {
        // A receiver that took the member in before takes a changed e-mail or mobile number.
        expect(e.request).toEqual({ method: 'PUT', url: `Patient?${search}` });
        continue;
      }
      expect(e.request.method).toBe('POST');
      expect(e.request.url).toBe(e.resource.resourceType);
      // Questionnaires are matched by their canonical url instead of an identifier, so their
      // search is not compared here.
      if (e.resource.resourceType !== 'Questionnaire') expect(e.request.ifNoneExist).toBe(search);
    }
    const patientUrl = bundle.entry.find((e) => e.resource.resourceType === 'Patient')!.fullUrl;
    // References inside a transaction resolve through the full URL, so each subject must equal the
    // Patient's exactly. Questionnaires have no subject and are passed over.
    for (const e of bundle.entry) if ('subject' in e.resource) expect(e.resource.subject).toEqual({ reference: patientUrl });
  });

  it('issues identifiers under the system the practice sets, so two stores never share one', async () => {
    // A separate store may hand out the same member numbers, so the system in front of the number
    // is what keeps the two apart.
    const other = await testServer(undefined, { fhirSystem: 'https://other.practice.example/mytavvi' });
    try {
      await other.account('nurse@other.example', 'staff');
      const m = await other.member('someone@example.org');
      const nurse = await consoleClient(other, 'nurse@other.example');
      const b = JSON.parse((await nurse.get(`/console/members/${m.id}/fhir`)).body) as Bundle;
      const patient = ofType(b, 'Patient')[0]!;
      expect(patient.identifier).toEqual([{ system: 'https://other.practice.example/mytavvi/member-id', value: String(m.id) }]);
    } finally {
      // Closed even when an assertion fails, so the second server does not outlive its test.
      await other.close();
    }
  });

  it('includes the questionnaires the responses point to; one answer per chosen option, one answer type per question', () => {
    const canonical = new Set(ofType(bundle, 'Questionnaire').map((q) => q.url));
    const responses = ofType(bundle, 'QuestionnaireResponse');
    for (const r of responses) expect(canonical.has(r.questionnaire)).toBe(true);
    const answers = responses.map((r) =>
      (r.item as { linkId: string; answer?: Record<string, unknown>[] }[]).map((i) => [
        i.linkId,
        (i.answer ?? []).map((a) => {
          // An answer has a single key that names its type. Codings are reduced to their code and
          // integers kept as they are, so 0 stays visible as a number.
          const [type, value] = Object.entries(a)[0]!;
          return type === 'valueCoding' ? (value as { code: string }).code : value;
        }),
      ]),
    );
    // Goals come first, then the two weekly uploads in the order made. The aims, sent as one
    // comma-separated text, have become two codes.
    expect(answers).toEqual([
      [
        ['1', [2]],
        ['3', ['drink_less_soft', 'eat_smaller_portions']],
      ],
      [
        ['1', [4]],
        ['2', [5]],
        ['6', [3]],
      ],
      [
        ['1', [7]],
        ['3', [1]],
        ['4', [2]],
        ['5', [0]],
        ['6', [6]],
      ],
    ]);
    // Index 1 is the first weekly response, which is upload 3. It carries the instant of receipt
    // with the programme's offset.
    expect(responses[1]!.authored).toBe(isoWithOffset(times[3]!, ZONE));
  });

  it('leaves out answers that are not valid for their question, and marks each of them', async () => {
    const b = await exportOf(plain.id);
    const [response] = ofType(b, 'QuestionnaireResponse');
    expect(response!.item).toEqual([
      expect.objectContaining({
        linkId: '2',
        extension: [{ url: 'http://hl7.org/fhir/StructureDefinition/data-absent-reason', valueCode: 'error' }],
      }),
      expect.objectContaining({ linkId: '6', extension: [expect.objectContaining({ valueCode: 'error' })] }),
    ]);
    // objectContaining ignores extra keys, so the missing answer has to be checked separately.
    for (const item of response!.item as Record<string, unknown>[]) expect(item.answer).toBeUndefined();
    for (const { resource } of b.entry) expect(validator.problems(resource)).toEqual([]);
  });

  it('exports every member at once as newline-delimited FHIR, one valid resource a line', async () => {
    const res = await get('/console/export/members.ndjson');
    expect(res.headers['content-type']).toMatch(/^application\/fhir\+ndjson/);
    const lines = res.body.split('\n');
    // A newline after the last resource leaves one empty piece after the split. Removing it here
    // both checks that ending and keeps JSON.parse from failing on it.
    expect(lines.pop()).toBe('');
    const resources = lines.map((line) => JSON.parse(line) as Resource);
    // Two Patients for two members, so the staff account is not exported. The questionnaires are
    // also two, written once for the whole file and not once per member.
    expect(resources.map((r) => r.resourceType).filter((type) => type === 'Patient')).toHaveLength(2);
    expect(resources.filter((r) => r.resourceType === 'Questionnaire')).toHaveLength(2);
    for (const r of resources) {
      expect(r.id).toMatch(/^[0-9a-f-]{36}$/);
      expect(validator.problems(r), r.resourceType).toEqual([]);
    }
    const ids = resources.map((r) => r.id);
    // Ids are made from the resource type and its identifier, so a repeat would mean two lines
    // claim to be the same resource.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('answers 404 for an unknown member and records every export', async () => {
    expect((await staff.get('/console/members/99999/fhir')).statusCode).toBe(404);
    // The rows were left by the tests before this one, so it needs them to have run. Actions
    // repeat, one for each export, hence the comparison as sets.
    const actions = (await t.rows("SELECT action FROM audit_log WHERE action LIKE 'export-%' ORDER BY id")).map((r) => r.action);
    expect(new Set(actions)).toEqual(new Set(['export-csv', 'export-fhir', 'export-fhir-all']));
  });

  it('is refused without a console session', async () => {
    for (const url of [
      `/console/members/${tricky.id}/fhir`,
      '/console/export/weekly-progress.csv',
      '/console/export/members.ndjson',
    ]) {
      // A member's own token is sent, which shows that being signed in to the app does not open
      // the console. The answer is a redirect and not a 401.
      const res = await t.app.inject({ method: 'GET', url, headers: { spring_security_remember_me_cookie: tricky.token } });
      expect(res.statusCode).toBe(303);
    }
  });
});
