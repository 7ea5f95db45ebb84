import type { JourneysAnswer } from '../../../../lib/contract/journeys';

/** Where a member stands with a trial: a request-to-join control for it can do nothing more. */
export type JoinState = 'taking part' | 'waiting';

const NOTES: Record<JoinState, string> = {
  'taking part': 'You are taking part in this journey.',
  waiting: 'Your request to join is waiting for approval.',
};

/** By trial reference, from the first two sections of the journey list (mine, waiting, all); taking part wins over waiting. */
export function joinStatesOf(sections: JourneysAnswer['object']): Map<string, JoinState> {
  const states = new Map<string, JoinState>();
  const read = (section: readonly { trialref?: string }[], state: JoinState) => {
    for (const { trialref } of section) if (trialref) states.set(trialref, state);
  };
  read(sections[1], 'waiting');
  read(sections[0], 'taking part');
  return states;
}

/** Each control whose trial the member already asked for or takes part in becomes a line saying so. */
export function markJoinControls(content: HTMLElement, states: ReadonlyMap<string, JoinState>): void {
  for (const control of Array.from(content.querySelectorAll<HTMLElement>('.request_btn[trialref]'))) {
    const state = states.get(control.getAttribute('trialref') ?? '');
    if (state === undefined) continue;
    const note = content.ownerDocument.createElement('p');
    note.className = 'join-state';
    note.textContent = NOTES[state];
    control.replaceWith(note);
  }
}
