/** Messages between the app's pages and its service worker. */

/** Asks a new, waiting service worker to take over the open pages at once (the user chose to update). */
export const TAKE_OVER_MESSAGE = 'vantiro:take-over';
