import type { FeatureModule } from '../../appContext';
import { installHomeUsageEvents } from './homeUsageEvents';
import { installRecovery } from './recovery';
import { installSignIn } from './signIn';

export interface SignInModule {
  _handleLogin(event: Event): void;
}

declare module '../../appContext' {
  interface ModuleTables {
    'bk/signin': SignInModule;
  }
}

/**
 * `bk/signin`: the sign-in and recovery screens and the home screen's usage
 * events. The start page shows these screens first, so this module is installed
 * before every other.
 */
export const signInModule: FeatureModule<'bk/signin'> = {
  id: 'bk/signin',
  install(ctx) {
    const table = installSignIn(ctx);
    installRecovery(ctx);
    installHomeUsageEvents(ctx);
    return table;
  },
};
