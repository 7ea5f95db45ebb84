// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fixImages } from './images';

/**
 * No trailing slash: `fixImages` joins the host directly to paths that begin with one.
 */
const HOST = 'http://server.test';
/**
 * The limit is exceeded by the 900 px picture and not by the 120 px one.
 */
const SCREEN = 390;

/**
 * Runs `fixImages` on a detached element and reports what is left. Sizes are read from the inline
 * style, the same place `fixImages` writes them, so no layout is needed.
 */
function fixed(markup: string) {
  const root = document.createElement('div');
  root.innerHTML = markup;
  fixImages(root, HOST, SCREEN);
  return Array.from(root.querySelectorAll('img')).map((img) => ({
    src: img.getAttribute('src'),
    width: img.style.width,
    height: img.style.height,
    attributes: img.hasAttribute('width') || img.hasAttribute('height'),
  }));
}

// In the row with a height alone, the 120 is dropped and the width becomes 80px; with a width of
// 50px from the style, the height of 40 is kept as 40px.
describe('image fix-ups', () => {
  it.each([
    {
      name: '".." goes below /brisko/ on the server',
      img: '<img src="../content/img/a.svg">',
      src: `${HOST}/brisko/../content/img/a.svg`,
    },
    { name: '"/" goes to the server origin', img: '<img src="/content/img/a.svg">', src: `${HOST}/content/img/a.svg` },
    { name: 'a relative address stays with the app', img: '<img src="img/logo.svg">', src: 'img/logo.svg' },
    { name: 'a full address stays', img: '<img src="https://cdn.test/a.png">', src: 'https://cdn.test/a.png' },
    { name: 'a bare width counts as pixels', img: '<img src="a.png" width="120">', src: 'a.png', width: '120px' },
    {
      name: 'width and height both apply',
      img: '<img src="a.png" width="120" height="90">',
      src: 'a.png',
      width: '120px',
      height: '90px',
    },
    { name: 'a height without a width gives 80 px wide', img: '<img src="a.png" height="120">', src: 'a.png', width: '80px' },
    {
      name: 'a height with a width from its own style',
      img: '<img src="a.png" style="width: 50px" height="40">',
      src: 'a.png',
      width: '50px',
      height: '40px',
    },
    {
      name: 'wider than the screen: the content width',
      img: '<img src="a.png" width="900" height="300">',
      src: 'a.png',
      width: '100%',
      height: 'auto',
    },
    { name: 'no width at all: natural size', img: '<img src="a.png">', src: 'a.png' },
  ])('$name', ({ img, src, width = '', height = '' }) => {
    // A size the picture never got reads as an empty string, hence the defaults. `attributes:
    // false` demands that both size attributes are gone, also where the height was not applied.
    expect(fixed(img)).toEqual([{ src, width, height, attributes: false }]);
  });

  // Four pictures go in and two come out. Removing one during the loop must not make it skip the
  // next, which is why the loop runs over a copied array.
  it('pictures without an address, or with "null", are removed; the others keep their order', () => {
    const result = fixed('<img src="/one.svg"><img><img src="null"><img src="two.svg">');
    expect(result.map((img) => img.src)).toEqual([`${HOST}/one.svg`, 'two.svg']);
  });
});
