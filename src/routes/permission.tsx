/*
 * Puts the onboarding permission screen at /permission through its default export.
 */
import { PermissionScreen } from '@/features/onboarding/presentation/permission_screen';

export default PermissionScreen;
