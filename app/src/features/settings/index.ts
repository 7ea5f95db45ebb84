import '../../styles/settings.css';
import type { AppContext } from '../../appContext';
import type { FeatureModule } from '../../createApp';
import { installMobilePage } from './mobilePage';
import { installSettingsHome } from './settingsHome';
import { installShowPassword } from './showPassword';

/** `bk/settings`: the settings screens and the sign-in screen's show-password box. */
export const settingsModule: FeatureModule = {
  id: 'bk/settings',
  install(ctx: AppContext) {
    installShowPassword(ctx);
    installSettingsHome(ctx);
    installMobilePage(ctx);
    return {};
  },
};
