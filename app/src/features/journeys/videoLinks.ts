/**
 * A frame cannot say it failed to load (the phone shows its own error page inside
 * it), so every embedded video carries a line beneath it with a link that opens the
 * same video in the phone's browser. Taps on these links are told apart by the class.
 */
export const VIDEO_LINK_CLASS = 'video-link';

export function addVideoLinks(content: HTMLElement): void {
  const doc = content.ownerDocument;
  for (const frame of Array.from(content.querySelectorAll('iframe'))) {
    const src = frame.getAttribute('src');
    if (!src) continue;
    const line = doc.createElement('p');
    line.className = 'video-fallback';
    line.append(doc.createTextNode('Video not showing? '));
    const link = doc.createElement('a');
    link.className = VIDEO_LINK_CLASS;
    link.href = src;
    const name = frame.getAttribute('title')?.trim();
    link.textContent = name ? `Watch “${name}” in your browser` : 'Watch the video in your browser';
    line.append(link);
    frame.after(line);
  }
}
