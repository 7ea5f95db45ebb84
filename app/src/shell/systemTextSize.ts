/** iOS's body text size at its default text-size setting, in CSS pixels. */
const IOS_DEFAULT_BODY_PX = 17;

/**
 * iOS's web view keeps its default font size whatever the phone's text size is set to; that
 * setting shows only in the system's body font. Where the engine has that font, its size
 * against the default one becomes the root's --system-text-scale, read again whenever the
 * app comes back to the front (the setting is changed outside it). Elsewhere nothing is
 * set: the default font size itself follows the phone there.
 */
export function followSystemTextSize(doc: Document, lifetime: AbortSignal): void {
  const view = doc.defaultView;
  if (!view?.CSS?.supports('font', '-apple-system-body')) return;
  const read = () => {
    const probe = doc.createElement('span');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.font = '-apple-system-body';
    probe.style.position = 'absolute';
    probe.style.visibility = 'hidden';
    doc.body.append(probe);
    const size = Number.parseFloat(view.getComputedStyle(probe).fontSize);
    probe.remove();
    if (!(size > 0)) return;
    doc.documentElement.style.setProperty('--system-text-scale', String(size / IOS_DEFAULT_BODY_PX));
  };
  read();
  doc.addEventListener(
    'visibilitychange',
    () => {
      if (doc.visibilityState === 'visible') read();
    },
    { signal: lifetime },
  );
}
