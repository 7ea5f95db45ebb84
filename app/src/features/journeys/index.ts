import type { AppContext } from '../../appContext';
import type { FeatureModule } from '../../createApp';

/** `bk/journey`: the journey content screen and the journey list. */
export const journeyModule: FeatureModule = {
  id: 'bk/journey',
  install(_ctx: AppContext) {
    return {};
  },
};
