/*
 * Checks the weekly reminder arithmetic with fixed dates: the next firing, its wording and the
 * reading of a clock time. The time zone is set while the file loads, because the expected UTC
 * instants and the 167 and 169 hour gaps hold only for a zone with these clock changes. Each
 * firing case passes its own `now`, so the real clock plays no part.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { describeFiring, nextFiring, parseClockTime } from './weeklySchedule';

// Sydney: daylight saving starts Sunday 4 October 2026 (02:00 becomes 03:00) and
// ends Sunday 5 April 2026 (03:00 becomes 02:00).
// Set before the case tables below build their dates.
const saved = process.env.TZ;
process.env.TZ = 'Australia/Sydney';
afterAll(() => {
  process.env.TZ = saved;
});

/**
 * Months count from 1 here, unlike in `Date`: local(2026, 9, 21) is Monday 21 September.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);
const SUNDAY = 0;
const MONDAY = 1;
const SATURDAY = 6;

describe('the next firing of a weekly reminder', () => {
  it.each([
    ['later the same day', local(2026, 9, 21, 9, 0), { weekday: MONDAY, hour: 18, minute: 0 }, local(2026, 9, 21, 18, 0)],
    [
      'at that very minute: next week',
      local(2026, 9, 21, 18, 0),
      { weekday: MONDAY, hour: 18, minute: 0 },
      local(2026, 9, 28, 18, 0),
    ],
    [
      'a second after: next week',
      local(2026, 9, 21, 18, 0, 1),
      { weekday: MONDAY, hour: 18, minute: 0 },
      local(2026, 9, 28, 18, 0),
    ],
    [
      'a later weekday of the same week',
      local(2026, 9, 21, 9, 0),
      { weekday: SATURDAY, hour: 7, minute: 30 },
      local(2026, 9, 26, 7, 30),
    ],
    ['across the end of a year', local(2026, 12, 30, 12, 0), { weekday: SUNDAY, hour: 8, minute: 5 }, local(2027, 1, 3, 8, 5)],
  ])('%s', (_, now, time, expected) => {
    expect(nextFiring(time, now)).toEqual(expected);
  });

  it.each([
    ['daylight saving starts', local(2026, 9, 27, 18, 0), '2026-10-04T07:00:00.000Z', 167],
    ['daylight saving ends', local(2026, 3, 29, 18, 0), '2026-04-05T08:00:00.000Z', 169],
  ])('keeps its clock time in the week %s', (_, last, expected, hoursApart) => {
    // `last` is itself a firing, so the candidate for the same day is not later than `now` and the
    // result moves on seven days. In the first row 18:00 on 27 September is 08:00 UTC and 18:00 on
    // 4 October is 07:00 UTC, which makes 7 × 24 − 1 = 167 hours.
    const next = nextFiring({ weekday: SUNDAY, hour: 18, minute: 0 }, last);
    expect([next.getDay(), next.getHours(), next.getMinutes()]).toEqual([SUNDAY, 18, 0]);
    expect(next.toISOString()).toBe(expected);
    // From the calendar, not a fixed 168 hours after the last one.
    expect((next.getTime() - last.getTime()) / 3_600_000).toBe(hoursApart);
  });

  it('describes a firing in words', () => {
    expect(describeFiring(local(2026, 10, 4, 18, 0))).toBe('Sunday 4 October at 18:00');
  });

  it.each([
    ['18:00', { hour: 18, minute: 0 }],
    ['07:05', { hour: 7, minute: 5 }],
    ['24:00', null],
    ['7:05', null],
    ['', null],
  ])('reads the time input %j', (text, expected) => {
    expect(parseClockTime(text)).toEqual(expected);
  });
});
