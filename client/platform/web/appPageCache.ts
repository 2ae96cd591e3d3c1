/** The service worker's cache of the app's own page (with the settings the server wrote into it). */
export const APP_PAGE_CACHE = 'app-page';
