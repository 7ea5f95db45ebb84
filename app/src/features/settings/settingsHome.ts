import type { AppContext } from '../../appContext';
import { settingsBackTarget, stepBackTarget } from './historyWalk';
import { MOBILE_FILE, loadMobilePage } from './mobilePage';

const FONT_CLASSES = ['small-font', 'medium-font', 'large-font'] as const;

/**
 * The settings screen: Logout's usage event, the mobile-number screen fetched in
 * the background, Back and the step-back links walking the history past the
 * settings screens, and the font size on the root element (never stored).
 */
export function installSettingsHome(ctx: AppContext): void {
  const { shell, commons, doc } = ctx;
  // A tap on Change Mobile Number before its screen has come waits for it.
  shell.provideScreen('mobilePage', () => commons.addScreenFile(MOBILE_FILE, loadMobilePage));

  shell.on('beforeShow', 'settingsHomePage', (screen) => {
    const find = <T extends HTMLElement>(id: string) => screen.element.querySelector<T>(`[id="${id}"]`);
    commons.logInDb('tavvi-app', 'settings', 'onSettings');

    // The link's own target then leads to the sign-in screen, which signs out.
    const logout = find<HTMLAnchorElement>('settings_logout');
    if (logout) logout.onclick = () => commons.logInDb('tavvi-app', 'settings', 'loggingOut');

    // Nothing is fetched once the screen is held.
    commons
      .addScreenFile(MOBILE_FILE, loadMobilePage)
      .catch((failure: unknown) => commons.error(`the mobile number screen could not be added: ${String(failure)}`));

    for (const link of Array.from(doc.querySelectorAll<HTMLAnchorElement>('a[data-rel="back"]'))) {
      link.onclick = (event) => {
        event.preventDefault();
        commons.showPage(stepBackTarget(shell.history.entries, shell.history.position));
      };
    }

    const back = find<HTMLAnchorElement>('settings_back');
    if (back) {
      back.onclick = (event) => {
        event.preventDefault();
        const target = settingsBackTarget(shell.history.entries, shell.history.position);
        if (target !== undefined) commons.showPage(target);
      };
    }

    const choice = find<HTMLSelectElement>('settings_font_size');
    if (choice) {
      choice.onchange = () => {
        const root = doc.documentElement;
        root.classList.remove(...FONT_CLASSES);
        root.classList.add(choice.value);
      };
    }
  });
}
