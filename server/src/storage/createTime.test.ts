/*
 * Runs nextCreateTime over a table of clock stamps and newest stored stamps, covering a clock
 * ahead, level and behind, calendar rollovers and a stored stamp in another form.
 */
import { describe, expect, it } from 'vitest';
import { nextCreateTime } from './createTime.js';

describe('nextCreateTime', () => {
  // Columns: name, clock stamp, newest stored stamp, expected. With the clock at 20:00:00 and
  // 21:07:33 stored, 21:07:34 wins.
  it.each([
    ['nothing stored yet', '2026-03-05 21:07:33', null, '2026-03-05 21:07:33'],
    ['the newest stored is earlier', '2026-03-05 21:07:33', '2026-03-05 21:07:32', '2026-03-05 21:07:33'],
    ['the same second', '2026-03-05 21:07:33', '2026-03-05 21:07:33', '2026-03-05 21:07:34'],
    ['the clock is behind', '2026-03-05 20:00:00', '2026-03-05 21:07:33', '2026-03-05 21:07:34'],
    ['across the end of a year', '2026-12-31 23:59:59', '2026-12-31 23:59:59', '2027-01-01 00:00:00'],
    ['across the end of February in a leap year', '2028-02-29 23:59:59', '2028-02-29 23:59:59', '2028-03-01 00:00:00'],
    ['a stored stamp of another form is ignored', '2026-03-05 21:07:33', '05-03-2026 21:07:40', '2026-03-05 21:07:33'],
  ])('%s', (_name, clock, stored, expected) => {
    expect(nextCreateTime(clock, stored)).toBe(expected);
  });
});
