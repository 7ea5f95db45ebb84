// @vitest-environment jsdom
import type { FeatureModule } from '../../appContext';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingRequest } from '../../testing/fakePlatform';
import { startTestApp, TEST_HOST, type TestApp } from '../../testing/appHarness';
import { forumModule } from '../forum';
import { installResources } from '../resources';
import { journeyModule } from '.';

const CONTENT = resolve(__dirname, '../../../../server/content');
/**
 * The stages are read from the server's own content, so a change to those files can break the
 * tests that name their links, widgets or trial references.
 */
const stageFile = (journey: string, stage: number) => readFileSync(resolve(CONTENT, journey, `${stage}.html`), 'utf8');
const HTML = { 'Content-Type': 'text/html; charset=utf-8' };
const TEXT = { 'Content-Type': 'text/plain; charset=utf-8' };
const JSON_TYPE = { 'Content-Type': 'application/json' };
const MOBILE_DATA = 'Videos on this page will use a lot of mobile data if not connected to WiFi';

/**
 * Gives the resources installer the shape of a feature, so that the menu screen and its journey
 * titles are there for the page.
 */
const resources: FeatureModule = { id: 'bk/vitrack', install: (ctx) => installResources(ctx) };

let app: TestApp;
/**
 * Requests already taken by `request`. It must be emptied with each new app, since it holds that
 * app's request objects.
 */
let answered: Set<PendingRequest>;

/** The oldest unanswered request whose URL holds the text. */
function request(part: string): PendingRequest {
  const found = app.platform.requests.find((r) => !answered.has(r) && r.request.url.includes(part));
  if (!found) throw new Error(`no request for ${part}: ${app.platform.requests.map((r) => r.request.url).join(', ')}`);
  // Taking a request marks it at once, before any response is sent. Two calls in a row with the
  // same text thus give two different requests, oldest first.
  answered.add(found);
  return found;
}

async function answerStage(html: string, status = 200) {
  request('getjourneypage.json').respond(status, html, HTML);
  // The content is placed after asynchronous steps, the sanitiser among them, so checks right
  // after `respond` would still see the old page.
  await app.settle();
}

const screen = () => app.shell.getScreen('journeyPage')!.element;
const find = <T extends HTMLElement>(id: string) => screen().querySelector<T>(`[id="${id}"]`)!;
const alerts = () => app.platform.dialogsShown.map((d) => d.message);

async function enterResources(options: Parameters<typeof startTestApp>[0] = {}) {
  // The options are spread last: a test that passes `features` would replace this whole list, not
  // add to it.
  app = startTestApp({ features: [forumModule, journeyModule, resources], ...options });
  answered = new Set();
  app.commons.showPage('#my_resources');
  // Showing the menu leads to the journey screen being added, but not at once. The tests below
  // call `showPage` and look for the request straight away, which needs the screen in place.
  await vi.waitFor(() => expect(app.shell.hasScreen('journeyPage')).toBe(true));
}

// The app loads its sanitiser on first use; loaded once here, every answer is placed within a settle.
beforeAll(async () => {
  await import('dompurify');
});
beforeEach(async () => {
  await enterResources();
});

describe('showing a stage', () => {
  it('the overview: request, title, Back to the menu, stage links, the usage event', async () => {
    app.commons.showPage('#journeyPage?journey=physicalactivity&stage=0');
    const sent = request('getjourneypage.json');
    expect(sent.request.url).toBe(
      `${TEST_HOST}/home/rest/secured/getjourneypage.json?journey=physicalactivity&stageNo=0&platform=mobile`,
    );
    expect(find('journey_title').textContent).toBe('Physical Activity');
    expect(find('journey_title').querySelector('a')).toBeNull();
    // The checks up to here run before the answer: the title is already set, while Back on the
    // overview stays hidden until the content has come.
    expect(find('journey_back').hidden).toBe(true);

    sent.respond(200, stageFile('physicalactivity', 0), HTML);
    await app.settle();
    expect(find('journey_back').hidden).toBe(false);
    expect(find('journey_back').getAttribute('href')).toBe('#my_resources');
    const stageLinks = Array.from(find('journey_content').querySelectorAll('a[stage]'), (a) => a.getAttribute('href'));
    // The stage number comes from the link's `stage` attribute, so `stage="3"` gives
    // `#journeyPage?journey=physicalactivity&stage=3`, whatever `href` the content had.
    expect(stageLinks).toEqual([1, 2, 3, 4, 5].map((n) => `#journeyPage?journey=physicalactivity&stage=${n}`));
    expect(find('journey_content').querySelector('ul')?.classList.contains('listview')).toBe(true);
    // The stage is logged as the number 0, not as the text "0" from the address.
    expect(app.events().at(-1)).toEqual([
      'journey',
      'displayJourneyPage',
      '{"platform":"mobile","journey":"physicalactivity","stage":0}',
    ]);
  });

  it('another stage: Back to the overview, widgets re-targeted, schedule widgets hidden', async () => {
    app.commons.showPage('#journeyPage?journey=physicalactivity&stage=3');
    // Checked before the answer: away from the overview, Back has its target while the stage is
    // still loading.
    expect(find('journey_back').getAttribute('href')).toBe('#journeyPage?journey=physicalactivity&stage=0');
    await answerStage(stageFile('physicalactivity', 3));
    expect(find('journey_back').hidden).toBe(false);
    expect(find('journey_back').getAttribute('href')).toBe('#journeyPage?journey=physicalactivity&stage=0');
    // The class `resourceWidget` loses its last six letters and gives the kind `resource`. That is
    // no health-record kind, so the kind itself names the screen; `pathology` would lead to
    // `#journeyphrPage`.
    expect(find('journey_content').querySelector('li[id="r3"] a')?.getAttribute('href')).toBe(
      '#journeyresourcePage?id=r3&type=resource',
    );
    expect(find<HTMLElement>('journey_content').querySelector<HTMLElement>('.scheduleWidget')?.hidden).toBe(true);
    expect(app.events().at(-1)?.[2]).toBe('{"platform":"mobile","journey":"physicalactivity","stage":3}');
    expect(alerts()).toEqual([]);
  });

  it('a journey outside the menu is titled by its id, as a link to its overview', async () => {
    app.commons.showPage('#journeyPage?journey=sleepwell&stage=1');
    // No answer was given, so the title does not depend on the content. On a stage other than 0 it
    // is a link, unlike the plain text of the overview.
    const link = find('journey_title').querySelector('a')!;
    expect([link.textContent, link.getAttribute('href')]).toEqual(['sleepwell', '#journeyPage?journey=sleepwell&stage=0']);
  });

  it('missing parameters take the remembered journey and stage; none yet sends an empty journey', async () => {
    app.commons.showPage('#journeyPage');
    expect(request('getjourneypage.json').request.url).toContain('?journey=&stageNo=0&platform=mobile');
    app.commons.showPage('#journeyPage?journey=healthyeating&stage=4');
    // Taken but left unanswered. Without this line the next `request` would return this older one,
    // with stage 4.
    request('getjourneypage.json');
    app.commons.showPage('#journeyPage?stage=2');
    // Each parameter falls back by itself: the stage comes from the address, the journey from the
    // showing before.
    expect(request('getjourneypage.json').request.url).toContain('?journey=healthyeating&stageNo=2&');
    app.commons.showPage('#journeyPage');
    // The stage 2 given without a journey was remembered too, so it replaces the earlier 4.
    expect(request('getjourneypage.json').request.url).toContain('?journey=healthyeating&stageNo=2&');
  });

  it('a failed request says so in place of the content, shows Back, and still warns about video data', async () => {
    app.commons.showPage('#journeyPage?journey=healthyeating&stage=1');
    await answerStage('<p id="kept">earlier stage</p>');
    app.commons.showPage('#journeyPage?journey=physicalactivity&stage=2');
    await answerStage('', 500);
    // The earlier stage must go, or its text would stand under the new stage's title.
    expect(find('journey_content').querySelector('[id="kept"]')).toBeNull();
    expect(find('journey_content').querySelector('[role="alert"]')?.textContent).toContain("We couldn't load this page.");
    expect([find('journey_back').hidden, find('journey_back').getAttribute('href')]).toEqual([
      false,
      '#journeyPage?journey=physicalactivity&stage=0',
    ]);
    expect(find('journey_title').textContent).toBe('Physical Activity');
    // The alert belongs to showing the stage, not to receiving its content, so a 500 does not
    // suppress it.
    expect(alerts()).toEqual([MOBILE_DATA]);
  });

  it('the video-data alert comes on every showing of physical activity stage 2, and on no other', async () => {
    for (const target of [
      'physicalactivity&stage=2',
      'healthyeating&stage=2',
      'physicalactivity&stage=1',
      'physicalactivity&stage=2',
    ]) {
      app.commons.showPage(`#journeyPage?journey=${target}`);
      await answerStage('<p>stage</p>');
    }
    // Four showings, two alerts: the first and the last target match. Journey and stage must both
    // fit, and the alert is not limited to once per app.
    expect(alerts()).toEqual([MOBILE_DATA, MOBILE_DATA]);
  });

  // These names exist on every plain JavaScript object. An icon table looked up without an
  // own-property check would find something for them that is no icon.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'content with data-icon="%s" is placed and reported',
    async (name) => {
      app.commons.showPage('#journeyPage?journey=healthyeating&stage=3');
      await answerStage(
        `<a id="odd" href="#" data-role="button" data-icon="${name}">odd</a><a id="known" href="#" data-role="button" data-icon="home">home</a>`,
      );
      expect(find('journey_content').querySelector('#odd svg')).toBeNull();
      expect(find('journey_content').querySelector('#known svg.icon-home')).not.toBeNull();
      // The event is the sign that the showing ran to its end; an error while drawing the icons
      // would have kept it from being logged.
      expect(app.events().at(-1)?.[1]).toBe('displayJourneyPage');
    },
  );

  it('an overview picture that loads after a stage link was tapped leaves the new stage where it is', async () => {
    // Makes the picture count as still loading when the content is placed, so that the page has a
    // reason to wait for its `load` event.
    const complete = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false);
    try {
      app.commons.showPage('#journeyPage?journey=healthyeating&stage=0');
      await answerStage(
        '<ul><li id="stage"><a href="#" stage="1">one</a></li></ul><img id="image" src="/content/img/plate.svg">',
      );
      // Kept in a variable because the next answer removes the picture from the content; its event
      // is sent later by hand.
      const picture = find('journey_content').querySelector('img')!;
      app.commons.showPage('#journeyPage?journey=healthyeating&stage=1');
      await answerStage('<h2>Stage one</h2>');
      expect(find('journey_content').style.marginTop).toBe('0px');
      picture.dispatchEvent(new Event('load'));
      expect(find('journey_content').style.marginTop).toBe('0px');
    } finally {
      // The getter sits on the shared prototype. Left mocked after a failed check, it would change
      // the pictures in the tests that follow.
      complete.mockRestore();
    }
  });

  it('of two answers, the later to arrive stays', async () => {
    app.commons.showPage('#journeyPage?journey=healthyeating&stage=1');
    app.commons.showPage('#journeyPage?journey=healthyeating&stage=2');
    // Requests are taken oldest first, so `first` is stage 1 and `second` is stage 2; they are
    // then answered the other way round.
    const [first, second] = [request('getjourneypage.json'), request('getjourneypage.json')];
    second.respond(200, '<p>two</p>', HTML);
    await app.settle();
    first.respond(200, '<p>one</p>', HTML);
    await app.settle();
    expect(find('journey_content').textContent).toBe('one');
  });
});

describe('taps in the content', () => {
  async function showStage(html: string, options: Parameters<typeof startTestApp>[0] = {}) {
    // With options a second app replaces the one from `beforeEach`, because configuration and
    // platform are fixed at start. Without options the existing app is used.
    if (Object.keys(options).length > 0) await enterResources(options);
    app.commons.showPage('#journeyPage?journey=healthyeating&stage=3');
    await answerStage(html);
  }
  const tap = (selector: string) => {
    const target = find('journey_content').querySelector<HTMLElement>(selector)!;
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the page does,
    // and must bubble to reach a listener on an enclosing element.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('a web link opens outside the app, encoded once', async () => {
    await showStage('<a id="web" href="https://a.test/search?keys=healthy%20eating&x=a b">web</a>');
    expect(tap('#web')).toBe(true);
    // The existing `%20` stays and the bare space becomes `%20`. Encoding the whole address again
    // would have turned the first into `%2520`.
    expect(app.platform.opened).toEqual(['https://a.test/search?keys=healthy%20eating&x=a%20b']);
    expect(app.shell.current?.id).toBe('journeyPage');
  });

  it('on Android a web link goes through the document viewer, a video link beneath its frame does not', async () => {
    const video = 'https://video.test/embed/ABC';
    await showStage(`<a id="web" href="https://a.test/doc.pdf">doc</a><iframe src="${video}" title="Warm-up"></iframe>`, {
      // Runs on the fake platform as part of starting the app, so the device already reports
      // Android when the link is tapped.
      setup: (platform) => {
        platform.deviceInfo = { platform: 'android', osVersion: '14' };
      },
      config: { documentViewerPrefix: 'https://viewer.test/?embedded=true&url=', videoHost: 'video.test' },
    });
    expect(find('journey_content').querySelector('iframe + p')?.textContent).toBe(
      'Video not showing? Watch “Warm-up” in your browser',
    );
    tap('#web');
    expect(tap('iframe + p a')).toBe(true);
    // The viewer prefix is joined to the address unencoded, since `:`, `/`, `?`, `&` and `=` may
    // all stand in a URL. The video address comes without the prefix.
    expect(app.platform.opened).toEqual(['https://viewer.test/?embedded=true&url=https://a.test/doc.pdf', video]);
  });

  it('each request-to-join control sends its own trial reference', async () => {
    await showStage(
      '<a href="#" id="a" class="request_btn" trialref="TR-A">A</a><button id="b" class="request_btn" trialref="TR-B">B</button>',
    );
    expect(tap('#a')).toBe(true);
    tap('#b');
    // Both requests are out although neither has been answered: the block on repeats is per trial,
    // not for joining as a whole.
    expect(app.platform.requests.filter((r) => r.request.url.includes('join.htm')).map((r) => r.request.url)).toEqual([
      `${TEST_HOST}/viewAdopt/rest/secured/join.htm?trialref=TR-A`,
      `${TEST_HOST}/viewAdopt/rest/secured/join.htm?trialref=TR-B`,
    ]);
  });

  it.each([
    { name: 'with a forum address, opens it', forumAddress: 'https://forum.test/board', opened: ['https://forum.test/board'] },
    { name: 'without one, does nothing', forumAddress: '', opened: [] },
  ])('a forum link $name and never navigates', async ({ forumAddress, opened }) => {
    await showStage('<div class="forumWidget"><a id="f" href="#homePage">forum</a></div>', { config: { forumAddress } });
    // The tap is cancelled even when there is no address to open. Otherwise the link's own
    // `#homePage` would take the member away from the stage.
    expect(tap('#f')).toBe(true);
    expect(app.platform.opened).toEqual(opened);
    expect(app.shell.current?.id).toBe('journeyPage');
  });
});

describe('request-to-join controls for a trial already asked for', () => {
  const CONTROLS =
    '<a href="#" class="request_btn" trialref="TR-W">W</a><a href="#" class="request_btn" trialref="TR-M">M</a>' +
    '<a href="#" class="request_btn" trialref="TR-N">N</a>';
  // The position of a section decides the standing: first is taking part, second is waiting. The
  // third lists all journeys and says nothing about the member, so TR-N keeps its control.
  const STANDING = {
    object: [
      [{ uniqueRef: 'm', description: 'M', trialref: 'TR-M' }],
      [{ uniqueRef: 'w', description: 'W', trialref: 'TR-W' }],
      [{ uniqueRef: 'n', description: 'N', trialref: 'TR-N' }],
    ],
  };
  // Reduces the content to one line per child, in order, so one comparison shows both which
  // controls were replaced and that the notes took their places.
  const shown = () =>
    Array.from(find('journey_content').children).map((child) =>
      child.classList.contains('request_btn') ? `control ${child.getAttribute('trialref')}` : child.textContent,
    );

  it.each([
    { order: 'the stage first', stageFirst: true },
    { order: 'the standing first', stageFirst: false },
  ])('say where the member stands, whichever answer comes first ($order)', async ({ stageFirst }) => {
    app.commons.showPage('#journeyPage?journey=sleepwell&stage=1');
    const stage = request('getjourneypage.json');
    const standing = request('getjourneys.json');
    // Both requests are already out before either is answered. Wrapping the answers in functions
    // lets the loop send them in either order.
    const answers = [() => stage.respond(200, CONTROLS, HTML), () => standing.respond(200, JSON.stringify(STANDING), JSON_TYPE)];
    for (const answer of stageFirst ? answers : answers.reverse()) {
      answer();
      // Settling between the two lets the first answer be handled completely before the second
      // comes, so the two orders really differ.
      await app.settle();
    }
    expect(shown()).toEqual([
      'Your request to join is waiting for approval.',
      'You are taking part in this journey.',
      'control TR-N',
    ]);
  });

  it('without the standing, every control stays', async () => {
    app.commons.showPage('#journeyPage?journey=sleepwell&stage=1');
    await answerStage(CONTROLS);
    request('getjourneys.json').respond(500, '{}', JSON_TYPE);
    await app.settle();
    // Even TR-M and TR-W keep their controls: a failed list request reports no standing at all,
    // and the member can still tap.
    expect(shown()).toEqual(['control TR-W', 'control TR-M', 'control TR-N']);
  });
});

describe('request to join', () => {
  const LIST = {
    object: [
      [{ uniqueRef: 'healthyeating', description: 'Nutrition' }],
      [{ uniqueRef: 'sleepwell', description: '<b>Sleep</b> and recovery' }],
      [],
    ],
  };

  it('shows the answer and, behind it, the journey list', async () => {
    app.commons.showPage('#journeyPage?journey=healthyeating&stage=5');
    // Answers the stage with the server's file for stage 5, whose join control carries the
    // reference TR-SLEEP-01 expected below.
    await answerStage(stageFile('healthyeating', 5));
    // The page's own question of where the member stands: not asked yet.
    request('getjourneys.json').respond(200, JSON.stringify({ object: [[], [], []] }), JSON_TYPE);
    await app.settle();
    find('journey_content').querySelector<HTMLElement>('.request_btn')!.click();
    const join = request('join.htm');
    expect(join.request.url).toBe(`${TEST_HOST}/viewAdopt/rest/secured/join.htm?trialref=TR-SLEEP-01`);
    join.respond(200, 'Thank you. Your request to join has been sent and is waiting for approval.', TEXT);
    // The list screen has to be loaded before it can be shown, so the change is not immediate even
    // though the join has been answered.
    await vi.waitFor(() => expect(app.shell.current?.id).toBe('journeyHomePage'));
    expect(alerts()).toEqual(['Thank you. Your request to join has been sent and is waiting for approval.']);
    // A new request, sent by showing the list; the page's earlier one was already taken and
    // answered above.
    request('getjourneys.json').respond(200, JSON.stringify(LIST), JSON_TYPE);
    await app.settle();
    const list = app.shell.getScreen('journeyHomePage')!.element.querySelector('[id="journey_list"]')!;
    // The empty third section leaves no "All Journeys" divider, and the bold markup does not show
    // in the text.
    expect(Array.from(list.children, (li) => li.textContent)).toEqual([
      'My Journeys:',
      'Nutrition',
      'Waiting For Approval:',
      'Sleep and recovery',
    ]);
  });

  it('a refused join says so and stays', async () => {
    app.commons.showPage('#journeyPage?journey=sleepwell&stage=0');
    await answerStage(stageFile('sleepwell', 0));
    find('journey_content').querySelector<HTMLElement>('.request_btn')!.click();
    request('join.htm').respond(404, 'Sorry, that programme could not be found.', TEXT, 'Not Found');
    await app.settle();
    // The server's own 404 text is not shown: a failed join takes its words from the app, while a
    // successful one shows the server's.
    expect(alerts()).toEqual([
      'The server refused to accept your request to join. Please try again. If it is refused again, please contact your practice.',
    ]);
    // The move to the list belongs to the success callback, so the member stays on the stage and
    // can try again.
    expect(app.shell.current?.id).toBe('journeyPage');
  });
});
