/*
 * Makes NimbrelRoot the root layout, inside which Expo Router renders the routes.
 */
import { NimbrelRoot } from '@/app/nimbrel_app';

export default NimbrelRoot;
