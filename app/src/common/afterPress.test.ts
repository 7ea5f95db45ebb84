// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { afterPress, watchPresses } from './afterPress';

describe('afterPress', () => {
  it.each([
    // A mouse: the field is left at the press, the click comes at the release.
    { name: 'a mouse press', press: 'pointerdown', release: 'pointerup' },
    // A tap: its pointer events are over before the mousedown that moves the focus.
    { name: "a tap's mouse events", press: 'mousedown', release: 'mouseup' },
  ])('waits out $name, then runs after the click the release makes', ({ press, release }) => {
    vi.useFakeTimers();
    try {
      watchPresses(document);
      const runs: string[] = [];
      document.body.dispatchEvent(new Event(press, { bubbles: true }));
      afterPress(document, () => runs.push('revealed'));
      expect(runs).toEqual([]);
      document.body.dispatchEvent(new Event(release, { bubbles: true }));
      runs.push('click');
      vi.runAllTimers();
      expect(runs).toEqual(['click', 'revealed']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs at once when nothing is pressed (the keyboard moved the focus)', () => {
    watchPresses(document);
    const runs: string[] = [];
    afterPress(document, () => runs.push('revealed'));
    expect(runs).toEqual(['revealed']);
  });
});
