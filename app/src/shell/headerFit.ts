import type { Shell } from './shell';

/** The bar's controls show their icons only (their words stay their names for screen readers). */
export const COMPACT_HEADER = 'hdr-compact';
/** How many lines the title's words take now. */
function linesOf(title: HTMLElement): number {
  const line = Number.parseFloat(title.ownerDocument.defaultView?.getComputedStyle(title).lineHeight ?? '');
  if (!(line > 0)) return 1;
  return Math.round(title.getBoundingClientRect().height / line);
}

/**
 * A header's title keeps its size, whatever the text size: where it does not fit one line
 * beside its controls' words, the controls give up their words for the room first; one
 * still too long wraps, and the bar grows with it.
 */
export function fitHeaderTitle(header: HTMLElement): void {
  const title = header.querySelector<HTMLElement>(':scope > h1');
  if (!title) return;
  header.classList.remove(COMPACT_HEADER);
  if (title.clientWidth === 0) return;
  if (linesOf(title) > 1 && header.querySelector('.hdr-btn')) header.classList.add(COMPACT_HEADER);
}

/**
 * Fits each screen's header whenever its size changes (shown, turned, another text size)
 * or its title's words change. The resize watch reports before the frame is painted, so
 * a title is never seen spilling over its controls.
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
