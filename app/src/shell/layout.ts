import type { AppFramePort } from '../platform/ports';
import { ALL_SCREENS } from './hooks';
import type { Screen } from './screen';
import type { Shell } from './shell';

function parts(screen: Screen) {
  const element = screen.element;
  return {
    header: element.querySelector<HTMLElement>(':scope > [data-header]'),
    content: element.querySelector<HTMLElement>(':scope > [data-content]'),
    footer: element.querySelector<HTMLElement>(':scope > [data-footer]'),
  };
}

function verticalExtras(element: HTMLElement): { padding: number; border: number } {
  const style = element.ownerDocument.defaultView?.getComputedStyle(element);
  const px = (value: string | undefined) => Number.parseFloat(value ?? '') || 0;
  return {
    padding: px(style?.paddingTop) + px(style?.paddingBottom),
    border: px(style?.borderTopWidth) + px(style?.borderBottomWidth),
  };
}

function outerHeight(element: HTMLElement | null): number {
  return element ? element.getBoundingClientRect().height : 0;
}

function innerHeight(element: HTMLElement | null): number {
  if (!element) return 0;
  const { padding, border } = verticalExtras(element);
  return Math.max(0, outerHeight(element) - padding - border);
}

function viewportHeight(doc: Document): number {
  return doc.defaultView?.innerHeight ?? doc.documentElement.clientHeight;
}

/**
 * On show the content area fills the space between its header and footer bars by
 * the style sheet alone (the screen is a column at least as tall as the window, the
 * content area takes what the bars leave): measuring it here would force a layout
 * before the screen's first frame. Only a height an earlier rotation set in script is
 * taken back, so that it cannot outlast the orientation it was worked out for.
 */
export function fitContentOnShow(screen: Screen): void {
  const { content } = parts(screen);
  if (!content) return;
  content.style.removeProperty('min-height');
  content.style.removeProperty('box-sizing');
}

/** After the device turns: content box at 95% of the viewport less both bars' inner heights. */
export function fitContentOnRotation(screen: Screen): void {
  const { header, content, footer } = parts(screen);
  if (!content || !header || !footer) return;
  const height = 0.95 * viewportHeight(screen.element.ownerDocument) - innerHeight(header) - innerHeight(footer) - 3;
  content.style.boxSizing = 'content-box';
  content.style.minHeight = `${Math.max(0, height)}px`;
}

export function installLayout(shell: Shell, frame: AppFramePort): void {
  shell.on('onShow', ALL_SCREENS, fitContentOnShow);
  frame.onOrientationChange(() => {
    if (shell.current) fitContentOnRotation(shell.current);
  });
}
