import type { Screen } from '../../shell/screen';
import type { JoinState } from './joinStates';
import type { RequestFailure } from '../../net/failure';
import type { JourneysAnswer } from '../../../../lib/contract/journeys';

/** The public table of `bk/journey`. */
export interface JourneyModule {
  /** The stage request; `completed` runs once it has ended, answered or not. */
  getJourney(
    journey: string,
    stageNo: number,
    platform: string,
    done: (html: unknown) => void,
    completed?: () => void,
    /** The stage could not be had: refused, no answer, or an error one. */
    failed?: (failure: RequestFailure) => void,
  ): void;
  /** The journey list request; `failed` as for `getJourney`, and for an answer that is no journey list. */
  getAll(done: (answer: JourneysAnswer) => void, failed?: (failure: RequestFailure) => void): void;
  /** Where the member stands with each trial, from the journey list; a failure answers nothing. */
  getJoinStates(done: (states: ReadonlyMap<string, JoinState>) => void): void;
  showJourneyPage(screen: Screen): void;
  /** One request per trial until it has answered; the control tapped shows as busy meanwhile. */
  requestToJoin(trialref: string, control?: HTMLElement): void;
}

declare module '../../appContext' {
  interface ModuleTables {
    'bk/journey': JourneyModule;
  }
}
