/** What the app's pages and its service worker (`src/sw/sw.ts`) say to each other. */

/** The service worker's file, beside the shell documents. */
export const SERVICE_WORKER_FILE = 'sw.js';

/** Asks a waiting version to take over; it answers `{ tookOver }` on the message's port. */
export const TAKE_OVER_MESSAGE = 'take-over';

/** The cache that keeps the last answer of `app-host.json`. */
export const APP_HOST_CACHE = 'app-host';
