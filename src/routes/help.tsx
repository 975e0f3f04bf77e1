/*
 * Default-exports the help screen, so Expo Router serves it at /help.
 */
import { HelpScreen } from '@/features/support/presentation/help_screen';

export default HelpScreen;
