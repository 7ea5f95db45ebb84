/** Room left between a lifted field and the bar, in px. */
const ROOM = 12;

/**
 * WebKit scrolls a field the focus moves to only just into the window, so the fixed footer
 * bar of its screen can cover it: once the engine has scrolled (its next frames), the page
 * moves up by what the bar still covers. Nothing moves where the field is clear already.
 */
export function keepFieldClearOfFooter(field: Element): void {
  const win = field.ownerDocument.defaultView;
  if (!win || typeof win.requestAnimationFrame !== 'function') return;
  win.requestAnimationFrame(() =>
    win.requestAnimationFrame(() => {
      if (field.ownerDocument.activeElement !== field) return;
      const bar = field.closest('section[data-screen]')?.querySelector('.footer-bar');
      if (!bar || win.getComputedStyle(bar).display === 'none') return;
      const barTop = bar.getBoundingClientRect().top;
      const covered = field.getBoundingClientRect().bottom - barTop;
      if (covered > 0) win.scrollBy(0, covered + ROOM);
    }),
  );
}
