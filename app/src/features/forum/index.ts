import type { AppContext } from '../../appContext';
import type { FeatureModule } from '../../createApp';
import { openExternal } from '../journeys/externalLinks';

export interface ForumModule {
  forumRedirect(journeyId: string): void;
}

/**
 * `bk/forum`: the forum lies outside the app. A forum link opens the configured
 * forum address in the external browser; without one it does nothing.
 */
export const forumModule: FeatureModule = {
  id: 'bk/forum',
  install(ctx: AppContext): ForumModule {
    return {
      forumRedirect: () => {
        if (ctx.config.forumAddress) openExternal(ctx, ctx.config.forumAddress);
      },
    };
  },
};
