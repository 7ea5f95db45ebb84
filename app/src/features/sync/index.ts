import type { AppContext } from '../../appContext';
import type { FeatureModule } from '../../createApp';

/** `bk/sync`: the registry of module sync handlers and its dispatcher. */
export const syncModule: FeatureModule = {
  id: 'bk/sync',
  install(_ctx: AppContext) {
    return {};
  },
};
