/*
 * Default-exports the settings screen, so Expo Router serves it at /settings.
 */
import { SettingsScreen } from '@/features/settings/presentation/settings_screen';

export default SettingsScreen;
