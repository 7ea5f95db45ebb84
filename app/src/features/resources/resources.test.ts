// @vitest-environment jsdom
import type { FeatureModule } from '../../appContext';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../testing/appHarness';
import { journeyModule } from '../journeys';
import { installResources } from '.';

/**
 * The feature exports a bare install function, so it is wrapped here as a module the harness can
 * take.
 */
const resources: FeatureModule = { id: 'bk/vitrack', install: (ctx) => installResources(ctx) };
let app: TestApp;
const screenLoads = () => app.shell.hasScreen('journeyPage') && app.shell.hasScreen('connectPage');

beforeEach(() => {
  // The journey module comes first because the title hook here has to run after the journey's own.
  app = startTestApp({
    features: [journeyModule, resources],
    config: {
      supportWebPage: 'https://support.test/help',
      supportPhoneShown: '+61 7 3000 0000',
      supportPhoneDialled: '+61730000000',
    },
  });
});

describe('the resources menu', () => {
  it('entered from home, creates the journey and connect screens, and reports each visit', async () => {
    app.commons.showPage('#my_resources');
    // The screen files load in the background after showPage returns, so the test polls until both
    // screens exist.
    await vi.waitFor(() => expect(screenLoads()).toBe(true));
    expect(app.events().filter(([module]) => module === 'myResources')).toEqual([
      ['myResources', 'onMyResources', '{"platform":"mobile"}'],
    ]);
    const targets = Array.from(app.shell.getScreen('my_resources')!.element.querySelectorAll('.menu-card'), (a) => [
      a.textContent?.trim(),
      a.getAttribute('href'),
    ]);
    // The third card's title and description are joined without a space because textContent simply
    // runs nested texts together.
    expect(targets).toEqual([
      ['Nutrition', '#journeyPage?journey=healthyeating&stage=0'],
      ['Physical Activity', '#journeyPage?journey=physicalactivity&stage=0'],
      ['My JourneysThe journeys you take part in, and all the others', '#journeyHomePage'],
      ['Connect', '#connectPage'],
    ]);
  });

  it('entered from elsewhere, creates nothing', async () => {
    // The settings screen becomes the previous one, so the menu's check for `homePage` fails.
    app.commons.showPage('#settingsHomePage');
    app.commons.showPage('#my_resources');
    // Something that must not happen cannot be polled for; the wait gives a wrongly started load
    // time to appear.
    await app.settle(50);
    expect(app.shell.hasScreen('journeyPage') || app.shell.hasScreen('connectPage')).toBe(false);
  });

  it('the connect screen: support page outside the app, the phone line to dial', async () => {
    app.commons.showPage('#my_resources');
    await vi.waitFor(() => expect(screenLoads()).toBe(true));
    app.commons.showPage('#connectPage');
    expect(app.events().at(-1)).toEqual(['myResources', 'connectPage', '{"platform":"mobile"}']);
    const element = app.shell.getScreen('connectPage')!.element;
    const web = element.querySelector<HTMLAnchorElement>('[id="connect_web"]')!;
    // It must be cancelable, or preventDefault would have no effect and `defaultPrevented` would
    // stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    web.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(app.platform.opened).toEqual(['https://support.test/help']);
    // The support page went out through the platform, so the app's own screen has not changed.
    expect(app.shell.current?.id).toBe('connectPage');
    const phone = element.querySelector<HTMLAnchorElement>('[id="connect_phone"]')!;
    // The number shown keeps its spaces, while the link takes the separate dialled form.
    expect([phone.textContent?.trim(), phone.getAttribute('href')]).toEqual(['+61 7 3000 0000', 'tel:+61730000000']);
  });

  it('Nutrition is titled "Nutrition", as plain text', async () => {
    app.commons.showPage('#my_resources');
    await vi.waitFor(() => expect(screenLoads()).toBe(true));
    app.commons.showPage('#journeyPage?journey=healthyeating&stage=0');
    const title = app.shell.getScreen('journeyPage')!.element.querySelector('[id="journey_title"]')!;
    // innerHTML would reveal a link left around the title, which textContent would hide.
    expect(title.innerHTML).toBe('Nutrition');
  });
});
