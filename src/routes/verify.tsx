/*
 * Default-exports the verify screen, so Expo Router serves it at /verify.
 */
import { VerifyScreen } from '@/features/support/presentation/verify_screen';

export default VerifyScreen;
