import type { Dialogs } from '../common/dialogs';
import { helpTextFor } from './helpTexts';
import type { Shell } from './shell';

/** One tap handler for the Help tab of every screen, also screens built later. */
export function installHelpTab(doc: Document, shell: Shell, dialogs: Dialogs, signal?: AbortSignal): void {
  doc.addEventListener(
    'click',
    (event) => {
      const tab = (event.target as Element | null)?.closest?.('#footer_help_tab');
      if (!tab) return;
      event.preventDefault();
      dialogs.alert(helpTextFor(shell.current?.id ?? ''));
    },
    { signal },
  );
}
