import type { Shell } from './shell';
import type { Screen } from './screen';
import { createIcon } from './icons';
import { ALL_SCREENS } from './hooks';
import { keepFieldClearOfFooter } from './fieldClearOfFooter';

interface Tab {
  id: string;
  label: string;
  icon: string;
  target: string | null;
}

const TABS: Tab[] = [
  { id: 'footer_home_tab', label: 'Home', icon: 'home', target: '#homePage' },
  { id: 'footer_settings_tab', label: 'Settings', icon: 'gear', target: '#settingsHomePage' },
  { id: 'footer_top_tab', label: 'TOP', icon: 'up', target: null },
  { id: 'footer_help_tab', label: 'Help', icon: 'info', target: null },
];

/** Screens whose footer bar gives way to the keyboard while a field has focus. */
const FOOTER_HIDES_ON_FOCUS = new Set([
  'homePage',
  'overallProgressPage',
  'journeyHomePage',
  'journeyPage',
  'diaryAddPage',
  'diaryEditPage',
  // Every form screen: with the keyboard up, the bar would cover the field being typed in.
  'starting_point',
  'my_goals',
  'weeklyProgressPage',
  'MyTeam_AddNew',
  'MyTeam_Edit',
]);

/** A button takes Space as well as Enter; a link would scroll the page instead. */
function pressOnSpace(link: HTMLAnchorElement): void {
  link.addEventListener('keydown', (event) => {
    if (event.key !== ' ') return;
    event.preventDefault();
    link.click();
  });
}

function buildTabs(screen: Screen, area: HTMLElement): void {
  const doc = screen.element.ownerDocument;
  area.replaceChildren();
  area.classList.add('footer-bar');
  const nav = doc.createElement('nav');
  nav.setAttribute('aria-label', 'Main');
  nav.className = 'tabs';
  for (const tab of TABS) {
    if (tab.id === 'footer_top_tab' && screen.id !== 'journeyPage') continue;
    const link = doc.createElement('a');
    link.id = tab.id;
    link.className = 'tab';
    link.href = tab.target ?? '#';
    if (!tab.target) link.setAttribute('role', 'button');
    const icon = createIcon(doc, tab.icon);
    if (icon) link.appendChild(icon);
    const label = doc.createElement('span');
    label.textContent = tab.label;
    link.appendChild(label);
    nav.appendChild(link);
  }
  area.appendChild(nav);
  if (FOOTER_HIDES_ON_FOCUS.has(screen.id)) area.dataset.hidesOnFocus = 'true';
}

function buildFooter(screen: Screen): void {
  const area = screen.element.querySelector<HTMLElement>(':scope > [data-footer]');
  if (!area) return;
  // The start page brings its first screen's footer ready made, so that its first frame
  // shows it; that one is taken as it is.
  if (!area.querySelector(':scope > nav.tabs')) buildTabs(screen, area);
  for (const link of Array.from(area.querySelectorAll<HTMLAnchorElement>('a.tab[role="button"]'))) pressOnSpace(link);
}

function markActive(tab: HTMLAnchorElement): void {
  tab.removeAttribute('href');
  tab.classList.add('active');
  // Without its target the tab is no link to a reader; it stays one, marked as the current page.
  tab.setAttribute('role', 'link');
  tab.setAttribute('aria-current', 'page');
  tab.tabIndex = 0;
}

function markTabs(screen: Screen): void {
  const home = screen.element.querySelector<HTMLAnchorElement>('[id="footer_home_tab"]');
  const settings = screen.element.querySelector<HTMLAnchorElement>('[id="footer_settings_tab"]');
  if (home && screen.id === 'homePage') markActive(home);
  if (settings && screen.id === 'settingsHomePage') markActive(settings);
}

function bindTopTab(screen: Screen): void {
  const top = screen.element.querySelector<HTMLAnchorElement>('[id="footer_top_tab"]');
  if (!top) return;
  top.onclick = (event) => {
    event.preventDefault();
    top.classList.add('active');
    scrollToTop(screen.element.ownerDocument, 800, () => top.classList.remove('active'));
  };
}

function scrollToTop(doc: Document, duration: number, done: () => void): void {
  const win = doc.defaultView;
  if (!win) {
    done();
    return;
  }
  const start = win.scrollY;
  const reduced = win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  if (start <= 0 || reduced || typeof win.requestAnimationFrame !== 'function') {
    win.scrollTo(0, 0);
    win.setTimeout(done, reduced ? 0 : duration);
    return;
  }
  const began = win.performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / duration);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    win.scrollTo(0, Math.round(start * (1 - eased)));
    if (t < 1) win.requestAnimationFrame(step);
    else done();
  };
  win.requestAnimationFrame(step);
}

const TEXT_INPUTS = new Set(['text', 'search', 'email', 'tel', 'url', 'password', 'number', 'date', 'time']);

function isTextField(element: EventTarget | null): boolean {
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  return element instanceof HTMLInputElement && TEXT_INPUTS.has(element.type);
}

/** Marks the root while a text field has focus, so some footers can give way to the keyboard. */
function trackFieldFocus(doc: Document, signal?: AbortSignal): void {
  const root = doc.documentElement;
  doc.addEventListener(
    'focusin',
    (event) => {
      const field = isTextField(event.target);
      root.classList.toggle('field-focused', field);
      if (field) keepFieldClearOfFooter(event.target as Element);
    },
    { signal },
  );
  doc.addEventListener('focusout', () => root.classList.remove('field-focused'), { signal });
}

/** The footer bar on every screen with a footer area, the active tab and the TOP tab. */
export function installFooter(shell: Shell, signal?: AbortSignal): void {
  trackFieldFocus(shell.root.ownerDocument, signal);
  shell.on('beforeCreate', ALL_SCREENS, (screen) => buildFooter(screen));
  shell.on('onShow', ALL_SCREENS, (screen) => {
    markTabs(screen);
    bindTopTab(screen);
  });
}
