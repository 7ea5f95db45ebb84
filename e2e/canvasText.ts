import type { Page } from '@playwright/test';

/** Keeps, from the page's start, every text drawn on a canvas with the font it was drawn in. */
export async function recordCanvasText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const drawn: Array<[string, string]> = [];
    (window as unknown as { drawnText: typeof drawn }).drawnText = drawn;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called again below with its own `this`
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text, ...rest) {
      drawn.push([String(text), this.font]);
      return fillText.call(this, text, ...rest);
    };
  });
}
