// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { startTestApp, TEST_HOST, type TestApp } from '../../testing/appHarness';
import { vitrackModule } from '../vitrack';

// Canvas drawing is checked in the browser; here the calls are recorded.
const charts = vi.hoisted(() => ({ drawn: [] as Array<{ area: string; labels: string[]; empty: boolean; destroyed: boolean }> }));
// The factory runs when the mocked module is loaded, and vi.mock is hoisted above the imports, so
// the record it fills must come from vi.hoisted. The returned destroy changes the same object that
// was pushed, which lets a test see later that a chart was torn down.
vi.mock('./chartDrawing', () => ({
  drawBarChart: (canvas: HTMLCanvasElement, graph: { labels: string[]; empty: boolean }) => {
    const chart = { area: canvas.closest('.chart-area')!.id, labels: graph.labels, empty: graph.empty, destroyed: false };
    charts.drawn.push(chart);
    return {
      destroy: () => {
        chart.destroyed = true;
      },
    };
  },
}));

const JSON_TYPE = { 'Content-Type': 'application/json' };
const LIST_16 = `${TEST_HOST}/poll/rest/secured/getquestionaireanswers.json?id=16`;

/**
 * Arriving straight from the start page makes the menu's handler fetch both screens. They come
 * through dynamic imports, so the helper polls until the shell has them.
 */
async function menuFromHome(): Promise<TestApp> {
  const app = startTestApp({ features: [vitrackModule] });
  app.commons.showPage('#my_progress');
  await vi.waitFor(() =>
    expect(app.shell.hasScreen('overallProgressPage') && app.shell.hasScreen('weeklyProgressPage')).toBe(true),
  );
  return app;
}

/**
 * Each row becomes an array of cell texts, header row included, so a whole table can be compared
 * at once.
 */
const figures = (areaId: string) =>
  Array.from(document.querySelectorAll(`[id="${areaId}"] table tr`)).map((row) =>
    Array.from(row.children).map((cell) => cell.textContent),
  );

describe('the My Progress menu', () => {
  it('entered from home, creates both module screens and reports each entry', async () => {
    const app = await menuFromHome();
    expect(app.events().filter(([, action]) => action === 'onMyProgress')).toHaveLength(1);
    app.commons.showPage('#weeklyProgressPage');
    expect(app.shell.current?.id).toBe('weeklyProgressPage');
  });

  it('entered from elsewhere, fetches nothing', async () => {
    const app = startTestApp({ features: [vitrackModule] });
    // The detour makes the previous screen something other than the home page, which is the
    // condition the menu handler tests.
    app.commons.showPage('#my_goals');
    app.commons.showPage('#my_progress');
    // Time has to pass before checking for absence; checked at once, the screens would be missing
    // even if a fetch had started.
    await app.settle(20);
    expect([app.shell.hasScreen('overallProgressPage'), app.shell.hasScreen('weeklyProgressPage')]).toEqual([false, false]);
    expect(app.events().at(-1)!.slice(0, 2)).toEqual(['myProgress', 'onMyProgress']);
  });
});

describe('the Overall Progress screen', () => {
  it('reports the visit at once, then draws both charts from the answers with their figures', async () => {
    const app = await menuFromHome();
    app.commons.showPage('#overallProgressPage');
    const urls = app.platform.requests.map((pending) => pending.request.url);
    // The answers request is second to last because the show handler asks for the answers first
    // and logs the visit afterwards, which sends the last request.
    expect(urls.at(-2)).toBe(LIST_16);
    expect(app.events().at(-1)!.slice(0, 2)).toEqual(['overallProgress', 'onOverallProgress']);

    // Questions 1 and 2 share one upload and give the first chart its single label, 7-10. Question
    // 3 belongs to neither chart: its later date adds no label to the first, and the second stays
    // without data.
    const records = [
      { qid: '1', answer_option: '3', createTime: '2024-10-07 09:00:00' },
      { qid: '2', answer_option: '5', createTime: '2024-10-07 09:00:00' },
      { qid: '3', answer_option: '7', createTime: '2024-10-14 09:00:00' },
    ];
    app.platform.requests.at(-2)!.respond(200, JSON.stringify({ object: records }), JSON_TYPE);
    // One drawing, not two: an area without data yields no canvas and is never handed to the
    // drawing code.
    await vi.waitFor(() => expect(charts.drawn).toHaveLength(1));
    expect(charts.drawn.map(({ area, labels, empty }) => [area, labels, empty])).toEqual([['graph1', ['7-10'], false]]);
    expect(figures('graph1')).toEqual([
      ['Date', 'Fruit (days)', 'Vegetables (days)'],
      ['7 Oct', '3', '5'],
    ]);
    expect(document.querySelector('[id="graph1"] caption')!.textContent).toBe(
      'Number of days fruit and vegetable goals achieved',
    );
    expect(Array.from(document.querySelectorAll('[id="graph1"] .chart-legend li'), (item) => item.textContent)).toEqual([
      'Fruit',
      'Vegetables',
    ]);
    // A chart without data is one sentence that leads to Weekly Progress, no empty plot.
    const empty = document.querySelector('[id="graph2"]')!;
    expect([empty.querySelector('canvas'), empty.querySelector('p')?.textContent]).toEqual([
      null,
      'Nothing to show yet: fill in My Weekly Progress and your chart appears here.',
    ]);
    expect(empty.querySelector('a')?.getAttribute('href')).toBe('#weeklyProgressPage');

    // every showing asks again and replaces the charts of the last one
    app.commons.showPage('#overallProgressPage');
    // The second showing sends a log request too, so the newest answers request is picked by its
    // address rather than by position.
    app.platform.requests
      .filter((pending) => pending.request.url === LIST_16)
      .at(-1)!
      .respond(200, '{"object":[]}', JSON_TYPE);
    // With an empty list nothing new is drawn, so the first record still describes the old chart,
    // and its flag shows that destroy ran.
    await vi.waitFor(() => expect(charts.drawn[0]!.destroyed).toBe(true));
    expect(document.querySelectorAll('[id="graph1"] canvas')).toHaveLength(0);
    expect(document.querySelector('[id="graph1"] p')?.textContent).toMatch(/^Nothing to show yet/);
  });
});
