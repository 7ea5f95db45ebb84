/*
 * Gathers the installers of the settings screens, the reminder and the show-password box into one
 * feature module, handing each the same app context.
 */
import '../../styles/settings.css';
import type { AppContext, FeatureModule } from '../../appContext';
import { installMobilePage } from './mobilePage';
import { installReminder } from './reminderPage';
import { installSettingsHome } from './settingsHome';
import { installShowPassword } from './showPassword';

declare module '../../appContext' {
  interface ModuleTables {
    'bk/settings': Record<string, never>;
  }
}

/** `bk/settings`: the settings screens, the phone's weekly reminder and the sign-in screen's show-password box. */
export const settingsModule: FeatureModule<'bk/settings'> = {
  id: 'bk/settings',
  install(ctx: AppContext) {
    installShowPassword(ctx);
    installSettingsHome(ctx);
    installMobilePage(ctx);
    installReminder(ctx);
    // Matches the `Record<string, never>` declared above: this module's table has no entries.
    return {};
  },
};
