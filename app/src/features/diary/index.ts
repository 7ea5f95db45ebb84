import type { AppContext } from '../../appContext';
import type { FeatureModule } from '../../createApp';

/** `bk/diary`: the diary list and its add and edit screens. */
export const diaryModule: FeatureModule = {
  id: 'bk/diary',
  install(_ctx: AppContext) {
    return {};
  },
};
