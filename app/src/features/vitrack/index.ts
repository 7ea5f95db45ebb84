import type { AppContext } from '../../appContext';
import type { FeatureModule } from '../../createApp';
import { installTileArrangement } from '../../shell/home';
import { installQuestionnaires } from '../questionnaires';
import { installProgress } from '../progress';
import { installResources } from '../resources';

/** `bk/vitrack`: questionnaires, progress, resources and the home tiles' arrangement. */
export const vitrackModule: FeatureModule = {
  id: 'bk/vitrack',
  install(ctx: AppContext) {
    installTileArrangement(ctx.doc, ctx.platform.frame);
    return {
      ...installQuestionnaires(ctx),
      ...installProgress(ctx),
      ...installResources(ctx),
    };
  },
};
