import { describe, expect, it } from 'vitest';
import { html } from './html.js';

describe('html templates', () => {
  it.each([
    {
      name: 'markup in text',
      value: '<script>alert(1)</script>',
      out: '<p title="&lt;script&gt;alert(1)&lt;/script&gt;">&lt;script&gt;alert(1)&lt;/script&gt;</p>',
    },
    {
      name: 'quotes cannot leave an attribute',
      value: '" onmouseover="x',
      out: '<p title="&quot; onmouseover=&quot;x">&quot; onmouseover=&quot;x</p>',
    },
    {
      name: 'single quotes and ampersands',
      value: "Tom's & Jerry's",
      out: '<p title="Tom&#39;s &amp; Jerry&#39;s">Tom&#39;s &amp; Jerry&#39;s</p>',
    },
    { name: 'numbers', value: 42, out: '<p title="42">42</p>' },
    { name: 'nothing', value: undefined, out: '<p title=""></p>' },
  ])('escapes every interpolation: $name', ({ value, out }) => {
    expect(String(html`<p title="${value}">${value}</p>`)).toBe(out);
  });

  it('keeps nested templates and lists of them, and escapes text inside them', () => {
    const items = ['a<b', 'c&d'].map((t) => html`<li>${t}</li>`);
    expect(String(html`<ul>${items}</ul>`)).toBe('<ul><li>a&lt;b</li><li>c&amp;d</li></ul>');
  });

  it('escapes a plain string that looks like markup even in a list', () => {
    expect(String(html`<ul>${['<li>x</li>', html`<li>y</li>`]}</ul>`)).toBe('<ul>&lt;li&gt;x&lt;/li&gt;<li>y</li></ul>');
  });
});
