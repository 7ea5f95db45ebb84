/*
 * Registers two progress screens with the shell, fetches them early when the menu is entered from
 * the home page, and fills the overall one with charts. On each showing the answers are requested,
 * turned into one graph per chart area, and drawn once the separately loaded drawing code arrives.
 * A map from area to live chart, kept per installation, lets a later showing destroy what an
 * earlier one drew. A failed request puts a notice with a retry above the charts instead.
 */
import type { AppContext } from '../../appContext';
import '../../styles/progress.css';
import { createAnswersApi } from '../questionnaires/answersApi';
import type { AnswerRecord } from '../questionnaires/definitions';
import { byId } from '../questionnaires/formEngine';
import { loadWeeklyProgressScreen, WEEKLY_PROGRESS } from '../questionnaires/questionnaireScreens';
import { bar_graph, FRUIT_AND_VEGETABLES, PHYSICAL_ACTIVITY, type ChartLook } from '../../../../lib/weeklyProgressChart';
import { prepareChartArea } from './chartArea';
import { loadFailure } from '../../common/loadNotice';
import { failureMessage, loadWords } from '../../net/failure';
import type { Screen } from '../../shell/screen';

export const OVERALL_PROGRESS = 'overallProgressPage';

const LOAD_WORDS = loadWords('your progress');

/** Where the charts' screen says what failed: above the charts. */
function statusArea(screen: HTMLElement): HTMLElement {
  // Only a direct child counts as the content holder; without one the screen element itself takes
  // the status area.
  const content = screen.querySelector<HTMLElement>(':scope > [data-content]') ?? screen;
  const existing = content.querySelector<HTMLElement>(':scope > .list-status');
  // Reusing the area keeps repeated showings from stacking a new one each time.
  if (existing) return existing;
  const area = screen.ownerDocument.createElement('div');
  area.className = 'list-status';
  content.prepend(area);
  return area;
}

const CHARTS: ReadonlyArray<[areaId: string, look: ChartLook]> = [
  ['graph1', FRUIT_AND_VEGETABLES],
  ['graph2', PHYSICAL_ACTIVITY],
];

/** The progress part of `bk/vitrack`: the My Progress menu and the Overall Progress charts. */
export function installProgress(ctx: AppContext) {
  const { shell, commons } = ctx;
  const api = createAnswersApi(commons);
  const drawn = new Map<HTMLElement, { destroy(): void }>();
  const ignore = () => undefined;

  const addOverall = () => commons.addScreenFile(`vitrack/${OVERALL_PROGRESS}`, () => import('./overallProgressPage.html?raw'));
  // A tap on either entry of the menu before its screen has come waits for it.
  shell.provideScreen(OVERALL_PROGRESS, addOverall);
  shell.provideScreen(WEEKLY_PROGRESS, () => loadWeeklyProgressScreen(ctx));

  shell.on('beforeShow', 'my_progress', (_screen, previous) => {
    // Only entry from the home page fetches ahead. A failure is swallowed here because nobody has
    // asked for the screens yet.
    if (previous?.id === 'homePage') {
      addOverall().catch(ignore);
      loadWeeklyProgressScreen(ctx).catch(ignore);
    }
    commons.logInDb('tavvi-app', 'myProgress', 'onMyProgress');
  });

  const showCharts = (screen: HTMLElement, records: AnswerRecord[]) => {
    const pending: Array<[HTMLCanvasElement, ReturnType<typeof bar_graph>, ChartLook, HTMLElement]> = [];
    for (const [areaId, look] of CHARTS) {
      const area = byId(screen, areaId);
      if (!area) continue;
      // The old chart is destroyed and forgotten before its area is prepared again, so an area
      // that now has no data leaves no stale entry in the map.
      drawn.get(area)?.destroy();
      drawn.delete(area);
      const graph = bar_graph(records, look.qids);
      // A chart without data is a sentence, not an empty plot.
      const canvas = prepareChartArea(area, graph, look);
      if (canvas) pending.push([canvas, graph, look, area]);
    }
    void import('./chartDrawing').then(
      ({ drawBarChart }) => {
        for (const [canvas, graph, look, area] of pending) {
          // A later showing may have replaced this canvas while the chart code loaded.
          if (!canvas.isConnected) continue;
          drawn.set(area, drawBarChart(canvas, graph, look));
        }
      },
      (failure: unknown) => commons.error(`charts could not be drawn: ${String(failure)}`),
    );
  };

  const loadCharts = (screen: Screen) => {
    const status = statusArea(screen.element);
    status.replaceChildren();
    api.getAnswersList(
      16,
      (envelope) => {
        // Cleared again on success, since an overlapping earlier request may have put its failure
        // notice here meanwhile.
        status.replaceChildren();
        showCharts(screen.element, envelope.object);
      },
      (failure) =>
        status.replaceChildren(
          loadFailure(ctx.doc, failureMessage(failure, LOAD_WORDS), () => {
            // A retry pressed after the user has moved to another screen does nothing.
            if (shell.current === screen) loadCharts(screen);
          }),
        ),
    );
  };

  shell.on('onShow', OVERALL_PROGRESS, (screen) => {
    loadCharts(screen);
    commons.logInDb('tavvi-app', 'overallProgress', 'onOverallProgress');
  });

  return { bar_graph };
}
