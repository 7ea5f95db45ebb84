import '../../styles/settings.css';
import type { AppContext } from '../../appContext';
import type { FeatureModule } from '../../createApp';
import { installMobilePage } from './mobilePage';
import { installReminder } from './reminderPage';
import { installSettingsHome } from './settingsHome';
import { installShowPassword } from './showPassword';

/** `bk/settings`: the settings screens, the phone's weekly reminder and the sign-in screen's show-password box. */
export const settingsModule: FeatureModule = {
  id: 'bk/settings',
  install(ctx: AppContext) {
    installShowPassword(ctx);
    installSettingsHome(ctx);
    installMobilePage(ctx);
    installReminder(ctx);
    return {};
  },
};
