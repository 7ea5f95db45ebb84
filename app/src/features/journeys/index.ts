/*
 * Builds the stage, list, standing and join requests over `commons.ajax` and wires the two journey
 * screens to them. The request functions go to the content page and the list as dependencies, and
 * come back to other features as the module's table. Both screens share one title map and one
 * sanitiser. The journey and stage last shown are kept here too, so that an arriving list answer
 * can put the stage back to 0.
 */
import '../../styles/journeys.css';
import { OneRequestPerTap } from '../../common/oneRequestPerTap';
import type { AppContext, FeatureModule } from '../../appContext';
import type { JourneyModule } from './journeyModule';
import { createJourneyPage, type Remembered } from './journeyPage';
import { installJourneyList, JOURNEY_LIST } from './journeyList';
import { lazySanitizer } from './sanitize';
import { joinStatesOf } from './joinStates';
import { decodeAnswer } from '../../net/answerDecoding';
import { JOURNEY_LIST_FILE, JOURNEY_PAGE_FILE, loadJourneyList, loadJourneyPage } from './screenFiles';
import { ENDPOINTS } from '../../../../lib/endpoints';
import { ajaxFailure, failureMessage, refusedWords, unconfirmedWords } from '../../net/failure';

const JOIN_WORDS = {
  refused: refusedWords('accept your request to join', false),
  unanswered: 'Your request to join could not be sent. Check your connection and try again.',
  unconfirmed: unconfirmedWords('your request to join', 'sent', 'Request to join'),
};

/** `bk/journey`: the journey content screen and the journey list. */
export const journeyModule: FeatureModule<'bk/journey'> = {
  id: 'bk/journey',
  install(ctx: AppContext): JourneyModule {
    const { commons, shell } = ctx;
    // Stands in for parameters a page address leaves out. Before any journey was shown,
    // `#journeyPage` alone therefore asks for an empty journey at stage 0.
    const remembered: Remembered = { journey: '', stage: 0 };
    const titles = new Map<string, string>();
    const sanitizer = lazySanitizer(ctx.doc.defaultView ?? window, ctx.config.videoHost);

    const getJourney: JourneyModule['getJourney'] = (journey, stageNo, platform, done, completed, failed) => {
      commons.ajax(
        'get',
        `${commons.getHost()}${ENDPOINTS.journeyPage}`,
        { journey, stageNo: String(stageNo), platform },
        (body) => done(body),
        failed ? (response) => failed(ajaxFailure(response)) : undefined,
        undefined,
        completed ? () => completed() : undefined,
      );
    };
    // Decoding is asynchronous, so `done` runs some time after the response. A 200 answer that is
    // no journey list ends in `failed`, just like a network failure.
    const getAll: JourneyModule['getAll'] = (done, failed) => {
      commons.ajax(
        'get',
        `${commons.getHost()}${ENDPOINTS.journeys}`,
        {},
        (body) =>
          void decodeAnswer('journeys', body).then((decoded) => (decoded.ok ? done(decoded.answer) : failed?.(decoded.failure))),
        failed ? (response) => failed(ajaxFailure(response)) : undefined,
      );
    };
    // Without its answer the controls stay as they are: a tap is answered by the server itself.
    const getJoinStates: JourneyModule['getJoinStates'] = (done) => {
      commons.ajax(
        'get',
        `${commons.getHost()}${ENDPOINTS.journeys}`,
        {},
        (body) =>
          void decodeAnswer('journeys', body).then((decoded) => {
            // An undecodable answer is dropped here, as a failed request is below, so a caller
            // must not wait for `done`.
            if (decoded.ok) done(joinStatesOf(decoded.answer.object));
          }),
        () => undefined,
      );
    };
    // One request per trial until it has answered: a second tap would be answered "already waiting".
    const joining = new Set<string>();
    const requestToJoin = (trialref: string, control?: HTMLElement) => {
      if (joining.has(trialref)) return;
      // A control of another element type, or none, gives null; the set above still blocks the
      // repeat.
      const sending = new OneRequestPerTap(
        control instanceof HTMLButtonElement || control instanceof HTMLAnchorElement ? control : null,
      );
      commons.ajax(
        'get',
        `${commons.getHost()}${ENDPOINTS.joinJourney}`,
        { trialref },
        (body) => {
          // A text answer is shown as the server wrote it; anything else is shown as JSON.
          commons.alert(typeof body === 'string' ? body : JSON.stringify(body));
          commons.showPage(`#${JOURNEY_LIST}`);
        },
        (response) => commons.alert(failureMessage(ajaxFailure(response), JOIN_WORDS)),
        () => {
          joining.add(trialref);
          sending.sent();
        },
        () => {
          // Must run after failures as well: a reference left in the set would block that trial's
          // requests until the app restarts.
          joining.delete(trialref);
          sending.ended();
        },
      );
    };

    shell.provideScreen('journeyPage', () => commons.addScreenFile(JOURNEY_PAGE_FILE, loadJourneyPage));
    shell.provideScreen(JOURNEY_LIST, () => commons.addScreenFile(JOURNEY_LIST_FILE, loadJourneyList));

    const { showJourneyPage } = createJourneyPage(ctx, {
      remembered,
      titles,
      sanitizer,
      getJourney,
      getJoinStates,
      requestToJoin,
    });
    shell.on('onShow', 'journeyPage', (screen) => showJourneyPage(screen));
    installJourneyList(ctx, {
      titles,
      sanitizer,
      getAll,
      // The remembered journey stays; the list's links name their own.
      resetStage: () => {
        remembered.stage = 0;
      },
    });

    return { getJourney, getAll, getJoinStates, showJourneyPage, requestToJoin };
  },
};
