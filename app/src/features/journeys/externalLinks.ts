import type { AppContext } from '../../appContext';

// Characters a URL may hold as they are: unreserved and reserved ones (RFC 3986).
const NOT_ALLOWED = /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+/g;

/**
 * Percent-encodes what a URL does not allow and nothing else. An escape already in
 * the address ("%20") stays as it is, so a link is never encoded twice; a lone
 * percent sign becomes "%25". Null when the text cannot be written as UTF-8.
 */
export function encodeUrl(text: string): string | null {
  try {
    return text.replace(NOT_ALLOWED, (run) => (run === '%' ? '%25' : encodeURIComponent(run)));
  } catch {
    return null;
  }
}

/** Only web pages leave the app: other schemes are never handed to the browser. */
function isWebAddress(text: string): boolean {
  return /^https?:/i.test(text.trim());
}

/**
 * Opens a web page in the external browser. On Android a link found in content
 * goes through the document viewer, whose prefix takes the address as it is.
 */
export function openExternal(ctx: AppContext, address: string, viaViewer = false): void {
  if (!isWebAddress(address)) return;
  const android = (ctx.platform.device.info()?.platform ?? '').toLowerCase() === 'android';
  const whole = viaViewer && android ? ctx.config.documentViewerPrefix + address : address;
  const encoded = encodeUrl(whole);
  if (encoded === null || !isWebAddress(encoded)) return;
  ctx.platform.browser.open(encoded);
}
