/*
 * Default-exports the diagnostics screen, which Expo Router mounts at /diagnostics.
 */
import { DiagnosticsScreen } from '@/features/settings/presentation/diagnostics_screen';

export default DiagnosticsScreen;
