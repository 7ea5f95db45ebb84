import type { Shell } from './shell';

/** The bar's controls show their icons only (their words stay their names for screen readers). */
export const COMPACT_HEADER = 'hdr-compact';
/** A title is never set smaller than this; past it, it ends in an ellipsis. */
const SMALLEST_TITLE_PX = 12;
/** Shrinking a title below this share of its size costs more than the controls' words. */
const SHRINK_BEFORE_COMPACT = 0.85;

/** Room a title keeps spare: glyph advances are rounded differently by each rasteriser and font set. */
const SPARE_PX = 1;

/**
 * The size at which the title's one line just fills its box, or null when it fits already.
 * Measured to the fraction of a pixel: scrollWidth is rounded, and an ellipsis shows for
 * text over by less than one. `size` is the title's font size as it is set now.
 */
function fittingSize(title: HTMLElement, size: number): number | null {
  const room = title.getBoundingClientRect().width - SPARE_PX;
  const words = title.ownerDocument.createRange();
  words.selectNodeContents(title);
  const needed = words.getBoundingClientRect().width;
  if (needed <= room) return null;
  if (!(size > 0) || room <= 0) return null;
  // Text grows in step with its size; a little under, so rounding never tips it over.
  return Math.floor(((size * room) / needed) * 0.98 * 10) / 10;
}

/**
 * Keeps a header's title on one line and whole: where the bar leaves it less room than
 * its text needs, it is set just small enough; where that would make it much smaller,
 * the controls beside it give up their words for the room first.
 */
export function fitHeaderTitle(header: HTMLElement): void {
  const title = header.querySelector<HTMLElement>(':scope > h1');
  if (!title) return;
  header.classList.remove(COMPACT_HEADER);
  title.style.removeProperty('font-size');
  if (title.clientWidth === 0) return;
  // The compact bar changes the title's room, not its size: read once.
  const natural = Number.parseFloat(header.ownerDocument.defaultView?.getComputedStyle(title).fontSize ?? '');
  let size = fittingSize(title, natural);
  if (size === null) return;
  if (size < natural * SHRINK_BEFORE_COMPACT && header.querySelector('.hdr-btn')) {
    header.classList.add(COMPACT_HEADER);
    size = fittingSize(title, natural);
    if (size === null) return;
  }
  title.style.fontSize = `${Math.max(SMALLEST_TITLE_PX, size)}px`;
}

/**
 * Fits each screen's header whenever its size changes (shown, turned, another text size)
 * or its title's words change. The resize watch reports before the frame is painted, so
 * a title is never seen cut.
 */
export function installHeaderFit(shell: Shell, doc: Document, lifetime: AbortSignal): void {
  const view = doc.defaultView;
  if (!view?.ResizeObserver || !view.MutationObserver) return;
  const fitAll = (headers: Iterable<Element>) => {
    for (const header of headers) if (header instanceof view.HTMLElement) fitHeaderTitle(header);
  };
  const sizes = new view.ResizeObserver((entries) => fitAll(entries.map((entry) => entry.target)));
  const headerOf = (node: Node) => (node instanceof view.Element ? node : node.parentElement)?.closest('header');
  const words = new view.MutationObserver((changes) => {
    const headers = new Set<Element>();
    for (const change of changes) {
      const header = headerOf(change.target);
      if (header) headers.add(header);
    }
    fitAll(headers);
  });
  lifetime.addEventListener('abort', () => {
    sizes.disconnect();
    words.disconnect();
  });
  shell.onBuild((screen) => {
    const header = screen.element.querySelector<HTMLElement>(':scope > [data-header]');
    const title = header?.querySelector(':scope > h1');
    if (!header || !title) return;
    sizes.observe(header);
    words.observe(title, { childList: true, characterData: true, subtree: true });
  });
}
