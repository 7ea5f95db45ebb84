// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp } from '../testing/appHarness';

afterEach(() => {
  vi.restoreAllMocks();
});

/** Gives the screen's bars and content area the outer heights a layout would. */
function sized(screenId: string, heights: { header: number; footer: number }) {
  const screen = document.getElementById(screenId)!;
  const part = (selector: string) => screen.querySelector<HTMLElement>(`:scope > ${selector}`)!;
  const header = part('[data-header]');
  const footer = part('[data-footer]');
  const content = part('[data-content]');
  for (const [element, height] of [
    [header, heights.header],
    [footer, heights.footer],
  ] as const) {
    element.style.padding = '5px 0';
    element.style.border = '0 solid';
    vi.spyOn(element, 'getBoundingClientRect').mockReturnValue({ height } as DOMRect);
  }
  content.style.padding = '12px 0';
  content.style.border = '1px solid';
  return content;
}

describe('the content height', () => {
  // The style sheet makes the content area fill the space between the bars; reading a
  // size on show would force a layout before the screen's first frame.
  it.each(['my_goals', 'loginPage', 'forgotPage'])('showing %s reads no size and writes no height', (id) => {
    const app = startTestApp();
    const reads = [
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect'),
      vi.spyOn(window, 'getComputedStyle'),
      vi.spyOn(window, 'innerHeight', 'get'),
    ];
    app.commons.showPage(`#${id}`);
    expect(app.shell.current?.id).toBe(id);
    expect(reads.map((read) => read.mock.calls.length)).toEqual([0, 0, 0]);
    expect(document.getElementById(id)!.querySelector<HTMLElement>(':scope > [data-content]')!.getAttribute('style')).toBeNull();
  });

  it('a rotation sets the content box from 95% of the viewport; showing again gives the height back to the style sheet', () => {
    const app = startTestApp();
    const height = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    app.commons.showPage('#my_goals');
    const content = sized('my_goals', { header: 50, footer: 61 });
    height.mockReturnValue(400);
    app.platform.rotate(90);
    // 0.95 × 400 − (50 − 10) − (61 − 10) − 3
    expect([content.style.boxSizing, content.style.minHeight]).toEqual(['content-box', '286px']);
    app.commons.showPage('#settingsHomePage');
    app.commons.showPage('#my_goals');
    // A height worked out for one orientation would leave a screen too tall in the other.
    expect([content.style.boxSizing, content.style.minHeight]).toEqual(['', '']);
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
