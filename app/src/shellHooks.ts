import type { AppContext } from './appContext';
import { installBrowserHistory } from './shell/browserHistory';
import { enhance } from './shell/enhance';
import { installFooter } from './shell/footer';
import { installGuard } from './shell/guard';
import { installHelpTab } from './shell/helpTab';
import { installHomeScreenHooks } from './shell/home';
import { installLayout } from './shell/layout';
import { installLinkRouter } from './shell/linkRouter';
import { installOfflineNotice } from './shell/offlineNotice';

/**
 * The shell's own hooks: guard, footer bar, content height, home screen clean-up,
 * help tab, link router, list and button styling, browser history mirror, the
 * loading indicator and the offline notice. They go in before any feature module, so the shell's
 * all-screens hooks come first.
 */
export function installShellHooks(ctx: AppContext): void {
  const { platform, shell, doc, commons, lifetime } = ctx;
  installGuard(shell, commons.session, commons.checkConnection, commons.logout);
  installFooter(shell, lifetime);
  installLayout(shell, platform.frame);
  installHomeScreenHooks(shell);
  installHelpTab(doc, shell, commons, lifetime);
  installLinkRouter(doc, shell, commons.showPage, lifetime);
  shell.onBuild((screen) => enhance(screen.element, doc));
  if (doc.defaultView) installBrowserHistory(doc.defaultView, shell, lifetime);
  shell.onDisplay(() => ctx.loading.hide());
  installOfflineNotice(doc, platform.network);
}
