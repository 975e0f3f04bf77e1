// Addresses fixed when the app is built. The feedback address is also the one the "no mail app" message
// shows and the one copied in its place.
export { DONATION_PAGE_URL } from '@/app/main';

/** Where feedback mail goes. */
export const FEEDBACK_ADDRESS = 'feedback@nimbrel.app';

/** The product's web page, in the message that recommends the app. */
export const PRODUCT_WEB_URL = 'https://nimbrel.app';
