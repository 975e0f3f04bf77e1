/*
 * Puts the cleaning options screen at /options through its default export.
 */
import { CleanOptionsScreen } from '@/features/cleaning/presentation/clean_options_screen';

export default CleanOptionsScreen;
