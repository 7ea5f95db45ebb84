import type { AppContext, FeatureModule } from '../../appContext';
import '../../styles/diary.css';
import { installDiaryForms } from './diaryForms';
import { installDiaryList } from './diaryList';

declare module '../../appContext' {
  interface ModuleTables {
    'bk/diary': Record<string, never>;
  }
}

/** `bk/diary`: the diary list and its add and edit screens. */
export const diaryModule: FeatureModule<'bk/diary'> = {
  id: 'bk/diary',
  install(ctx: AppContext) {
    installDiaryList(ctx);
    installDiaryForms(ctx);
    return {};
  },
};
