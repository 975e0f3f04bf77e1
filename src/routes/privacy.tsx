/*
 * Default-exports the privacy screen, so Expo Router serves it at /privacy.
 */
import { PrivacyScreen } from '@/features/support/presentation/privacy_screen';

export default PrivacyScreen;
