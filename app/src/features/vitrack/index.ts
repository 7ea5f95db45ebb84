/*
 * Installs the home tiles' arrangement and the questionnaires, progress and resources features as
 * one feature module. The tables of questionnaires and progress are merged into what `install`
 * returns, and the interface extension ties that type to the module's id.
 */
import type { AppContext, FeatureModule } from '../../appContext';
import { installTileArrangement } from '../../shell/home';
import { installQuestionnaires } from '../questionnaires';
import { installProgress } from '../progress';
import { installResources } from '../resources';

export type VitrackModule = ReturnType<typeof installQuestionnaires> & ReturnType<typeof installProgress>;

declare module '../../appContext' {
  interface ModuleTables {
    'bk/vitrack': VitrackModule;
  }
}

/** `bk/vitrack`: questionnaires, progress, resources and the home tiles' arrangement. */
export const vitrackModule: FeatureModule<'bk/vitrack'> = {
  id: 'bk/vitrack',
  install(ctx: AppContext) {
    installTileArrangement(ctx.doc, ctx.platform.frame);
    const questionnaires = installQuestionnaires(ctx);
    const progress = installProgress(ctx);
    installResources(ctx);
    // On a name both tables hold, the one from progress wins.
    return { ...questionnaires, ...progress };
  },
};
