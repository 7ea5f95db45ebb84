import { describe, expect, it } from 'vitest';
import { tickLabelStep } from './chartDrawing';

/** The counts that get a label at a step, from the top one down. */
const labelled = (step: number) => [7, 6, 5, 4, 3, 2, 1].filter((count) => (7 - count) % step === 0);

describe('the vertical axis labels on a short plot', () => {
  it.each([
    // A turned phone at Largest, at Normal, and an upright one at Largest.
    [62, 24.7],
    [92, 24.7],
    [130, 17],
    [234, 24.7],
    [40, 30],
  ])('on a %s px plot with %s px labels keep the top count and never overlap, as many as fit', (plotPx, labelPx) => {
    const step = tickLabelStep(plotPx, labelPx);
    const perCount = plotPx / 7;
    expect(labelled(step)[0]).toBe(7);
    if (step < 7) expect(perCount * step).toBeGreaterThanOrEqual(labelPx);
    // One step less would put them closer than they can stand.
    if (step > 1) expect(perCount * (step - 1)).toBeLessThan(labelPx * 1.1);
  });

  it('labels every count on a tall plot, and before the plot has a height', () => {
    expect(labelled(tickLabelStep(300, 17))).toEqual([7, 6, 5, 4, 3, 2, 1]);
    expect(tickLabelStep(0, 17)).toBe(1);
    expect(tickLabelStep(Number.NaN, 17)).toBe(1);
  });
});
