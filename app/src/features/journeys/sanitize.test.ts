// @vitest-environment jsdom
// DOMPurify needs a real DOM implementation to sanitise at all: jsdom, never happy-dom.
import createDOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
import { createSanitizer } from './sanitize';

/**
 * Each unwanted piece of script carries the word "hacked", so a single search of the output finds
 * any that survives. The four frames differ in one respect each: accepted, wrong host, wrong
 * scheme, no src.
 */
const STAGE = `
  <h2 id="top" class="title" data-note="kept">A stage</h2>
  <script>window.hacked = true</script>
  <img src="/content/img/a.svg" onerror="window.hacked = true" alt="a">
  <a href="javascript:window.hacked = true" class="bad">bad</a>
  <a href="#" class="request_btn" trialref="TR-1" data-role="button" onclick="window.hacked = true">join</a>
  <ul data-role="listview"><li id="stage"><a href="#" stage="2">two</a></li></ul>
  <div type="Widget" class="resourceWidget"><ul><li id="r1"><a href="#">r</a></li></ul></div>
  <iframe src="https://video.test/embed/1" title="ok" allowfullscreen></iframe>
  <iframe src="https://elsewhere.test/embed/2" title="other host"></iframe>
  <iframe src="http://video.test/embed/3" title="not https"></iframe>
  <iframe srcdoc="<script>window.hacked = true</script>" title="inline"></iframe>`;

const sanitize = createSanitizer(createDOMPurify, window, 'video.test');

/**
 * Parses the sample afresh on each call, so no test sees nodes another has touched.
 */
function clean(): HTMLElement {
  const root = document.createElement('div');
  root.append(sanitize(STAGE));
  return root;
}

describe('the content sanitiser', () => {
  it('drops scripts, event handlers and script addresses', () => {
    const root = clean();
    expect(root.querySelector('script')).toBeNull();
    expect(root.innerHTML).not.toMatch(/onerror|onclick|javascript:|hacked/);
    // The link itself must remain: if it were gone, the optional chain would give undefined and
    // fail this check.
    expect(root.querySelector('a.bad')?.hasAttribute('href')).toBe(false);
  });

  it('keeps the attributes the content contract uses', () => {
    const root = clean();
    // Comparing the whole markup also proves that nothing was added.
    expect(root.querySelector('h2')?.outerHTML).toBe('<h2 id="top" class="title" data-note="kept">A stage</h2>');
    const join = root.querySelector('.request_btn')!;
    expect([join.getAttribute('trialref'), join.getAttribute('data-role')]).toEqual(['TR-1', 'button']);
    expect(root.querySelector('li[id="stage"] a')?.getAttribute('stage')).toBe('2');
    const widget = root.querySelector('.resourceWidget')!;
    expect(widget.getAttribute('type')).toBe('Widget');
    expect(widget.querySelector('li')?.id).toBe('r1');
  });

  // DOMPurify tests unknown attribute values as addresses, and "TR:" reads like an unknown scheme.
  // ADD_ATTR alone would therefore lose these values, while "TR-1" in the sample would still pass;
  // ADD_URI_SAFE_ATTR is what keeps them.
  it.each([
    ['trialref', 'TR:2024:1'],
    ['trialref', 'urn:trial:5'],
    ['trialref', 'javascript:alert(1)'],
  ])('keeps %s="%s" as a plain value', (name, value) => {
    const root = document.createElement('div');
    root.append(sanitize(`<a href="#" class="request_btn" ${name}="${value}">x</a>`));
    expect(root.querySelector('a')?.getAttribute(name)).toBe(value);
  });

  it('embeds frames from the video host over https only', () => {
    const frames = Array.from(clean().querySelectorAll('iframe'));
    // Frames two and three fail on hostname and protocol; the srcdoc one has a null src, which
    // fromVideoHost refuses before parsing.
    expect(frames.map((frame) => frame.getAttribute('src'))).toEqual(['https://video.test/embed/1']);
    expect(frames[0]!.hasAttribute('allowfullscreen')).toBe(true);
  });

  it('gives nodes of an inert document, so no picture loads before the fix-ups', () => {
    // Calls sanitize directly, because appending in clean() would adopt the nodes into the live
    // document and hide the difference.
    const fragment = sanitize('<img src="/a.svg">');
    expect(fragment.ownerDocument).not.toBe(document);
  });
});
