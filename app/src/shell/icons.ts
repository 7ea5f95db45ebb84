const SVG_NS = 'http://www.w3.org/2000/svg';

/** Line icons on a 24-unit grid, drawn with the current text colour. */
const ICONS: Record<string, string[]> = {
  home: ['M3 11.5 12 4l9 7.5', 'M5.5 10v9.5h13V10', 'M10 19.5v-5h4v5'],
  gear: [
    'M12 8.8a3.2 3.2 0 1 0 0 6.4 3.2 3.2 0 0 0 0-6.4z',
    'M19.4 13.5a7.6 7.6 0 0 0 0-3l2-1.6-2-3.4-2.4 1a7.5 7.5 0 0 0-2.6-1.5L14 2.5h-4l-.4 2.5A7.5 7.5 0 0 0 7 6.5l-2.4-1-2 3.4 2 1.6a7.6 7.6 0 0 0 0 3l-2 1.6 2 3.4 2.4-1a7.5 7.5 0 0 0 2.6 1.5l.4 2.5h4l.4-2.5a7.5 7.5 0 0 0 2.6-1.5l2.4 1 2-3.4z',
  ],
  info: ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M12 11v6', 'M12 7.2v.6'],
  up: ['M12 19V5', 'M5.5 11.5 12 5l6.5 6.5'],
  back: ['M15 5l-7 7 7 7'],
  plus: ['M12 5v14', 'M5 12h14'],
  pencil: ['M4 20h4L19 9l-4-4L4 16z', 'M13.5 6.5l4 4'],
  check: ['M5 12.5l4.5 4.5L19 7.5'],
  cross: ['M6 6l12 12', 'M18 6 6 18'],
  chevron: ['M9 5l7 7-7 7'],
  search: ['M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13z', 'M15.5 15.5 20 20'],
};

/** An icon element for a name of the table above; decorative, so hidden from readers. */
export function createIcon(doc: Document, name: string): SVGSVGElement | null {
  // Names come from server content too: "constructor" or "__proto__" must not reach inherited
  // members. (Object.hasOwn would say the same, but iOS before 15.4 lacks it.)
  if (!Object.prototype.hasOwnProperty.call(ICONS, name)) return null;
  const paths = ICONS[name]!;
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('class', `icon icon-${name}`);
  for (const d of paths) {
    const path = doc.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  return svg;
}

/** Puts the icon named by data-icon in front of each control's label, once. */
export function decorateIcons(area: ParentNode, doc: Document): void {
  for (const control of Array.from(area.querySelectorAll<HTMLElement>('[data-icon]'))) {
    if (control.querySelector(':scope > svg.icon')) continue;
    const icon = createIcon(doc, control.dataset.icon ?? '');
    if (icon) control.prepend(icon);
  }
}
