/** Room left between a lifted field and the bar, in px. */
const ROOM = 12;
/** How long after the focus an engine's own scroll to the field is waited for, in ms. */
const REVEAL_WAIT = 600;

/**
 * WebKit scrolls a field the focus moves to only just into the window, so the fixed footer
 * bar of its screen can cover it: once the engine has scrolled, the page moves up by what
 * the bar still covers. WebKit's scroll may come a few frames late, so every scroll shortly
 * after the focus is looked at too. Nothing moves where the field is clear.
 */
export function keepFieldClearOfFooter(field: Element): void {
  const doc = field.ownerDocument;
  const win = doc.defaultView;
  if (!win || typeof win.requestAnimationFrame !== 'function') return;
  const lift = () => {
    if (doc.activeElement !== field) return;
    const bar = field.closest('section[data-screen]')?.querySelector('.footer-bar');
    if (!bar || win.getComputedStyle(bar).display === 'none') return;
    const covered = field.getBoundingClientRect().bottom - bar.getBoundingClientRect().top;
    if (covered > 0) win.scrollBy(0, covered + ROOM);
  };
  const afterScroll = () => win.requestAnimationFrame(lift);
  // Ended through a signal rather than a call on the window, which may be gone by then
  // (a closed frame, a test's torn-down document).
  const watching = new AbortController();
  win.addEventListener('scroll', afterScroll, { passive: true, signal: watching.signal });
  setTimeout(() => watching.abort(), REVEAL_WAIT);
  win.requestAnimationFrame(() => win.requestAnimationFrame(lift));
}
