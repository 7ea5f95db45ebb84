// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepFieldClearOfFooter } from './fieldClearOfFooter';

/** A screen with a field and its footer bar, laid out as the rectangles say (jsdom lays out nothing). */
function screenWith(fieldBottom: number, barTop: number, barShown = true) {
  document.body.innerHTML = `<section data-screen id="s"><input id="f"><footer class="footer-bar"${barShown ? '' : ' style="display:none"'}></footer></section>`;
  const field = document.getElementById('f')!;
  const bar = document.querySelector('.footer-bar')!;
  // An own property on the element hides the prototype's method; the code under test reads just
  // the field's bottom and the bar's top.
  field.getBoundingClientRect = () => ({ bottom: fieldBottom }) as DOMRect;
  bar.getBoundingClientRect = () => ({ top: barTop }) as DOMRect;
  // Without the focus the field would not be the active element, and the lift would return at
  // once.
  field.focus();
  return field;
}

async function afterFrames(): Promise<void> {
  // Two nested frames match the two that keepFieldClearOfFooter waits before its first look; the
  // timeout then lets that frame's callbacks finish.
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))));
}

afterEach(() => vi.restoreAllMocks());

describe('a focused field and the fixed footer bar', () => {
  // The distance is the field's bottom minus the bar's top, plus 12 of room: 364 - 324 + 12 = 52.
  // With a bottom of 300 the difference is -24, so nothing scrolls.
  it.each([
    ['covered by 40 px: lifted clear of the bar, with room', 364, 324, true, [[0, 52]]],
    ['clear of the bar: left where it is', 300, 324, true, []],
    ['under a bar that has given way to the keyboard: left', 364, 324, false, []],
  ])('%s', async (_case, fieldBottom, barTop, barShown, scrolls) => {
    const scrollBy = vi.spyOn(window, 'scrollBy').mockImplementation(() => {});
    keepFieldClearOfFooter(screenWith(fieldBottom, barTop, barShown));
    await afterFrames();
    expect(scrollBy.mock.calls).toEqual(scrolls);
  });

  it('lifts a field the engine scrolls under the bar a little later', async () => {
    const scrollBy = vi.spyOn(window, 'scrollBy').mockImplementation(() => {});
    const field = screenWith(300, 324);
    keepFieldClearOfFooter(field);
    await afterFrames();
    field.getBoundingClientRect = () => ({ bottom: 330 }) as DOMRect;
    // The first look found the field clear; this scroll, inside the 600 ms watch, brings another:
    // 330 - 324 + 12 = 18.
    window.dispatchEvent(new Event('scroll'));
    await afterFrames();
    expect(scrollBy.mock.calls).toEqual([[0, 18]]);
  });

  it('leaves the page alone once the focus has moved on', async () => {
    const scrollBy = vi.spyOn(window, 'scrollBy').mockImplementation(() => {});
    const field = screenWith(364, 324);
    keepFieldClearOfFooter(field);
    // The blur comes after the call but before the frames, so it is the focus check made at
    // lifting time that stops the scroll.
    field.blur();
    await afterFrames();
    expect(scrollBy).not.toHaveBeenCalled();
  });
});
