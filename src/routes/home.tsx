/*
 * Serves the library's home screen at /home, where "/" redirects by default.
 */
import { HomeScreen } from '@/features/library/presentation/home_screen';

export default HomeScreen;
