/*
 * Checks the fold of daily event counts into weeks at three depths: the date arithmetic for a
 * single day, the grouping and totals of a fixed list, and the rendered page. The first two call
 * pure functions on literal data. The last sends events as two members, then reads the page as a
 * staff account, and closes its server even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { form, testServer } from '../testing/harness.js';
import { consoleClient } from '../testing/consoleClient.js';
import { weekOf, weeklyUsage } from './weeklyUsage.js';

describe('weekly usage', () => {
  // weekOf steps back (getUTCDay() + 6) % 7 days: 2026-01-01 is a Thursday, so (4 + 6) % 7 = 3
  // days back gives 2025-12-29.
  it.each([
    ['2026-03-02', '2026-03-02'], // a Monday
    ['2026-03-08', '2026-03-02'], // its Sunday
    ['2026-03-09', '2026-03-09'],
    ['2026-01-01', '2025-12-29'], // across a year
    ['2024-02-29', '2024-02-26'],
  ])('the week of %s starts on %s', (day, monday) => {
    expect(weekOf(day)).toBe(monday);
  });

  it('folds days into weeks per screen and action, and totals each week', () => {
    // The two diary rows of the first week merge into 2 + 3 = 5, and its total adds myGoals: 5 + 1
    // = 6.
    expect(
      weeklyUsage([
        { day: '2026-03-02', updatedmodule: 'diary', action: 'select', count: 2 },
        { day: '2026-03-08', updatedmodule: 'diary', action: 'select', count: 3 },
        { day: '2026-03-08', updatedmodule: 'myGoals', action: 'onMyGoals', count: 1 },
        { day: '2026-03-10', updatedmodule: 'diary', action: 'select', count: 4 },
      ]),
    ).toEqual({
      rows: [
        { week: '2026-03-02', updatedmodule: 'diary', action: 'select', count: 5 },
        { week: '2026-03-02', updatedmodule: 'myGoals', action: 'onMyGoals', count: 1 },
        { week: '2026-03-09', updatedmodule: 'diary', action: 'select', count: 4 },
      ],
      totals: [
        { week: '2026-03-02', count: 6 },
        { week: '2026-03-09', count: 4 },
      ],
    });
  });

  it("the Usage page counts every member's events, and shows a screen name as text", async () => {
    const t = await testServer();
    try {
      await t.account('nurse@practice.example', 'staff');
      const a = await t.member('a@example.org');
      const b = await t.member('b@example.org');
      const event = (updatedmodule: string) =>
        form('/logging/rest/secured/loginpage.htm', {
          initmodule: 'tavvi-app',
          updatedmodule,
          action: 'onShow',
          statement: '{}',
        });
      await t.as(a.token, event('diary'));
      await t.as(b.token, event('diary'));
      await t.as(b.token, event('<i>odd</i>'));
      const page = (await (await consoleClient(t, 'nurse@practice.example')).get('/console/usage')).body;
      const rows = [
        ...page.matchAll(
          /<tr><td class="time" data-label="Week starting">(\d{4}-\d\d-\d\d)<\/td><td data-label="Screen">([^<]*)<\/td><td data-label="Action">([^<]*)<\/td><td class="number" data-label="Events">(\d+)<\/td><\/tr>/g,
        ),
      ].map((m) => [m[2], m[3], m[4]]);
      // The pattern allows no opening angle bracket inside a cell, so the odd name's row is found
      // only when the page escapes it.
      expect(rows).toEqual([
        ['&lt;i&gt;odd&lt;/i&gt;', 'onShow', '1'],
        ['diary', 'onShow', '2'],
      ]);
      expect(page).toContain('<svg');
    } finally {
      await t.close();
    }
  });
});
