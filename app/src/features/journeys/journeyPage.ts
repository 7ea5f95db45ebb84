import type { AppContext } from '../../appContext';
import type { Screen } from '../../shell/screen';
import type { JourneyModule } from './journeyModule';
import { retargetStageLinks, retargetWidgetLinks, stageTarget } from './contentLinks';
import { openExternal } from './externalLinks';
import { fixImages } from './images';
import type { Sanitizer } from './sanitize';
import { loadFailure } from '../../common/loadNotice';
import { failureMessage, loadWords } from '../../net/failure';

const PAGE_WORDS = loadWords('this page');
import { VIDEO_LINK_CLASS, addVideoLinks } from './videoLinks';
import { markJoinControls, type JoinState } from './joinStates';

/** The journey and stage last shown; they live as long as the app. */
export interface Remembered {
  journey: string;
  stage: number;
}

export interface JourneyPageDeps {
  remembered: Remembered;
  /** Titles the journey list has shown, by journey code; a journey not listed yet shows its code. */
  titles?: ReadonlyMap<string, string>;
  /** Loaded on first use; its answers come in the order they were asked for. */
  sanitizer(): Promise<Sanitizer>;
  getJourney: JourneyModule['getJourney'];
  getJoinStates: JourneyModule['getJoinStates'];
  requestToJoin: JourneyModule['requestToJoin'];
}

const MOBILE_DATA_ALERT = 'Videos on this page will use a lot of mobile data if not connected to WiFi';

interface Parts {
  back: HTMLAnchorElement;
  title: HTMLElement;
  content: HTMLElement;
}

function partsOf(screen: Screen): Parts {
  const find = <T extends HTMLElement>(id: string) => screen.element.querySelector<T>(`[id="${id}"]`)!;
  return { back: find('journey_back'), title: find('journey_title'), content: find('journey_content') };
}

function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? undefined : value;
}

/** Overview: the picture level with the first stage entry, the whole block centred. */
function centreOverview(screen: Screen, content: HTMLElement): void {
  const img = screen.element.querySelector<HTMLImageElement>('img[id="image"]');
  if (!img) return;
  const place = () => {
    // A picture that loads after the user moved to another stage has no say over its layout.
    if (!content.contains(img)) return;
    const item = screen.element.querySelector<HTMLElement>('li[id="stage"]');
    const itemHeight = item?.getBoundingClientRect().height ?? 0;
    // Never upwards: a negative inset would lay the picture over the text above it.
    img.style.marginTop = `${Math.max(0, (itemHeight - img.getBoundingClientRect().height) / 2)}px`;
    const win = screen.element.ownerDocument.defaultView;
    const inset = (win?.innerHeight ?? 0) / 2 - 49 - content.getBoundingClientRect().height / 2 - 22;
    content.style.marginTop = `${Math.max(0, inset)}px`;
  };
  if (img.complete) place();
  else img.addEventListener('load', place, { once: true });
}

/**
 * The journey content screen: each showing fetches the stage named by the target
 * (or the remembered one), places it through the HTML view and handles its taps.
 */
export function createJourneyPage(ctx: AppContext, deps: JourneyPageDeps) {
  const { commons } = ctx;
  const { remembered } = deps;
  // Each showing asks where the member stands; an answer for an earlier showing is dropped.
  let showings = 0;
  let joinStates: ReadonlyMap<string, JoinState> | undefined;

  const writeTitle = (title: HTMLElement, journey: string) => {
    const link = ctx.doc.createElement('a');
    link.href = stageTarget(journey, 0);
    link.textContent = deps.titles?.get(journey) ?? journey;
    title.replaceChildren(link);
  };

  const place = (screen: Screen, sanitize: Sanitizer, html: string, journey: string, stage: number) => {
    const { back, content } = partsOf(screen);
    const fragment = sanitize(html);
    fixImages(fragment, commons.getHost(), ctx.doc.defaultView?.innerWidth ?? Number.POSITIVE_INFINITY);
    content.replaceChildren(fragment);
    addVideoLinks(content);
    // A new stage starts at its top: the shell scrolls only when the screen changes,
    // and another stage of the same journey keeps this screen.
    const scroller = ctx.doc.scrollingElement;
    if (scroller) scroller.scrollTop = 0;
    if (stage === 0) {
      back.setAttribute('href', '#my_resources');
      retargetStageLinks(content, journey);
    } else {
      back.setAttribute('href', stageTarget(journey, 0));
      retargetWidgetLinks(content);
    }
    back.hidden = false;
    commons.enhance(content);
    if (joinStates) markJoinControls(content, joinStates);
    commons.logInDb('tavvi-app', 'journey', 'displayJourneyPage', { journey, stage });
  };

  const completed = (screen: Screen, journey: string, stage: number) => {
    const { content } = partsOf(screen);
    if (stage === 0) {
      centreOverview(screen, content);
    } else {
      content.style.marginTop = '0px';
      for (const widget of Array.from(content.querySelectorAll<HTMLElement>('.scheduleWidget'))) widget.hidden = true;
    }
    if (journey === 'physicalactivity' && stage === 2) commons.alert(MOBILE_DATA_ALERT);
  };

  const bindTaps = (content: HTMLElement) => {
    content.onclick = (event) => {
      const target = event.target as Element | null;
      const join = target?.closest?.('.request_btn[trialref]');
      if (join && content.contains(join)) {
        event.preventDefault();
        deps.requestToJoin(join.getAttribute('trialref') ?? '', join as HTMLElement);
        return;
      }
      const link = target?.closest?.('a');
      if (!link || !content.contains(link)) return;
      if (link.closest('.forumWidget')) {
        event.preventDefault();
        const forum = ctx.modules.get('bk/forum');
        forum?.forumRedirect(remembered.journey);
        return;
      }
      const href = link.getAttribute('href') ?? '';
      if (href.startsWith('http')) {
        event.preventDefault();
        // A video plays in the browser itself, never through the document viewer.
        openExternal(ctx, href, !link.classList.contains(VIDEO_LINK_CLASS));
      }
    };
  };

  /** Draws the stage of the recorded target, or of the remembered journey and stage. */
  const showJourneyPage = (screen: Screen) => {
    const journey = commons.getParameter('journey') ?? remembered.journey;
    const stage = wholeNumber(commons.getParameter('stage')) ?? remembered.stage;
    remembered.journey = journey;
    remembered.stage = stage;
    screen.element.dataset.journey = journey;
    const { back, title, content } = partsOf(screen);
    writeTitle(title, journey);
    back.hidden = true;
    back.setAttribute('href', stageTarget(journey, 0));
    bindTaps(content);
    const showing = ++showings;
    joinStates = undefined;
    deps.getJoinStates((states) => {
      if (showing !== showings) return;
      joinStates = states;
      markJoinControls(content, states);
    });
    // Both steps wait for the sanitiser, so the completion rules still follow the placing.
    deps.getJourney(
      journey,
      stage,
      'mobile',
      (html) => {
        if (typeof html === 'string') void deps.sanitizer().then((sanitize) => place(screen, sanitize, html, journey, stage));
      },
      () => {
        void deps.sanitizer().then(() => completed(screen, journey, stage));
      },
      (failure) => {
        // Never a blank page without a way back: what failed, Try again, and Back.
        back.setAttribute('href', stage === 0 ? '#my_resources' : stageTarget(journey, 0));
        back.hidden = false;
        content.style.marginTop = '0px';
        content.replaceChildren(
          loadFailure(ctx.doc, failureMessage(failure, PAGE_WORDS), () => {
            if (ctx.shell.current === screen) showJourneyPage(screen);
          }),
        );
      },
    );
  };

  return { showJourneyPage };
}
