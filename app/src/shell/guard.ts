import type { CheckConnection } from '../common/connectivity';
import type { Session } from '../net/session';
import { ALL_SCREENS } from './hooks';
import type { Shell } from './shell';

/**
 * The navigation guard: without a token every road leads to the sign-in screen,
 * without a network nothing moves. It records every target it examines, also the
 * ones it cancels.
 */
export function installGuard(shell: Shell, session: Session, checkConnection: CheckConnection, logout: () => void): void {
  shell.on('beforeChange', ALL_SCREENS, (change) => {
    const target = change.target;
    if (target.includes('#popup')) return;
    const onLoginPage = shell.current?.id === 'loginPage';
    if (!onLoginPage && !target.includes('#loginPage') && !session.signedIn) {
      logout();
      change.cancel();
    } else {
      checkConnection(change);
    }
    shell.recordTarget(target);
  });
}
