/*
 * Walks the app as a member would and inspects each screen and dialog on the way. walk() does the
 * navigation and calls back with a name at every stop; the callback runs the checks there. The
 * first test looks for axe violations and follows the focus ring with Tab, the second looks for
 * cut or overlapping text at the largest font. focusRing and findClipping are sent into the
 * browser by page.evaluate, so they can use only their arguments and the page's own globals,
 * nothing from this module.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectNoSeriousViolations } from './accessibility';
import { home, tab, walk } from './memberWalk';

const SHOTS = '/tmp/a11y-shots';

// A control that something else covers fails fast instead of waiting out the walk.
test.use({ actionTimeout: 10_000 });

/** How the control that has the focus shows it, and what (if anything) cuts its ring off. */
function focusRing(): { control: string; ring: string; cutBy: string[] } | null {
  const control = document.activeElement as HTMLElement | null;
  if (!control || control === document.body) return null;
  const style = getComputedStyle(control);
  const width = Number.parseFloat(style.outlineWidth);
  // The ring is drawn outside the box: a 3px outline with a 2px offset reaches 5px beyond each
  // edge, and that larger rectangle is what must fit.
  const reach = width + Number.parseFloat(style.outlineOffset);
  const box = control.getBoundingClientRect();
  const ring = { left: box.left - reach, right: box.right + reach, top: box.top - reach, bottom: box.bottom + reach };
  const cutBy: string[] = [];
  // Half a pixel of slack keeps fractional layout positions from counting as a cut.
  const outside = (area: { left: number; right: number; top: number; bottom: number }) =>
    ring.left < area.left - 0.5 || ring.right > area.right + 0.5 || ring.top < area.top - 0.5 || ring.bottom > area.bottom + 0.5;
  if (outside({ left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight })) cutBy.push('the screen edge');
  // Every ancestor below body is tried, since any whose overflow is not visible can cut the ring,
  // not just the nearest.
  for (let area = control.parentElement; area && area !== document.body; area = area.parentElement) {
    const areaStyle = getComputedStyle(area);
    if (areaStyle.overflowX !== 'visible' || areaStyle.overflowY !== 'visible') {
      if (outside(area.getBoundingClientRect())) cutBy.push(`${area.tagName.toLowerCase()}.${area.className}`);
    }
  }
  const label = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
  return {
    control: `${control.tagName.toLowerCase()}${control.id ? `#${control.id}` : ''} "${label}"`,
    ring: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
    cutBy,
  };
}

/** Tabs through the screen (or dialog) once: every stop shows the whole yellow ring. */
async function expectVisibleFocus(page: Page, what: string): Promise<void> {
  const problems: string[] = [];
  const seen = new Set<string>();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let stop = 0; stop < 40; stop += 1) {
    // Real key presses are used so that the browser's own tab order decides the stops, and the
    // focus style is the one keyboard users get.
    await page.keyboard.press('Tab');
    const focus = await page.evaluate(focusRing);
    // Focus can rest on no control between rounds; that press is passed over, and the limit of 40
    // still ends the loop.
    if (!focus) continue;
    // Meeting a control again means that Tab has come full circle.
    if (seen.has(focus.control)) break;
    seen.add(focus.control);
    if (focus.ring !== 'solid 3px rgb(255, 191, 71)') problems.push(`${focus.control} shows ${focus.ring}`);
    if (focus.cutBy.length > 0) problems.push(`${focus.control}: its ring is cut off by ${focus.cutBy.join(', ')}`);
  }
  // Without this, a screen where Tab reaches nothing would pass with an empty list of problems.
  expect(seen.size, `${what}: Tab reaches no control`).toBeGreaterThan(0);
  expect(problems, `${what}: focus`).toEqual([]);
  // Done typing: the footer, which gives way to the keyboard in a field, comes back.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

test('every screen and both kinds of dialog: no serious axe violation, a visible ring on every focus stop', async ({
  page,
  app,
}) => {
  test.setTimeout(120_000);
  await walk(page, app, async (what) => {
    await expectNoSeriousViolations(page, what);
    await expectVisibleFocus(page, what);
  });
});

interface Clipping {
  overflow: string[];
  clipped: string[];
  overlaps: string[];
}

/** What the current screen (and an open dialog) cut off or draw over each other. */
function findClipping(width: number): Clipping {
  const name = (element: Element) => {
    const id = element.id ? `#${element.id}` : '';
    const classes = Array.from(element.classList)
      .map((c) => `.${c}`)
      .join('');
    const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${element.tagName.toLowerCase()}${id}${classes} "${text}"`;
  };
  const shown = (element: Element) => {
    if (element.closest('.visually-hidden, [aria-hidden="true"]')) return false;
    const style = getComputedStyle(element);
    // An element under display: none has no client rects, so this also drops whatever sits inside
    // a hidden parent.
    return style.visibility !== 'hidden' && element.getClientRects().length > 0;
  };
  const hasText = (element: Element) => (element.textContent ?? '').trim() !== '';
  const result: Clipping = { overflow: [], clipped: [], overlaps: [] };
  // A phone zooms out to show a page wider than the screen, so window.innerWidth grows with
  // the overflow: the screen's own width is the measure.
  const wide = Math.max(document.documentElement.scrollWidth, window.innerWidth);
  if (wide > width) result.overflow.push(`the page is ${wide}px wide on a ${width}px screen`);
  const areas = Array.from(document.querySelectorAll('section[data-screen]:not([hidden]), dialog[open]'));
  // The area itself is measured along with its descendants, since the section or dialog may be
  // what does the cutting.
  for (const element of areas.flatMap((area) => [area, ...Array.from(area.querySelectorAll('*'))])) {
    if (!shown(element) || !hasText(element)) continue;
    const box = element.getBoundingClientRect();
    if (box.right > width + 0.5 || box.left < -0.5)
      result.overflow.push(`${name(element)} spans ${Math.round(box.left)}..${Math.round(box.right)}`);
    const style = getComputedStyle(element);
    const cuts = (value: string) => value === 'hidden' || value === 'clip';
    // A line clamp cuts long text on purpose (the whole text is one tap away).
    const clamped = style.getPropertyValue('-webkit-line-clamp') !== 'none';
    // These sizes are rounded to whole pixels, so a difference of 1 is not taken as cut text.
    const tooWide = element.scrollWidth > element.clientWidth + 1;
    const tooTall = element.scrollHeight > element.clientHeight + 1;
    // Overflow that scrolls is left out, because its text can still be reached; only hidden,
    // clipped or ellipsised text counts.
    if ((cuts(style.overflowX) || style.textOverflow === 'ellipsis') && tooWide)
      result.clipped.push(`${name(element)} cuts its text horizontally`);
    if (cuts(style.overflowY) && tooTall && !clamped) result.clipped.push(`${name(element)} cuts its text vertically`);
  }
  for (const header of Array.from(document.querySelectorAll('section[data-screen]:not([hidden]) header'))) {
    const title = header.querySelector('h1');
    if (!title || !shown(title)) continue;
    const t = title.getBoundingClientRect();
    for (const button of Array.from(header.querySelectorAll('.hdr-btn')).filter(shown)) {
      const b = button.getBoundingClientRect();
      // Two boxes overlap when each starts before the other ends, on both axes. A title spanning
      // 60 to 260 and a button from 250 to 310 share 10px across; boxes that merely touch do not
      // count.
      if (t.left < b.right && b.left < t.right && t.top < b.bottom && b.top < t.bottom) {
        result.overlaps.push(`${name(title)} overlaps ${name(button)}`);
      }
    }
  }
  return result;
}

test.describe('at 320 px wide with "Largest"', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('no screen cuts off text, runs wider than the window or draws its title over a header button', async ({ page, app }) => {
    test.setTimeout(120_000);
    mkdirSync(SHOTS, { recursive: true });
    // Names as walk() reports them; the other screens are checked too but leave no picture.
    const shoot = new Set([
      'homePage',
      'help alert',
      'weeklyProgressPage',
      'overallProgressPage',
      'journeyHomePage',
      'MyTeam_Home',
      'MyTeam_Edit',
      'diaryEditPage',
      'loginPage',
    ]);
    const found: string[] = [];
    await walk(
      page,
      app,
      async (what) => {
        // Proves that the font setting is in force at this stop; without it, the walk could pass
        // at the normal size.
        await expect(page.locator('html')).toHaveClass(/(^|\s)large-font(\s|$)/);
        const clipping = await page.evaluate(findClipping, page.viewportSize()!.width);
        // Problems are gathered over the whole walk and asserted once at the end, so one run lists
        // those of every screen.
        found.push(...[...clipping.overflow, ...clipping.clipped, ...clipping.overlaps].map((problem) => `${what}: ${problem}`));
        // Runs of other characters become a dash, so "help alert" is saved as help-alert.png.
        if (shoot.has(what)) await page.screenshot({ path: `${SHOTS}/${what.replace(/\W+/g, '-')}.png`, fullPage: true });
      },
      async () => {
        // Chooses the font through the settings screen, as a member would, then returns home so
        // that the walk can go on from there.
        await tab(page, 'homePage', 'footer_settings_tab').click();
        await page.locator('#settings_font_size').selectOption({ label: 'Largest' });
        await home(page, 'settingsHomePage');
      },
    );
    expect(found).toEqual([]);
  });
});
