import { envelopeObject } from '../../../../lib/envelope';

/** Where a member stands with a trial: a request-to-join control for it can do nothing more. */
export type JoinState = 'taking part' | 'waiting';

const NOTES: Record<JoinState, string> = {
  'taking part': 'You are taking part in this journey.',
  waiting: 'Your request to join is waiting for approval.',
};

/** The journey list answer's sections (mine, waiting, all), or undefined when it holds none. */
export function sectionsOf(body: unknown): unknown[] | undefined {
  const object = envelopeObject(body);
  return Array.isArray(object) ? object : undefined;
}

/** By trial reference, from the first two sections; taking part wins over waiting. */
export function joinStatesOf(sections: readonly unknown[]): Map<string, JoinState> {
  const states = new Map<string, JoinState>();
  const read = (section: unknown, state: JoinState) => {
    if (!Array.isArray(section)) return;
    for (const entry of section as unknown[]) {
      const trialref = (entry as { trialref?: unknown } | null)?.trialref;
      if (typeof trialref === 'string' && trialref !== '') states.set(trialref, state);
    }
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
