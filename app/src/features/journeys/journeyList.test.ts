// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingRequest } from '../../testing/fakePlatform';
import { startTestApp, TEST_HOST, type TestApp } from '../../testing/appHarness';
import { journeyModule } from '.';

const JSON_TYPE = { 'Content-Type': 'application/json' };
const HTML = { 'Content-Type': 'text/html' };

let app: TestApp;
/**
 * Holds answered requests as well, in sending order, so `at(-1)` is the newest one.
 */
const pending = (part: string): PendingRequest[] => app.platform.requests.filter((r) => r.request.url.includes(part));
const list = () => app.shell.getScreen('journeyHomePage')!.element.querySelector<HTMLUListElement>('[id="journey_list"]')!;
/**
 * The drawing code sets just `data-role` on a divider and then calls `commons.enhance`. Reading
 * the class here therefore also checks that the enhancement ran.
 */
const rows = () =>
  Array.from(list().children, (li) => ({
    text: li.textContent,
    divider: li.classList.contains('list-divider'),
    href: li.querySelector('a')?.getAttribute('href') ?? null,
  }));

async function openList(sections: unknown[]) {
  app.commons.showPage('#journeyHomePage');
  // The first change to the list is cancelled while its screen file loads, then made again. The
  // request goes out on showing, so it can be answered only after this wait.
  await vi.waitFor(() => expect(app.shell.current?.id).toBe('journeyHomePage'));
  pending('getjourneys.json')
    .at(-1)!
    .respond(200, JSON.stringify({ object: sections }), JSON_TYPE);
  // Decoding the answer and getting the sanitiser are both promises; the rows exist once these
  // have run.
  await app.settle();
}

// The app loads its sanitiser on first use; loaded once here, every answer is placed within a settle.
beforeAll(async () => {
  await import('dompurify');
});
beforeEach(() => {
  app = startTestApp({ features: [journeyModule] });
});

describe('the journey list', () => {
  it('is added when first asked for; sections with entries get a divider, waiting ones lead nowhere', async () => {
    expect(app.shell.hasScreen('journeyHomePage')).toBe(false);
    await openList([
      [{ uniqueRef: 'healthyeating', description: 'Nutrition' }],
      [{ uniqueRef: 'sleepwell', description: '<b>Sleep</b> and recovery<img src="x" onerror="window.hacked=1">' }],
      [
        { uniqueRef: 'healthyeating', description: 'Nutrition' },
        { uniqueRef: 'sleepwell', description: 'Sleep' },
      ],
    ]);
    expect(pending('getjourneys.json')[0]!.request.url).toBe(`${TEST_HOST}/home/rest/secured/getjourneys.json`);
    // The same journey is linked or not by its section: `sleepwell` has no link while waiting, but
    // has one under All Journeys.
    expect(rows()).toEqual([
      { text: 'My Journeys:', divider: true, href: null },
      { text: 'Nutrition', divider: false, href: '#journeyPage?journey=healthyeating' },
      { text: 'Waiting For Approval:', divider: true, href: null },
      { text: 'Sleep and recovery', divider: false, href: null },
      { text: 'All Journeys', divider: true, href: null },
      { text: 'Nutrition', divider: false, href: '#journeyPage?journey=healthyeating' },
      { text: 'Sleep', divider: false, href: '#journeyPage?journey=sleepwell' },
    ]);
    // The description is placed as markup, not text: the bold element survives while the event
    // attribute is removed.
    expect(list().querySelector('b')?.textContent).toBe('Sleep');
    expect(list().innerHTML).not.toContain('onerror');
  });

  it('an empty second section leaves two sections; the event carries the sections as numbered members', async () => {
    const sections = [[{ uniqueRef: 'a', description: 'A' }], [], [{ uniqueRef: 'b', description: 'B' }]];
    await openList(sections);
    expect(
      rows()
        .filter((row) => row.divider)
        .map((row) => row.text),
    ).toEqual(['My Journeys:', 'All Journeys']);
    // Numeric keys come first in a JavaScript object, which puts `platform` after the sections.
    // The empty section is reported although it has no divider.
    expect(app.events().at(-1)).toEqual([
      'journey',
      'listJourneys',
      '{"0":[{"uniqueRef":"a","description":"A"}],"1":[],"2":[{"uniqueRef":"b","description":"B"}],"platform":"mobile"}',
    ]);
  });

  it('a failed request leaves the list as it was and reports nothing', async () => {
    await openList([[{ uniqueRef: 'a', description: 'A' }], [], []]);
    const events = app.events().length;
    app.commons.showPage('#journeyHomePage');
    pending('getjourneys.json').at(-1)!.respond(500, '{}', JSON_TYPE, 'Server Error');
    await app.settle();
    // The old rows survive because the list is emptied in drawing, not on request. The failure
    // notice sits in an area before the list, so `rows` does not see it.
    expect(rows().map((row) => row.text)).toEqual(['My Journeys:', 'A']);
    expect(app.events()).toHaveLength(events);
  });

  it('drawing it resets the remembered stage, so a journey link opens the overview', async () => {
    // With the screen added beforehand, the next `showPage` sends its request at once and needs no
    // wait.
    await app.commons.addScreenFile('journeys/journeyPage', () => import('./journeyPage.html?raw'));
    app.commons.showPage('#journeyPage?journey=physicalactivity&stage=4');
    pending('getjourneypage.json').at(-1)!.respond(200, '<p>four</p>', HTML);
    await openList([[{ uniqueRef: 'healthyeating', description: 'Nutrition' }], [], []]);
    // Earlier tests' apps listen on the same document, so the link is followed by hand.
    app.commons.showPage(list().querySelector('a')!.getAttribute('href')!);
    expect(app.shell.current?.id).toBe('journeyPage');
    // The list's link has no stage, so the remembered one is used: 4 from the first page, set to 0
    // by the list's answer. Without the reset this would read `stageNo=4`.
    expect(pending('getjourneypage.json').at(-1)!.request.url).toContain('?journey=healthyeating&stageNo=0&');
  });
});
