/** A bare number is a length in pixels, as in the HTML width and height attributes. */
function asLength(value: string): string {
  const text = value.trim();
  return /^\d+(\.\d+)?$/.test(text) ? `${text}px` : text;
}

function displayedWidth(img: HTMLImageElement): number {
  return Number.parseFloat(img.style.width) || 0;
}

/**
 * Makes a stage's pictures load and fit, in document order: pictures without an
 * address go, server paths get the server origin, the size attributes become the
 * displayed size, and a picture wider than the screen takes the content's width.
 */
export function fixImages(root: ParentNode, host: string, screenWidth: number): void {
  for (const img of Array.from(root.querySelectorAll('img'))) {
    const src = img.getAttribute('src');
    if (src === null || src.trim() === '' || src === 'null') {
      img.remove();
      continue;
    }
    if (!src.startsWith('http:') && !src.startsWith('https:')) {
      if (src.startsWith('..')) img.setAttribute('src', `${host}/brisko/${src}`);
      else if (src.startsWith('/')) img.setAttribute('src', host + src);
      // Any other address names one of the app's own files.
    }
    const width = img.getAttribute('width');
    if (width !== null) {
      img.style.width = asLength(width);
      img.removeAttribute('width');
    }
    const height = img.getAttribute('height');
    if (height !== null) {
      if (displayedWidth(img) > 0) img.style.height = asLength(height);
      else img.style.width = '80px';
      img.removeAttribute('height');
    }
    if (displayedWidth(img) > screenWidth) {
      img.style.width = '100%';
      img.style.height = 'auto';
    }
  }
}
