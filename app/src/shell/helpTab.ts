import type { Dialogs } from '../common/dialogs';
import type { Shell } from './shell';

/**
 * One tap handler for the Help tab of every screen, also screens built later. The texts
 * are no part of the first screen's bytes: they are fetched as the app starts, beside it.
 */
export function installHelpTab(doc: Document, shell: Shell, dialogs: Dialogs, signal?: AbortSignal): void {
  const texts = import('./helpTexts');
  doc.addEventListener(
    'click',
    (event) => {
      const tab = (event.target as Element | null)?.closest?.('#footer_help_tab');
      if (!tab) return;
      event.preventDefault();
      const screen = shell.current?.id ?? '';
      void texts.then(({ helpTextFor }) => dialogs.alert(helpTextFor(screen)));
    },
    { signal },
  );
}
