import type { AppContext } from '../../appContext';
import type { FeatureModule } from '../../createApp';

/** `bk/team`: the practice contacts, their service and their screen controllers. */
export const teamModule: FeatureModule = {
  id: 'bk/team',
  install(_ctx: AppContext) {
    return {};
  },
};
