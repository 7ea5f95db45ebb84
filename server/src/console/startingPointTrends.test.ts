/*
 * Builds Starting Points as stored uploads, runs them through datedStartingPoints and then
 * startingPointTrends, and reads the resulting HTML back with regular expressions. chartOf pulls
 * points, dates, reference lines and the description out of one SVG, while figures reads the table
 * that goes with it. The first three tests share one page rendered from FIXTURE; the last two
 * render their own input. Heights are compared as SVG y values, which grow downwards, so a smaller
 * y means a larger reading.
 */
import { describe, expect, it } from 'vitest';
import type { StoredUpload } from '../storage/answers.js';
import { datedStartingPoints } from './datedStartingPoints.js';
import { startingPointTrends } from './startingPointTrends.js';

const ZONE = 'Australia/Sydney';
/**
 * These limits sit between fixture readings: 142/91 is above both and 135/88 below both, so the
 * reference lines can be tested from either side.
 */
const HIGH = { systolic: 140, diastolic: 90 };

/** A Starting Point as the store hands it back: height, weight, waist, systolic, diastolic and the member's date. */
function startingPoint(uploadId: number, receivedAt: string, [height, weight, waist, sys, dia, date]: string[]): StoredUpload {
  // The answers are deliberately not in question order, so code that read them by position instead
  // of by qid would take systolic for height and fail.
  const answers = [
    ['4', sys],
    ['5', dia],
    ['1', height],
    ['2', weight],
    ['3', waist],
    ['6', date],
  ] as const;
  return {
    uploadId,
    memberId: 7,
    questionnaireId: 14,
    createTime: '',
    receivedAt,
    answers: answers.map(([qid, answer_option]) => ({ qid, answer_option })) as StoredUpload['answers'],
  };
}

// Saved out of date order; one date a leap day, one height missing, one zero, one weight
// the app would refuse, and one date that is no real day.
const FIXTURE = [
  startingPoint(1, '2026-03-02T01:00:00.000Z', ['172', '80', '94', '128', '84', '02-03-2026']),
  startingPoint(2, '2026-03-03T01:00:00.000Z', ['170', '86.5', '99', '142', '91', '29-02-2024']),
  startingPoint(3, '2026-03-04T01:00:00.000Z', ['', '83', '96', '135', '88', '15-06-2025']),
  startingPoint(4, '2026-03-05T01:00:00.000Z', ['172', '500', '95', '130', '85', '01-01-2026']),
  // 23:30 UTC is the next morning in Sydney: the day it arrived there stands in for the date.
  startingPoint(5, '2026-03-09T23:30:00.000Z', ['0', '79', '93', '126', '82', '31-02-2026']),
];

interface Drawn {
  title: string;
  outside: boolean;
  y: number;
}

/**
 * Takes the text from the svg tag with this id to the first closing tag, and throws when there is
 * none, so a missing chart fails by name rather than as empty lists.
 */
function chartOf(page: string, id: string) {
  const svg = new RegExp(`<svg [^>]*id="${id}"[\\s\\S]*?</svg>`).exec(page)?.[0];
  if (!svg) throw new Error(`no chart ${id}`);
  // Matches come in document order, so with two series the whole first series precedes the second.
  // The optional group is undefined for a plain point, which is how the outside flag is read.
  const points: Drawn[] = [...svg.matchAll(/<(circle|rect|path) class="point( outside)?"([^>]*)><title>([^<]*)<\/title>/g)].map(
    ([, shape, outside, attributes, title]) => {
      // The space before the name stops a search for y from matching inside cy.
      const at = (name: string) => Number(new RegExp(` ${name}="([^"]+)"`).exec(attributes!)![1]);
      // The middle of a circle, a square or a diamond (whose path runs top, right, bottom, left).
      const diamond = () => /^M[\d.]+ ([\d.]+)L[\d.]+ ([\d.]+)/.exec(/ d="([^"]+)"/.exec(attributes!)![1]!)![2]!;
      // A rect's y is its top edge, so half its height is added: y 10 with height 6 gives 13,
      // comparable with a circle's cy.
      const y = shape === 'circle' ? at('cy') : shape === 'rect' ? at('y') + at('height') / 2 : Number(diamond());
      return { title: title!, outside: outside !== undefined, y };
    },
  );
  const dates = [...svg.matchAll(/<text class="date"[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
  const references = [...svg.matchAll(/<line class="reference"[^>]*y1="([\d.]+)"[^>]*><title>([^<]*)<\/title>/g)].map((m) => ({
    label: m[2],
    y: Number(m[1]),
  }));
  const newest = [...svg.matchAll(/<text class="newest"[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
  const desc = /<desc[^>]*>([^<]*)<\/desc>/.exec(svg)?.[1];
  return { points, dates, references, newest, desc };
}

/**
 * Tags inside a cell are stripped, so a marked reading comes back as plain text such as "500
 * outside 40–200".
 */
const figures = (page: string, id: string) => {
  const table = new RegExp(`<table id="${id}-figures">[\\s\\S]*?<tbody>([\\s\\S]*?)</tbody>`).exec(page)![1]!;
  return [...table.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) =>
    [...row[1]!.matchAll(/<td>([\s\S]*?)<\/td>/g)].map((c) => c[1]!.replace(/<[^>]+>/g, '')),
  );
};

describe('Starting Point trends', () => {
  const page = String(startingPointTrends(datedStartingPoints(FIXTURE, ZONE), HIGH));

  it('draws every weight oldest first by the date the member gave, the refused one marked yet placed highest', () => {
    const weight = chartOf(page, 'spWeight');
    expect(weight.points.map((p) => p.title)).toEqual([
      '2024-02-29: Weight 86.5 kg',
      '2025-06-15: Weight 83 kg',
      '2026-01-01: Weight 500 kg, outside what the app accepts',
      '2026-03-02: Weight 80 kg',
      '2026-03-10: Weight 79 kg',
    ]);
    expect(weight.points.map((p) => p.outside)).toEqual([false, false, true, false, false]);
    const [leap, , outlier, , last] = weight.points;
    // 500 kg must be drawn above 86.5 kg, hence the smaller y, although it is flagged as outside.
    expect(outlier!.y).toBeLessThan(leap!.y);
    expect(outlier!.y).toBeGreaterThanOrEqual(14); // inside the plot, not off its top
    expect(leap!.y).toBeLessThan(last!.y);
    expect(weight.dates).toEqual(['2024-02-29', '2025-06-15', '2026-01-01', '2026-03-02', '2026-03-10']);
    expect(weight.newest).toEqual(['79']);
    expect(page).toContain('Outside what the app accepts</li>');
    // The last row's 31-02-2026 is no real day, so it shows the arrival day. 23:30 UTC on 9 March
    // is 10:30 on 10 March in Sydney.
    expect(figures(page, 'spWeight')).toEqual([
      ['2024-02-29', '86.5'],
      ['2025-06-15', '83'],
      ['2026-01-01', '500 outside 40–200'],
      ['2026-03-02', '80'],
      ['2026-03-10 (no date given: arrival day)', '79'],
    ]);
  });

  it('computes BMI to one decimal, leaving out a missing or zero height', () => {
    const bmi = chartOf(page, 'spBmi');
    // 86.5 / 1.70² is 29.93, 500 / 1.72² is 169.01 and 80 / 1.72² is 27.04, each rounded to one
    // decimal. Titles drop a trailing zero, while the table below keeps it as 169.0 and 27.0.
    expect(bmi.points.map((p) => p.title)).toEqual([
      '2024-02-29: BMI 29.9 kg/m²',
      '2026-01-01: BMI 169 kg/m², outside what the app accepts',
      '2026-03-02: BMI 27 kg/m²',
    ]);
    // The two Starting Points without a usable height lose their date on this axis too, not just
    // their point.
    expect(bmi.dates).toEqual(['2024-02-29', '2026-01-01', '2026-03-02']);
    expect(figures(page, 'spBmi')).toEqual([
      ['2024-02-29', '29.9'],
      ['2026-01-01', '169.0 from a height or weight outside what the app accepts'],
      ['2026-03-02', '27.0'],
    ]);
  });

  it('draws both blood pressures against the high-pressure setting', () => {
    const pressure = chartOf(page, 'spPressure');
    expect(pressure.points.map((p) => p.title)).toEqual(
      [
        ...[
          '2024-02-29: Systolic 142',
          '2025-06-15: Systolic 135',
          '2026-01-01: Systolic 130',
          '2026-03-02: Systolic 128',
          '2026-03-10: Systolic 126',
        ],
        ...[
          '2024-02-29: Diastolic 91',
          '2025-06-15: Diastolic 88',
          '2026-01-01: Diastolic 85',
          '2026-03-02: Diastolic 84',
          '2026-03-10: Diastolic 82',
        ],
      ].map((t) => `${t} mmHg`),
    );
    const [sys140, dia90] = pressure.references;
    expect([sys140!.label, dia90!.label]).toEqual(['High systolic: 140', 'High diastolic: 90']);
    // 142/91 lies above both lines, 135/88 below both.
    expect(pressure.points[0]!.y).toBeLessThan(sys140!.y);
    expect(pressure.points[1]!.y).toBeGreaterThan(sys140!.y);
    // Indexes 0 to 4 are systolic, so 5 and 6 are the first two diastolic readings, 91 and 88.
    expect(pressure.points[5]!.y).toBeLessThan(dia90!.y);
    expect(pressure.points[6]!.y).toBeGreaterThan(dia90!.y);
    expect(pressure.newest).toEqual(['126', '82']);
    expect(pressure.desc).toBe(
      'Blood pressure (mmHg), 5 Starting Points from 2024-02-29 to 2026-03-10. Systolic: newest 126 mmHg, lowest 126, highest 142; Diastolic: newest 82 mmHg, lowest 82, highest 91. High systolic: 140; High diastolic: 90.',
    );
  });

  it('shows a single Starting Point as its point and value, and a chart with nothing to draw as one line', () => {
    // Height and waist are blank here, so weight and pressure still draw while waist and BMI fall
    // back to their one-line messages.
    const one = String(
      startingPointTrends(
        datedStartingPoints([startingPoint(1, '2026-03-02T01:00:00.000Z', ['', '80', '', '128', '84', '02-03-2026'])], ZONE),
        HIGH,
      ),
    );
    const weight = chartOf(one, 'spWeight');
    expect(weight.points.map((p) => p.title)).toEqual(['2026-03-02: Weight 80 kg']);
    expect(weight.dates).toEqual(['2026-03-02']);
    expect(weight.newest).toEqual(['80']);
    // With a single figure the lowest and highest are left out, as they would repeat the newest.
    expect(weight.desc).toBe('Weight (kg), one Starting Point, 2026-03-02. Weight: newest 80 kg.');
    expect(one).toContain('<p class="muted" id="spWaist-empty">Waist: none recorded.</p>');
    expect(one).toContain('<p class="muted" id="spBmi-empty">BMI: no Starting Point has both a height and a weight.</p>');
    expect(one).not.toMatch(/<svg [^>]*id="sp(Waist|Bmi)"/);
  });

  it('writes only as many dates as fit under a long history, the first and the newest always', () => {
    // Forty uploads a week apart with blank dates, so each is dated by its arrival day. Midnight
    // UTC is late morning in Sydney, which leaves the calendar day unchanged.
    const many = Array.from({ length: 40 }, (_, i) =>
      startingPoint(i + 1, new Date(Date.UTC(2024, 0, 1 + i * 7)).toISOString(), [
        '170',
        String(70 + (i % 5)),
        '90',
        '120',
        '80',
        '',
      ]),
    );
    const weight = chartOf(String(startingPointTrends(datedStartingPoints(many, ZONE), HIGH)), 'spWeight');
    expect(weight.points).toHaveLength(40);
    // Labels are thinned but points are not: all 40 are still drawn.
    expect(weight.dates.length).toBeLessThan(40);
    expect(weight.dates[0]).toBe('2024-01-01');
    // The last upload arrives 39 × 7 = 273 days after 1 January 2024, which is 2024-09-30.
    expect(weight.dates.at(-1)).toBe(new Date(Date.UTC(2024, 0, 1 + 39 * 7, 11)).toISOString().slice(0, 10));
  });
});
