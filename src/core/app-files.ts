/** What the app's pages and its service worker (`src/sw/sw.ts`) say to each other. */

/** The service worker's file, beside the shell documents. */
export const SERVICE_WORKER_FILE = 'sw.js';

/** Asks a waiting version to take over; it answers `{ tookOver }` on the message's port. */
export const TAKE_OVER_MESSAGE = 'take-over';

/** The cache that keeps the last answer of `app-host.json`. */
export const APP_HOST_CACHE = 'app-host';

/** How often, and how far apart, a waiting version looks for the app's other windows. */
export const OTHER_WINDOWS_LOOKS = 20;
export const OTHER_WINDOWS_WAIT_MS = 100;

/**
 * Whether the page that asks is the app's one window. The page a tab has just left can still be
 * listed for a moment after the new one runs its first script, so another window found is looked
 * for again, `looks` times in all, before the answer is no. A start waits only when a new version
 * is waiting and another window is listed.
 */
export async function aloneAmongWindows(
  otherWindows: () => Promise<number>,
  sleep: (ms: number) => Promise<void>,
  looks = OTHER_WINDOWS_LOOKS,
  waitMs = OTHER_WINDOWS_WAIT_MS,
): Promise<boolean> {
  for (let look = 1; ; look++) {
    if ((await otherWindows()) === 0) return true;
    if (look >= looks) return false;
    await sleep(waitMs);
  }
}
