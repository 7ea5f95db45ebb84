// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followSystemTextSize } from './systemTextSize';

// The tests share one document, so a scale left on the root would make the last test's check for
// an unset property fail.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.documentElement.style.removeProperty('--system-text-scale');
});

/** An engine that has (or lacks) the system's body font, whose size is `bodyPx()`. */
function engine(hasSystemFont: boolean, bodyPx: () => number) {
  // Answers only the two-argument form of `supports`, with exactly this property and value; any
  // other query gets false.
  vi.stubGlobal('CSS', {
    supports: (property: string, value?: string) => hasSystemFont && property === 'font' && value === '-apple-system-body',
  });
  // `bodyPx` is called anew on each style read, so a test changes the phone's setting by assigning
  // its variable.
  vi.spyOn(window, 'getComputedStyle').mockImplementation(() => ({ fontSize: `${bodyPx()}px` }) as CSSStyleDeclaration);
}

const scale = () => document.documentElement.style.getPropertyValue('--system-text-scale');

describe("iOS's text size", () => {
  it('sets the root scale from the system body font, and reads it again when the app comes back', () => {
    let body = 23;
    engine(true, () => body);
    const lifetime = new AbortController();
    followSystemTextSize(document, lifetime.signal);
    // 23 / 17 is about 1.353; the division leaves a long fraction, hence the comparison to five
    // places.
    expect(Number(scale())).toBeCloseTo(23 / 17, 5);

    // Changed in the phone's settings while the app was in the background.
    body = 17;
    // The listener reads the size again only while the document reports itself visible.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(Number(scale())).toBe(1);
    // Nothing is left in the page.
    expect(document.body.children).toHaveLength(0);

    // Aborting removes the listener. Were it still attached, the next event would set 30 / 17,
    // about 1.76, instead of leaving 1.
    lifetime.abort();
    body = 30;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(Number(scale())).toBe(1);
  });

  it('leaves the root alone where the engine has no such font: the default font size follows the phone there', () => {
    // The size is 23 here too, so a scale set despite the missing font would show up as about
    // 1.353.
    engine(false, () => 23);
    followSystemTextSize(document, new AbortController().signal);
    expect(scale()).toBe('');
  });
});
