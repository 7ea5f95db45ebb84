import type { AppContext } from './appContext';
import { installBrowserHistory } from './shell/browserHistory';
import { enhance } from './shell/enhance';
import { installFooter } from './shell/footer';
import { installGuard } from './shell/guard';
import { installHeaderFit } from './shell/headerFit';
import { installHelpTab } from './shell/helpTab';
import { installHomeScreenHooks } from './shell/home';
import { installLayout } from './shell/layout';
import { installLinkRouter } from './shell/linkRouter';
import { installOfflineNotice } from './shell/offlineNotice';
import { installScreenFocus } from './shell/screenFocus';
import { followSystemTextSize } from './shell/systemTextSize';

/**
 * The shell's own hooks: guard, footer bar, content height, home screen clean-up,
 * the focus and document title of each screen shown, help tab, link router, list and button styling, browser history mirror, the
 * loading indicator, the offline notice, headers' titles fitted to their bars and iOS's
 * text size. They go in before any feature module, so the shell's
 * all-screens hooks come first.
 */
export function installShellHooks(ctx: AppContext): void {
  const { platform, shell, doc, commons, lifetime } = ctx;
  installGuard(shell, commons.session, commons.checkConnection, commons.logout);
  installFooter(shell, lifetime);
  installLayout(shell, platform.frame);
  installScreenFocus(shell, doc, lifetime);
  installHomeScreenHooks(shell);
  installHelpTab(doc, shell, commons, lifetime);
  installLinkRouter(doc, shell, commons.showPage, lifetime, ctx.loading);
  shell.onBuild((screen) => enhance(screen.element, doc));
  if (doc.defaultView) installBrowserHistory(doc.defaultView, shell, lifetime);
  shell.onDisplay(() => ctx.loading.hide());
  installOfflineNotice(doc, platform.network);
  installHeaderFit(shell, doc, lifetime);
  followSystemTextSize(doc, lifetime);
}
