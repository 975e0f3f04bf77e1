/*
 * Puts the cleaning progress screen at /progress through its default export.
 */
import { ProgressScreen } from '@/features/cleaning/presentation/progress_screen';

export default ProgressScreen;
