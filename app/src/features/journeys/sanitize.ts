import type { DOMPurify, WindowLike } from 'dompurify';

export type Sanitizer = (html: string) => DocumentFragment;

/** Attributes of the content contract that a general sanitiser would drop. */
const CONTRACT_ATTRIBUTES = ['stage', 'trialref', 'allowfullscreen'];
/** Plain values, never addresses: "TR:2024:1" is a trial reference, not a scheme to check. */
const PLAIN_VALUE_ATTRIBUTES = ['stage', 'trialref'];

function fromVideoHost(src: string | null, videoHost: string): boolean {
  if (!src) return false;
  try {
    const url = new URL(src);
    return url.protocol === 'https:' && url.hostname === videoHost.toLowerCase();
  } catch {
    return false;
  }
}

/**
 * The HTML view's reader of server content: scripts, event-handler attributes and
 * script addresses never survive; the contract's attributes (stage, trialref, type,
 * data-*, ids, classes) do; an embedded frame only when it shows the video host.
 * The result belongs to an inert document, so nothing in it loads before it is
 * placed.
 */
export function createSanitizer(createDOMPurify: (root: WindowLike) => DOMPurify, win: Window, videoHost: string): Sanitizer {
  const purify = createDOMPurify(win as unknown as WindowLike);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IFRAME' && !fromVideoHost(node.getAttribute('src'), videoHost)) node.remove();
  });
  return (html) =>
    purify.sanitize(html, {
      RETURN_DOM_FRAGMENT: true,
      ADD_TAGS: ['iframe'],
      ADD_ATTR: CONTRACT_ATTRIBUTES,
      ADD_URI_SAFE_ATTR: PLAIN_VALUE_ATTRIBUTES,
    }) ?? win.document.createDocumentFragment();
}

/** The sanitiser is loaded when content first needs it, not with the home screen. */
export function lazySanitizer(win: Window, videoHost: string): () => Promise<Sanitizer> {
  let loading: Promise<Sanitizer> | null = null;
  return () => {
    loading ??= import('dompurify').then(({ default: createDOMPurify }) => createSanitizer(createDOMPurify, win, videoHost));
    return loading;
  };
}
