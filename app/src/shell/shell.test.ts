// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadStartPage, startTestApp, type TestApp } from '../testing/appHarness';
import { ALL_SCREENS } from './hooks';

// Runs after failing tests too, so a fake clock set by one test cannot freeze the timers of the
// next.
afterEach(() => {
  vi.useRealTimers();
});

// Each case compares the whole log at once, so a missing, extra or misplaced hook call fails it,
// not only a wrong landing.
describe('navigation hook order', () => {
  // In the logs a star marks a hook registered for all screens, and the name after "<" is the
  // previous screen the hook was handed. For one event, the screen's own hook has to be logged
  // before the starred one.
  const cases: Array<{ name: string; from: string; to: string; token: boolean; online: boolean; log: string[] }> = [
    {
      name: 'first showing builds the screen',
      from: '#homePage',
      to: '#my_goals',
      token: true,
      online: true,
      log: [
        'beforeChange #my_goals',
        'beforeCreate my_goals',
        'onInit my_goals',
        'beforeShow my_goals<homePage',
        'beforeShow* my_goals',
        'onShow my_goals',
        'onShow* my_goals',
      ],
    },
    {
      name: 'the current screen again: no build, itself as previous',
      from: '#my_goals',
      to: '#my_goals',
      token: true,
      online: true,
      log: [
        'beforeChange #my_goals',
        'beforeShow my_goals<my_goals',
        'beforeShow* my_goals',
        'onShow my_goals',
        'onShow* my_goals',
      ],
    },
    {
      name: 'offline: cancelled by the guard',
      from: '#homePage',
      to: '#my_goals',
      token: true,
      online: false,
      // The test's own beforeChange hook comes after the guard, so it never runs.
      log: [],
    },
    {
      name: 'no token: the sign-in screen instead',
      from: '#homePage',
      to: '#my_goals',
      token: false,
      online: true,
      // The guard signs out inside its own hook, so the sign-in navigation completes first.
      log: [
        'beforeChange #loginPage',
        'beforeCreate loginPage',
        'onInit loginPage',
        'beforeShow loginPage<homePage',
        'beforeShow* loginPage',
        'onShow* loginPage',
      ],
    },
  ];

  it.each(cases)('$name', async ({ from, to, token, online, log }) => {
    const app = startTestApp();
    // The app already stands on homePage after its start, so only another origin needs a
    // navigation. It happens before the logging hooks are registered and while token and network
    // are still there, so it leaves no trace in the log and the guard lets it through.
    if (from !== '#homePage') app.commons.showPage(from);
    const calls: string[] = [];
    const { shell } = app;
    // Registered after the guard in the same all-screens group, so it logs only the changes the
    // guard let pass. Without a token the log therefore names #loginPage but not the cancelled
    // #my_goals.
    shell.on('beforeChange', ALL_SCREENS, (change) => calls.push(`beforeChange ${change.target}`));
    for (const id of ['my_goals', 'loginPage']) {
      shell.on('beforeCreate', id, (s) => calls.push(`beforeCreate ${s.id}`));
      shell.on('onInit', id, (s) => calls.push(`onInit ${s.id}`));
      shell.on('beforeShow', id, (s, p) => calls.push(`beforeShow ${s.id}<${p?.id}`));
      // The screen's own onShow hook is registered for my_goals alone, which is why the sign-in
      // case expects just the starred onShow line.
      if (id === 'my_goals') shell.on('onShow', id, (s) => calls.push(`onShow ${s.id}`));
    }
    shell.on('beforeShow', ALL_SCREENS, (s) => calls.push(`beforeShow* ${s.id}`));
    shell.on('onShow', ALL_SCREENS, (s) => calls.push(`onShow* ${s.id}`));
    // Token and connection change only now, after the start and the move to the origin; taken away
    // earlier, they would make the guard divert or cancel that first move.
    if (!token) app.platform.store.delete('token');
    app.platform.connection = online ? 'wifi' : 'none';
    app.commons.showPage(to);
    expect(calls).toEqual(log);
    if (!online) expect(app.platform.dialogsShown.at(-1)?.message).toBe('Error: No network connection');
  });
});

// The guard is an all-screens hook installed at start, so it runs between the two hooks of this
// test: after the one for my_goals, before the one for all screens. A cancel at either point ends
// the run there.
describe('beforeChange dispatch', () => {
  it.each([
    {
      name: "the target screen's hooks, then the all-screens ones",
      target: '#my_goals',
      online: true,
      cancelIn: null,
      log: ['own', 'all'],
      lands: 'my_goals',
    },
    {
      name: "another screen's hooks stay out",
      target: '#my_progress',
      online: true,
      cancelIn: null,
      log: ['all'],
      lands: 'my_progress',
    },
    {
      name: 'the guard cancels: no hook after it runs',
      target: '#my_goals',
      online: false,
      cancelIn: null,
      log: ['own'],
      lands: 'homePage',
    },
    {
      name: 'an own hook cancels: not even the guard runs',
      target: '#my_goals',
      online: false,
      cancelIn: 'own',
      log: ['own'],
      lands: 'homePage',
    },
  ])('$name', ({ target, online, cancelIn, log, lands }) => {
    const app = startTestApp();
    const calls: string[] = [];
    app.shell.on('beforeChange', 'my_goals', (change) => {
      calls.push('own');
      if (cancelIn === 'own') change.cancel();
    });
    // Comes after the guard by order of registration, so "all" in the log means that neither the
    // my_goals hook nor the guard cancelled.
    app.shell.on('beforeChange', ALL_SCREENS, () => calls.push('all'));
    app.platform.connection = online ? 'wifi' : 'none';
    app.commons.showPage(target);
    expect(calls).toEqual(log);
    expect(app.shell.current?.id).toBe(lands);
    // Only the guard shows the network alert.
    expect(app.platform.dialogsShown.length > 0).toBe(!online && cancelIn === null);
  });
});

// The row without token and network goes through the guard twice: signing out asks for the sign-in
// screen, and that navigation is then stopped by the connection check. Hence the alert, and hence
// the member stays on homePage.
describe('the guard', () => {
  it.each([
    { name: 'token and network: passes', token: true, online: true, target: '#my_goals', lands: 'my_goals', alert: false },
    { name: 'no network: stays, alert', token: true, online: false, target: '#my_goals', lands: 'homePage', alert: true },
    { name: 'no token: sign-in screen', token: false, online: true, target: '#my_goals', lands: 'loginPage', alert: false },
    { name: 'no token, offline: stays, alert', token: false, online: false, target: '#my_goals', lands: 'homePage', alert: true },
    { name: '#popup passes untested', token: false, online: false, target: '#popupThing', lands: 'homePage', alert: false },
  ])('$name', ({ token, online, target, lands, alert }) => {
    const app = startTestApp();
    // Leaves x=1 as the recorded parameter, a marker that the next recorded target replaces.
    app.commons.showPage('#homePage?x=1');
    if (!token) app.platform.store.delete('token');
    app.platform.connection = online ? 'wifi' : 'none';
    // Counted just before the navigation, so that only an alert caused by the tested target
    // counts.
    const before = app.platform.dialogsShown.length;
    app.commons.showPage(target);
    expect(app.shell.current?.id).toBe(lands);
    expect(app.platform.dialogsShown.length > before).toBe(alert);
    // Shows whether the guard recorded the target. For #popupThing it returns before recording, so
    // x is still 1 from the homePage target; #my_goals is recorded, cancelled or not, and has no
    // x, so the value is gone.
    expect(app.commons.getParameter('x')).toBe(target.includes('#popup') ? '1' : undefined);
  });

  // The parameters come from the target examined last, not from the screen shown: stage is 3
  // although homePage never left the display.
  it('records a target it cancelled for lack of network', () => {
    const app = startTestApp();
    app.platform.connection = 'none';
    app.commons.showPage('#journeyPage?journey=healthyeating&stage=3');
    expect(app.shell.current?.id).toBe('homePage');
    expect(app.commons.getParameter('stage')).toBe('3');
  });
});

// Values come back raw. "id=1=2" is split at both equals signs and keeps the piece after the
// first, so it gives 1; "id=" gives an empty string, while a bare "id" gives undefined, the same
// as a name that is absent.
describe('getParameter', () => {
  it.each([
    ['#journeyPage?journey=healthyeating&stage=0', 'journey', 'healthyeating'],
    ['#journeyPage?journey=healthyeating&stage=0', 'stage', '0'],
    ['#diaryEditPage?id=12&id=13', 'id', '13'],
    ['#diaryEditPage', 'id', undefined],
    ['#diaryEditPage?id=a%20b+c', 'id', 'a%20b+c'],
    ['#diaryEditPage?id=', 'id', ''],
    ['#diaryEditPage?id=1=2', 'id', '1'],
    ['#diaryEditPage?id', 'id', undefined],
  ])('%s gives %s = %s', (target, name, value) => {
    const app = startTestApp();
    // Offline, the guard still records the target but cancels the move, so these rows need no
    // diaryEditPage or journeyPage in the shell.
    app.platform.connection = 'none';
    app.commons.showPage(target);
    expect(app.commons.getParameter(name)).toBe(value);
  });

  it('gives no value before any navigation', () => {
    const app = startTestApp();
    expect(app.commons.getParameter('id')).toBeUndefined();
  });
});

// Follows one screen through adding, showing, removal and adding again, to prove that neither its
// element nor its input outlives a visit to home.
describe('disposable screens', () => {
  it('are built anew after the home screen was shown', async () => {
    const app = startTestApp();
    const markup =
      '<section data-screen data-disposable id="diaryAddPage"><main data-content><input id="t" type="text"></main><footer data-footer></footer></section>';
    // A mock, so that the number of fetches can be counted.
    const load = vi.fn(async () => markup);
    let builds = 0;
    app.shell.on('onInit', 'diaryAddPage', () => {
      builds += 1;
    });
    // Adding the same file twice while its screen is present must fetch the markup once; the
    // second call finds the screen there.
    await app.commons.addScreenFile('diary/diaryAddPage', load);
    await app.commons.addScreenFile('diary/diaryAddPage', load);
    expect(load).toHaveBeenCalledTimes(1);
    app.commons.showPage('#diaryAddPage');
    // The typed text lives only in this element, so it tells later whether the old element came
    // back.
    (document.getElementById('t') as HTMLInputElement).value = 'typed';
    // Showing home runs the onShow hook that drops the disposable screens.
    app.commons.showPage('#homePage');
    expect(app.shell.hasScreen('diaryAddPage')).toBe(false);
    await app.commons.addScreenFile('diary/diaryAddPage', load);
    app.commons.showPage('#diaryAddPage');
    // The onInit hook was registered once, by screen id, and still runs for the second element:
    // hooks belong to the id and survive the removal of the screen.
    expect(builds).toBe(2);
    expect((document.getElementById('t') as HTMLInputElement).value).toBe('');
  });
});

describe('going back to a screen that showing home removed', () => {
  const MARKUP =
    '<section data-screen data-disposable id="diaryAddPage"><main data-content><input id="t" type="text"></main><footer data-footer></footer></section>';

  // All rows start at position 2 of three entries. If the screen can be added again, one step back
  // ends at 1; otherwise that entry is skipped and the start entry at 0 is reached.
  it.each([
    { name: 'its feature adds it again', provider: 'adds', lands: 'diaryAddPage', position: 1 },
    { name: 'it cannot be added: the entry is passed over', provider: 'fails', lands: 'homePage', position: 0 },
    { name: 'nothing provides it: the entry is passed over', provider: 'none', lands: 'homePage', position: 0 },
  ])('$name', async ({ provider, lands, position }) => {
    const app = startTestApp();
    const load = async () => MARKUP;
    await app.commons.addScreenFile('diary/diaryAddPage', load);
    if (provider === 'adds') app.shell.provideScreen('diaryAddPage', () => app.commons.addScreenFile('diary/diaryAddPage', load));
    if (provider === 'fails') app.shell.provideScreen('diaryAddPage', () => Promise.reject(new Error('offline')));
    app.commons.showPage('#diaryAddPage?from=x');
    app.commons.showPage('#homePage');
    expect(app.shell.hasScreen('diaryAddPage')).toBe(false);
    expect(app.shell.history.entries).toEqual(['', '#diaryAddPage?from=x', '#homePage']);
    // The Android back button and the browser's back both come here.
    await app.shell.back();
    // The id alone would not prove a step back, since homePage is current before the press as
    // well; the position tells the entry at 0 from the one at 2.
    expect(app.shell.current?.id).toBe(lands);
    expect(app.shell.history.position).toBe(position);
    // The entry keeps its whole fragment, so the query comes back together with the screen.
    if (lands === 'diaryAddPage') expect(app.commons.getParameter('from')).toBe('x');
  });

  // The entries are the start, my_goals, diaryAddPage and homePage, so the presses move the
  // position from 3 to 2 and then to 1. A back step that appended an entry would break this count.
  it('a second press goes on from where the first one landed', async () => {
    const app = startTestApp();
    const load = async () => MARKUP;
    app.shell.provideScreen('diaryAddPage', () => app.commons.addScreenFile('diary/diaryAddPage', load));
    app.commons.showPage('#my_goals');
    await app.commons.addScreenFile('diary/diaryAddPage', load);
    app.commons.showPage('#diaryAddPage');
    app.commons.showPage('#homePage');
    await app.shell.back();
    expect(app.shell.current?.id).toBe('diaryAddPage');
    await app.shell.back();
    expect(app.shell.current?.id).toBe('my_goals');
    expect(app.shell.history.position).toBe(1);
  });
});

describe('a tap on a link to a screen not added yet', () => {
  const MARKUP = '<section data-screen id="connectPage"><main data-content></main></section>';

  it('waits for the screen its feature adds, visibly, then shows it', async () => {
    const app = startTestApp();
    let arrive: () => void = () => undefined;
    // The test holds the resolver, so the screen stays on its way until arrive() is called and the
    // waiting state can be looked at in between.
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    app.shell.provideScreen('connectPage', () =>
      arrived.then(() => app.commons.addScreenFile('resources/connectPage', async () => MARKUP)),
    );
    app.commons.showPage('#my_resources');
    const link = document.createElement('a');
    link.href = '#connectPage';
    app.shell.current!.element.append(link);
    link.click();
    // Checked in the same turn as the click: the indicator has to show at once, while the old
    // screen remains.
    expect([app.shell.current?.id, app.ctx.loading.showing]).toEqual(['my_resources', true]);
    arrive();
    // Adding the screen and navigating take several promise steps after arrive(), so the test
    // polls instead of counting them.
    await vi.waitFor(() => expect(app.shell.current?.id).toBe('connectPage'));
    expect(app.ctx.loading.showing).toBe(false);
  });

  // The link router waits only for screens that have a provider; this id has none, so the link
  // takes the ordinary navigation and the indicator never shows.
  it('goes nowhere, as before, when no feature provides it', () => {
    const app = startTestApp();
    const link = document.createElement('a');
    link.href = '#noSuchScreen';
    app.shell.current!.element.append(link);
    link.click();
    expect([app.shell.current?.id, app.ctx.loading.showing]).toEqual(['homePage', false]);
  });
});

// The start entry of the history is an empty fragment too, so an empty target could easily be
// taken for home. The cases begin on settingsHomePage, where such a mix-up would be seen.
describe('targets that name no screen', () => {
  it.each([
    { name: 'showPage("#")', go: (app: TestApp) => app.commons.showPage('#') },
    { name: 'an empty target', go: (app: TestApp) => app.commons.showPage('') },
    { name: 'a query without a screen', go: (app: TestApp) => app.commons.showPage('#?x=1') },
    { name: 'a screen the shell does not hold', go: (app: TestApp) => app.commons.showPage('#noSuchScreen') },
    { name: 'brisko://', go: (app: TestApp) => app.commons.handleOpenURL('brisko://') },
    { name: 'brisko://?x=1', go: (app: TestApp) => app.commons.handleOpenURL('brisko://?x=1') },
  ])('$name leaves the current screen as it is', async ({ go }) => {
    vi.useFakeTimers();
    const app = startTestApp();
    app.commons.showPage('#settingsHomePage');
    const homeShows: string[] = [];
    app.shell.on('onShow', 'homePage', (screen) => homeShows.push(screen.id));
    const sent = app.platform.requests.length;
    go(app);
    // handleOpenURL navigates from a timer, so without this step its rows would pass before
    // anything had happened. The showPage rows do not depend on it.
    vi.advanceTimersByTime(0);
    expect(app.shell.current?.id).toBe('settingsHomePage');
    // A rejected target must not leave an entry either, or the next back press would stop at a
    // place that was never shown.
    expect(app.shell.history.entries).toEqual(['', '#settingsHomePage']);
    expect(homeShows).toEqual([]);
    // No home visit reported either.
    expect(app.platform.requests).toHaveLength(sent);
  });
});

describe('handleOpenURL', () => {
  it.each([
    ['brisko://diaryHomePage', true, 'diaryHomePage'],
    ['brisko://homePage#_=_', true, 'homePage'],
    ['brisko://my_goals', false, 'loginPage'],
    ['other://my_goals', true, 'settingsHomePage'],
  ])('%s (token %s) lands on %s', async (url, token, lands) => {
    vi.useFakeTimers();
    const app = startTestApp();
    app.commons.showPage('#settingsHomePage');
    // Taken away after settingsHomePage is shown, as the guard would otherwise have sent that
    // navigation to the sign-in screen.
    if (!token) app.platform.store.delete('token');
    app.commons.handleOpenURL(url);
    // Opening a URL must not navigate within the call itself; the change comes when the timer
    // fires.
    expect(app.shell.current?.id).toBe('settingsHomePage');
    vi.advanceTimersByTime(0);
    expect(app.shell.current?.id).toBe(lands);
  });
});

describe('footer and help', () => {
  it('puts the TOP tab only on the journey screen and help on every footer', () => {
    const app = startTestApp();
    app.commons.showPage('#my_goals');
    const goals = document.getElementById('my_goals')!;
    // Looked up inside the screen because the footers of several screens repeat the same ids; a
    // search of the whole document could find another screen's tab.
    expect(goals.querySelector('[id="footer_help_tab"]')).not.toBeNull();
    expect(goals.querySelector('[id="footer_top_tab"]')).toBeNull();
    app.commons.showPage('#forgotPage');
    expect(document.getElementById('forgotPage')!.querySelector('[id="footer_help_tab"]')).toBeNull();
  });

  it('the TOP tab of the journey screen scrolls to the top in 800 ms, then drops its active look', async () => {
    // Timers, frames and the performance clock are faked together, so that the scroll animation
    // and the time it measures advance in step.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'performance'] });
    const app = startTestApp();
    await app.commons.addScreenFile(
      'journeys/journeyPage',
      async () => (await import('../features/journeys/journeyPage.html?raw')).default,
    );
    app.commons.showPage('#journeyPage?journey=healthyeating&stage=1');
    const top = document.querySelector<HTMLElement>('#journeyPage [id="footer_top_tab"]')!;
    expect(top).not.toBeNull();
    expect(document.querySelector('#journeyPage [id="footer_help_tab"]')).not.toBeNull();
    let scrolled = 600;
    // jsdom does no scrolling, so a variable stands for the page's position: scrollTo writes it
    // and scrollY reads it back, starting at 600.
    vi.spyOn(window, 'scrollY', 'get').mockImplementation(() => scrolled);
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation((_x: number, y: number) => {
      scrolled = y;
    });
    top.click();
    expect(top.classList.contains('active')).toBe(true);
    vi.advanceTimersByTime(400);
    // Half way through, on the way up.
    expect(scrolled).toBeGreaterThan(0);
    expect(scrolled).toBeLessThan(600);
    expect(top.classList.contains('active')).toBe(true);
    // Makes 850 ms in all, a little past the 800, so that the closing frame has certainly run.
    vi.advanceTimersByTime(450);
    expect(scrollTo).toHaveBeenLastCalledWith(0, 0);
    expect(top.classList.contains('active')).toBe(false);
  });

  it.each([
    ['#homePage', 2],
    ['#my_progress', 2],
    ['#settingsHomePage', 1],
  ])('help on %s shows its text in %i line(s)', async (target, lines) => {
    const app = startTestApp();
    app.commons.showPage(target);
    (app.shell.current!.element.querySelector('[id="footer_help_tab"]') as HTMLElement).click();
    // The texts arrive with a chunk of their own.
    const dialog = await vi.waitFor(() => app.platform.dialogsShown.at(-1) ?? Promise.reject(new Error('no dialog yet')));
    expect(dialog.title).toBe('my tavvi');
    // Lines of a help text are parted by a carriage return and a line feed, so a text with bare
    // line feeds would count as one line.
    expect(dialog.message.split('\r\n')).toHaveLength(lines);
  });

  it('tapping the Home tab on the home screen goes nowhere', () => {
    const app = startTestApp();
    const home = document.querySelector<HTMLAnchorElement>('#homePage #footer_home_tab')!;
    // The link router ignores a link without an href, so the tap adds no second home entry to the
    // history.
    expect(home.getAttribute('href')).toBeNull();
    home.click();
    expect(app.shell.history.entries).toEqual(['']);
  });
});

describe('the footer the start page brings', () => {
  it('is the footer the shell builds for home, so the app takes it over unchanged', () => {
    loadStartPage();
    // Taken before the app starts, while the footer is still exactly as the page brought it.
    const brought = document.querySelector('#homePage > [data-footer]')!.outerHTML;
    const app = startTestApp({
      // Swaps the brought footer for an empty one, so the shell has to build its own; otherwise
      // the comparison could be of the page's footer with itself.
      setup: () => {
        const footer = document.createElement('footer');
        footer.setAttribute('data-footer', '');
        document.querySelector('#homePage > [data-footer]')!.replaceWith(footer);
      },
    });
    expect(app.shell.current?.id).toBe('homePage');
    // Compares the markup as text, so even a different attribute order or space in either footer
    // fails the test. Change the start page and the shell's footer together.
    expect(document.querySelector('#homePage > [data-footer]')!.outerHTML).toBe(brought);
  });
});
