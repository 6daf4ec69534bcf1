/**
 * The synchronisation's harness over the whole app: the engines' harness of
 * `src/sync/sync.testing.ts` with the main shell's registry and the site's services as defaults,
 * and a tablet whose first download from a real server is done.
 */
import { MAIN_SYNC } from '../entries/main-modules.testing';
import { SITE_SERVICES } from '../site/module';
import {
  createSyncHarness as createEngineHarness,
  openSyncDb,
  type SyncHarness,
  type SyncHarnessOptions,
} from '../sync/sync.testing';

export {
  createRecordingView,
  loadRestaurant,
  openSyncDb,
  SAMPLE_RESTAURANT_ID,
  type RecordingView,
  type SyncHarness,
  type SyncHarnessOptions,
} from '../sync/sync.testing';

/** A harness running the main shell's lists and steps, with the site's services. */
export function createSyncHarness(options: SyncHarnessOptions = {}): Promise<SyncHarness> {
  return createEngineHarness({
    ...options,
    services: { ...SITE_SERVICES, ...options.services },
    registry: options.registry ?? MAIN_SYNC,
  });
}

/**
 * A tablet signed in with `token` to the server at `serverUrl`, its first download done, at `now`
 * ("YYYY-MM-DD HH:MM:SS", local time, as the server's clock is pinned).
 */
export async function firstDownloadDone(serverUrl: string, token: string, now: string): Promise<SyncHarness> {
  const db = await openSyncDb({ token, initial_sync_done: 0 });
  const h = await createSyncHarness({ db, serverUrl, now: now.replace(' ', 'T') });
  await h.driver.syncTabletData();
  await h.driver.settled();
  h.state.current_restaurant!.initial_sync_done = 1;
  h.state.tasks_received = true;
  return h;
}
