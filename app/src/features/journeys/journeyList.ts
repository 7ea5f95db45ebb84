import type { AppContext } from '../../appContext';
import { ALL_SCREENS } from '../../shell/hooks';
import type { Screen } from '../../shell/screen';
import { screenIdOf } from '../../shell/screen';
import type { JourneyModule } from './journeyModule';
import type { Sanitizer } from './sanitize';
import { JOURNEY_LIST_FILE, loadJourneyList } from './screenFiles';
import type { JourneyEntry, JourneysAnswer } from '../../../../lib/contract/journeys';
import { loadFailure } from '../../common/loadNotice';
import { failureMessage, loadWords } from '../../net/failure';

const LOAD_WORDS = loadWords('the journeys');

export const JOURNEY_LIST = 'journeyHomePage';

/** The answer's three sections, in order; the second one's entries lead nowhere. */
const SECTIONS: ReadonlyArray<{ header: string; linked: boolean }> = [
  { header: 'My Journeys:', linked: true },
  { header: 'Waiting For Approval:', linked: false },
  { header: 'All Journeys', linked: true },
];

export interface JourneyListDeps {
  /** Each journey's title as the list shows it, by its code: the content screen's header uses it. */
  titles: Map<string, string>;
  sanitizer(): Promise<Sanitizer>;
  getAll: JourneyModule['getAll'];
  /** The journey links carry no stage: they open the overview. */
  resetStage(): void;
}

/**
 * The journey list: created when first to be shown, filled from the server at each
 * showing, one divider per section that has entries.
 */
export function installJourneyList(ctx: AppContext, deps: JourneyListDeps): void {
  const { doc, shell, commons } = ctx;

  // Any road to the list adds its screen first, then goes on.
  shell.on('beforeChange', ALL_SCREENS, (change) => {
    if (change.cancelled || screenIdOf(change.target) !== JOURNEY_LIST || shell.hasScreen(JOURNEY_LIST)) return;
    change.cancel();
    const target = change.target;
    commons.addScreenFile(JOURNEY_LIST_FILE, loadJourneyList).then(
      () => commons.showPage(target),
      (failure: unknown) => commons.error(`the journey list could not be added: ${String(failure)}`),
    );
  });

  const entryItem = (sanitize: Sanitizer, entry: JourneyEntry, linked: boolean): HTMLLIElement => {
    const item = doc.createElement('li');
    const description = sanitize(entry.description);
    const title = description.textContent?.trim() ?? '';
    if (title !== '') deps.titles.set(entry.uniqueRef, title);
    if (linked) {
      const link = doc.createElement('a');
      link.setAttribute('href', `#journeyPage?journey=${entry.uniqueRef}`);
      link.append(description);
      item.append(link);
    } else {
      item.append(description);
    }
    return item;
  };

  const draw = (screen: Screen, sanitize: Sanitizer, sections: JourneysAnswer['object']) => {
    const list = screen.element.querySelector<HTMLUListElement>('[id="journey_list"]');
    if (!list) return;
    list.replaceChildren();
    SECTIONS.forEach(({ header, linked }, index) => {
      const entries = sections[index];
      if (!entries || entries.length === 0) return;
      const divider = doc.createElement('li');
      divider.dataset.role = 'list-divider';
      divider.textContent = header;
      list.append(divider);
      for (const entry of entries) list.append(entryItem(sanitize, entry, linked));
    });
    commons.enhance(screen.element);
  };

  /** Where the list says what could not be loaded, with Try again: above the list. */
  const statusOf = (screen: Screen): HTMLElement | null => {
    const list = screen.element.querySelector<HTMLUListElement>('[id="journey_list"]');
    if (!list) return null;
    const existing = list.parentElement!.querySelector<HTMLElement>(':scope > .list-status');
    if (existing) return existing;
    const area = doc.createElement('div');
    area.className = 'list-status';
    list.before(area);
    return area;
  };

  const loadList = (screen: Screen) => {
    statusOf(screen)?.replaceChildren();
    deps.getAll(
      ({ object: sections }) => {
        deps.resetStage();
        void deps.sanitizer().then((sanitize) => {
          draw(screen, sanitize, sections);
          commons.logInDb('tavvi-app', 'journey', 'listJourneys', sections);
        });
      },
      (failure) =>
        statusOf(screen)?.replaceChildren(
          loadFailure(doc, failureMessage(failure, LOAD_WORDS), () => {
            if (shell.current === screen) loadList(screen);
          }),
        ),
    );
  };

  shell.on('onShow', JOURNEY_LIST, (screen) => loadList(screen));
}
