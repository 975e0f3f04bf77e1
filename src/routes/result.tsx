/*
 * Puts the cleaning result screen at /result through its default export.
 */
import { ResultScreen } from '@/features/cleaning/presentation/result_screen';

export default ResultScreen;
