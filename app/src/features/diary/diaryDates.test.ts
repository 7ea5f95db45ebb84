import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixParse, localTimestamp } from '../../../../lib/localTimestamp';
import { dateLine, formatDate } from './diaryDates';

describe('formatDate', () => {
  it.each([
    ['2016-03-05 21:07:33', false, '05-03-2016 9:07PM'],
    ['2016-03-05 21:07:33', true, '05-03-2016 9:07:33PM'],
    ['2016-03-06 00:05:09', false, '06-03-2016 12:05AM'],
    ['2016-03-08 12:30:00', false, '08-03-2016 12:30PM'],
    ['2016-03-08 00:00:00', true, '08-03-2016 12:00:00AM'],
    ['2016-03-08 11:59:59', false, '08-03-2016 11:59AM'],
    ['2016-03-08 23:59:59', true, '08-03-2016 11:59:59PM'],
  ])('%s (seconds %s) → %s', (timestamp, seconds, shown) => {
    expect(formatDate(timestamp, seconds)).toBe(shown);
  });
});

describe('localTimestamp', () => {
  it('writes every field zero-padded on a 24-hour clock', () => {
    expect(localTimestamp(new Date(2016, 2, 5, 21, 7, 3))).toBe('2016-03-05 21:07:03');
    expect(localTimestamp(new Date(2016, 0, 9, 0, 0, 0))).toBe('2016-01-09 00:00:00');
  });
});

// Weekdays are read from the fields as local time, so they hold on the days the
// clocks change, where a missing local hour must not move the date.
describe.each([
  {
    zone: 'Australia/Sydney',
    cases: [
      ['2016-04-03 02:30:00', 'Sun'], // clocks go back: the hour happens twice
      ['2016-10-02 02:30:00', 'Sun'], // clocks go forward: 02:30 does not exist
      ['2016-10-04 09:00:00', 'Tues'],
      ['2016-10-06 23:59:59', 'Thurs'],
    ],
  },
  {
    zone: 'America/Sao_Paulo',
    cases: [
      ['2018-11-04 00:00:00', 'Sun'], // the day began at 01:00: midnight does not exist
      ['2018-11-03 23:59:59', 'Sat'],
    ],
  },
])('weekdays in $zone', ({ zone, cases }) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it.each(cases)('%s is a %s', (timestamp, weekday) => {
    expect(dateLine(timestamp, false).split(' ')[0]).toBe(weekday);
    expect(fixParse(timestamp).getDate()).toBe(Number(timestamp.slice(8, 10)));
  });
});
