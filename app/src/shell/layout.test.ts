// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp } from '../testing/appHarness';
import { fitContentOnShow } from './layout';

afterEach(() => { vi.restoreAllMocks(); });

/** Gives the screen's bars and content area the outer heights a layout would. */
function sized(screenId: string, heights: { header: number; footer: number }) {
  const screen = document.getElementById(screenId)!;
  const part = (selector: string) => screen.querySelector<HTMLElement>(`:scope > ${selector}`)!;
  const header = part('[data-header]');
  const footer = part('[data-footer]');
  const content = part('[data-content]');
  for (const [element, height] of [[header, heights.header], [footer, heights.footer]] as const) {
    element.style.padding = '5px 0';
    element.style.border = '0 solid';
    vi.spyOn(element, 'getBoundingClientRect').mockReturnValue({ height } as DOMRect);
  }
  content.style.padding = '12px 0';
  content.style.border = '1px solid';
  return content;
}

describe('the content height', () => {
  // 800 px window, header 50 px, footer 61 px (fixed: 1 less): the content's full height is 690 px.
  it.each([
    { boxSizing: 'border-box', minHeight: '690px' },
    { boxSizing: 'content-box', minHeight: '664px' },
  ])('on show, a $boxSizing content area gets its full height to the space between the bars', ({ boxSizing, minHeight }) => {
    const app = startTestApp();
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    app.commons.showPage('#my_goals');
    const content = sized('my_goals', { header: 50, footer: 61 });
    content.style.boxSizing = boxSizing;
    fitContentOnShow(app.shell.current!);
    expect(content.style.minHeight).toBe(minHeight);
  });

  it('a rotation sets the content box from 95% of the viewport; showing again still fills the space', () => {
    const app = startTestApp();
    const height = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    app.commons.showPage('#my_goals');
    const content = sized('my_goals', { header: 50, footer: 61 });
    height.mockReturnValue(400);
    app.platform.rotate(90);
    // 0.95 × 400 − (50 − 10) − (61 − 10) − 3
    expect([content.style.boxSizing, content.style.minHeight]).toEqual(['content-box', '286px']);
    app.commons.showPage('#my_goals');
    // 400 − 50 − 60 less the padding and border of a content box
    expect(content.style.minHeight).toBe('264px');
  });

  it.each(['homePage', 'loginPage', 'forgotPage'])('a rotation on %s (a bar missing) leaves the content height alone', (id) => {
    const app = startTestApp();
    app.commons.showPage(`#${id}`);
    const content = document.getElementById(id)!.querySelector<HTMLElement>(':scope > [data-content]');
    const before = content?.style.minHeight;
    app.platform.rotate(90);
    expect(content?.style.minHeight).toBe(before);
  });
});
