import type { AppContext } from '../../appContext';
import type { FeatureModule } from '../../createApp';
import { installTileArrangement } from '../../shell/home';

/** `bk/vitrack`: questionnaires, progress, resources and the home tiles' arrangement. */
export const vitrackModule: FeatureModule = {
  id: 'bk/vitrack',
  install(ctx: AppContext) {
    installTileArrangement(ctx.doc, ctx.platform.frame);
    return {};
  },
};
