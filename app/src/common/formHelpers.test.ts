// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { clearForm, serializeObject } from './formHelpers';

/**
 * Puts the markup into a form in the document in place of whatever the body held, so no fields of
 * an earlier test remain.
 */
function form(html: string): HTMLFormElement {
  const element = document.createElement('form');
  element.innerHTML = html;
  document.body.replaceChildren(element);
  return element;
}

describe('serializeObject', () => {
  it('turns a name given twice into a list and leaves out what is not selected', () => {
    // The single select has a disabled option selected, so it yields nothing. In the multiple one
    // the first option has no value attribute and gives its trimmed text, "b" is dropped as
    // disabled, and "c" stays: ['first', 'c'].
    const f = form(`
      <input name="a" value="1"><input name="a" value="">
      <input type="checkbox" name="box" value="x">
      <input type="checkbox" name="ticked" value="y" checked>
      <input name="off" value="z" disabled>
      <fieldset disabled><input name="inGroup" value="g"></fieldset>
      <input value="no name">
      <select name="pick"><option value="1" disabled selected>one</option><option value="2">two</option></select>
      <select name="many" multiple><option selected>  first  </option><option value="b" selected disabled>b</option><option value="c" selected>c</option></select>
      <textarea name="text"></textarea>
      <button name="btn" value="b">B</button><input type="submit" name="go" value="Go"><input type="file" name="file">
      <input type="range" name="slider" value="3" min="0" max="7">
    `);
    // One bare \n and one \r\n go in; both have to come out as a single \r\n, never as \r\r\n.
    (f.querySelector('textarea') as HTMLTextAreaElement).value = 'line one\nline two\r\nthree';
    // The empty second "a" still counts, as the list ['1', ''] shows. Names missing here must give
    // no value at all: the unticked box, the fields disabled directly or through their fieldset,
    // the buttons and the file input.
    expect(serializeObject(f)).toEqual({
      a: ['1', ''],
      ticked: 'y',
      many: ['first', 'c'],
      text: 'line one\r\nline two\r\nthree',
      slider: '3',
    });
  });
});

describe('clearForm', () => {
  it('empties texts, unticks boxes, resets selects, and leaves e-mail and phone fields alone', () => {
    // The select starts on its second option, so that falling back to "a" is a visible change.
    const f = form(`
      <input name="t" value="typed"><input type="password" name="p" value="secret"><input type="hidden" name="h" value="1">
      <input type="date" name="d" value="2026-01-02"><textarea name="ta">words</textarea>
      <input type="checkbox" name="c" checked><input type="radio" name="r" checked>
      <select name="s"><option value="a">a</option><option value="b" selected>b</option></select>
      <input type="email" name="e" value="jo@example.org"><input type="tel" name="tel" value="0412"><input type="number" name="n" value="4">
    `);
    clearForm(f);
    const value = (name: string) => (f.elements.namedItem(name) as HTMLInputElement).value;
    expect([value('t'), value('p'), value('h'), value('d'), value('ta')]).toEqual(['', '', '', '', '']);
    expect((f.elements.namedItem('c') as HTMLInputElement).checked).toBe(false);
    expect((f.elements.namedItem('r') as HTMLInputElement).checked).toBe(false);
    expect(value('s')).toBe('a');
    // These three types are not among those clearForm empties, so their values survive the reset.
    expect([value('e'), value('tel'), value('n')]).toEqual(['jo@example.org', '0412', '4']);
  });
});
