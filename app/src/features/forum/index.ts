import type { AppContext, FeatureModule } from '../../appContext';
import { openExternal } from '../journeys/externalLinks';

export interface ForumModule {
  forumRedirect(journeyId: string): void;
}

declare module '../../appContext' {
  interface ModuleTables {
    'bk/forum': ForumModule;
  }
}

/**
 * `bk/forum`: the forum lies outside the app. A forum link opens the configured
 * forum address in the external browser; without one it does nothing.
 */
export const forumModule: FeatureModule<'bk/forum'> = {
  id: 'bk/forum',
  install(ctx: AppContext): ForumModule {
    return {
      forumRedirect: () => {
        if (ctx.config.forumAddress) openExternal(ctx, ctx.config.forumAddress);
      },
    };
  },
};
