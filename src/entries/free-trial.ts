/**
 * The demo shell (`free-trial`). Until the demo shell proper stands, it shows the placeholder and,
 * while the site's row holds `initial_sync_done` 0, runs the demo's first load under its progress
 * popup; its `sync_complete` handler lets the screen sleep again and marks the load done in memory.
 */
import { loadSettings } from '../core/settings';
import { DEMO_WELCOME, getApiData } from '../demo';
import { createPlainPopupHost } from '../shell/popup-host';
import { combineModules } from '../shell/module';
import { createSyncPopups } from '../shell/sync-popups';
import { decodeRestaurantRow, loadRestaurantRows } from '../site';
import { DEMO_MODULES, DEMO_ORDERS } from './demo-modules';
import { startDemoPlaceholder } from './free-trial-placeholder';

function serverUrl(): string {
  try {
    return loadSettings(document.baseURI).serverUrl;
  } catch (e) {
    console.error(e);
    return '';
  }
}

startDemoPlaceholder('Démonstration', ({ db, bus, state, platform }) => {
  // The back key leaves the progress popup open: only its own buttons close it.
  const holdsBack = () => {
    const popup = document.getElementById('initial_sync_wrap');
    return popup !== null && !popup.hidden;
  };
  void (async () => {
    const row = (await loadRestaurantRows(db))[0];
    if (!row) return;
    state.current_restaurant = decodeRestaurantRow(row) as typeof state.current_restaurant;
    if (Number(row.initial_sync_done ?? 0) !== 0) return;
    const url = serverUrl();
    if (!url) return;
    const view = createSyncPopups({
      doc: document,
      host: createPlainPopupHost(),
      serverUrl: url,
      supportContact: '',
      welcome: DEMO_WELCOME,
    });
    bus.on('sync_complete', () => {
      void platform.keepAwake.release().catch(() => undefined);
      if (state.current_restaurant) state.current_restaurant.initial_sync_done = 1;
      state.tasks_received = true;
    });
    const combined = combineModules(DEMO_MODULES, DEMO_ORDERS);
    await getApiData({
      db,
      state,
      bus,
      view,
      platform,
      serverUrl: url,
      writers: new Map(combined.sync.writers.map((w) => [w.key, w])),
      log: (line) => console.info(line),
    });
  })().catch((e: unknown) => console.error('demo first load', e));
  return { holdsBack };
});
