import { createIcon, decorateIcons } from './icons';

/** The filter of each list that has one: run again whenever the list is redrawn. */
const filters = new WeakMap<HTMLElement, () => void>();

/** What the filter matches of an item: its own filter text when it has one, else all its text. */
const filterText = (item: HTMLElement) => (item.dataset.filterText ?? item.textContent ?? '').toLowerCase();

function addFilter(list: HTMLElement, doc: Document): void {
  const previous = list.previousElementSibling;
  const existing = filters.get(list);
  // Redrawn items meet the text already in the box.
  if (previous?.classList.contains('list-filter')) {
    existing?.();
    return;
  }
  const box = doc.createElement('div');
  box.className = 'list-filter';
  box.setAttribute('role', 'search');
  const icon = createIcon(doc, 'search');
  if (icon) box.appendChild(icon);
  const input = doc.createElement('input');
  input.type = 'search';
  input.className = 'list-filter-input';
  input.placeholder = list.dataset.filterPlaceholder ?? 'Filter items...';
  input.setAttribute('aria-label', list.dataset.filterPlaceholder ?? 'Filter items');
  input.autocomplete = 'off';
  const clear = doc.createElement('button');
  clear.type = 'button';
  clear.className = 'list-filter-clear';
  clear.setAttribute('aria-label', 'Clear filter');
  const cross = createIcon(doc, 'cross');
  if (cross) clear.appendChild(cross);
  clear.hidden = true;
  // A filter that hides every item says so, instead of an empty space.
  const none = doc.createElement('p');
  none.className = 'list-filter-none';
  none.setAttribute('role', 'status');
  none.hidden = true;
  const apply = () => {
    const needle = input.value.trim().toLowerCase();
    clear.hidden = needle === '';
    let matching = 0;
    let items = 0;
    for (const item of Array.from(list.children) as HTMLElement[]) {
      if (item.dataset.role === 'list-divider') continue;
      items += 1;
      item.hidden = needle !== '' && !filterText(item).includes(needle);
      if (!item.hidden) matching += 1;
    }
    none.hidden = needle === '' || items === 0 || matching > 0;
    none.textContent = none.hidden ? '' : `Nothing matches "${input.value.trim()}".`;
  };
  filters.set(list, apply);
  input.addEventListener('input', apply);
  clear.addEventListener('click', () => {
    input.value = '';
    apply();
    input.focus();
  });
  box.append(input, clear);
  list.before(box);
  list.after(none);
}

/** Empties the filter boxes of an area and shows every item again. */
export function resetFilters(area: HTMLElement): void {
  for (const input of Array.from(area.querySelectorAll<HTMLInputElement>('.list-filter-input'))) {
    input.value = '';
    input.dispatchEvent(new Event('input'));
  }
}

/**
 * Turns declarative list and button markup (data-role="listview", "list-divider",
 * "button", data-filter, data-icon) into the app's styled controls. Safe to run
 * again on the same area.
 */
export function enhance(area: HTMLElement, doc: Document): void {
  // Inside a section a header is no landmark of its own; the screen's header bar is its banner.
  for (const header of Array.from(area.querySelectorAll<HTMLElement>(':scope > [data-header]'))) {
    header.setAttribute('role', 'banner');
  }
  for (const list of Array.from(area.querySelectorAll<HTMLElement>('[data-role="listview"]'))) {
    list.classList.add('listview');
    if (list.dataset.inset === 'true') list.classList.add('inset');
    for (const item of Array.from(list.children) as HTMLElement[]) {
      if (item.dataset.role === 'list-divider') item.classList.add('list-divider');
      else if (item.querySelector(':scope > a')) item.classList.add('has-link');
    }
    if (list.dataset.filter === 'true') addFilter(list, doc);
  }
  for (const button of Array.from(area.querySelectorAll<HTMLElement>('[data-role="button"]'))) {
    button.classList.add('btn');
  }
  decorateIcons(area, doc);
}
