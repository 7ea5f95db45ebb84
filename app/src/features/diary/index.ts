import type { AppContext } from '../../appContext';
import type { FeatureModule } from '../../createApp';
import '../../styles/diary.css';
import { installDiaryForms } from './diaryForms';
import { installDiaryList } from './diaryList';

/** `bk/diary`: the diary list and its add and edit screens. */
export const diaryModule: FeatureModule = {
  id: 'bk/diary',
  install(ctx: AppContext) {
    installDiaryList(ctx);
    installDiaryForms(ctx);
    return {};
  },
};
