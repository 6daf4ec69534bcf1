/**
 * The demo's first load: fetches the data set of the site's trade, has the tasks generated from
 * it, writes its lists and the sample site's profile, raises `sync_complete` and marks the load
 * as done (`initial_sync_done` 1).
 *
 * A first load always ends, one way or the other:
 *
 * - complete: the bar at 100 %, "terminer" (`sync_done`) shown, `sync_complete` raised (its
 *   handler lets the screen sleep), then the row's `initial_sync_done` set;
 * - stopped: a failed or timed-out request, a data set refused by its check (a key missing, a list
 *   that is none, `restaurant` not an object), a failed generation, or a list whose writing was
 *   interrupted. The popup says why in French and offers "terminer" (`sync_stop`) and
 *   "Réessayer"; the screen may sleep again; `initial_sync_done` stays 0. The data set is checked
 *   before anything is written, and the generation replaces what an earlier attempt generated, so
 *   trying again completes.
 *
 * Each element written or failed counts once; the total is the sum of the lengths of the 28
 * lists plus one for the profile. The diagnostic timer (10 s, armed again at each counted element,
 * on the platform clock) logs the names and counts of the lists still unwritten, never their
 * elements. A `token` in the data set is never stored.
 */
import { errorMessage } from '../core/errors';
import { serverId } from '../core/ids';
import type { EventBus } from '../core/events';
import { hasConnection } from '../core/network';
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import type { Platform } from '../platform';
import type { TimerHandle } from '../platform/clock';
import { storeInitialSyncStarted, updateRestaurant } from '../site';
import type { ListWriter, WriteContext, WriterFiles } from '../sync/download/writer-engine';
import type { SyncView } from '../sync/sync-view';
import { checkDataset, DEMO_LISTS, generateTaskRows, isDemoTrade, type DemoDataset } from './demo-rules';
import { deleteBasketProducts, storeGeneratedTasks } from './demo-store';
import { createDemoWriters, SAMPLE_FOLDER, SAMPLE_PDFS } from './writers';

/** Milliseconds without a counted element after which the diagnostic log is written. */
export const DIAGNOSTIC_MS = 10_000;

/** Milliseconds before the data set's request is given up. */
export const DATASET_TIMEOUT_MS = 30_000;

export const STOP_TEXTS = {
  request: 'Les données de démonstration n’ont pas pu être récupérées. Vérifiez la connexion puis réessayez.',
  dataset: 'Les données de démonstration reçues sont incomplètes. Réessayez dans quelques instants.',
  generation: 'Les tâches de démonstration n’ont pas pu être créées. Réessayez.',
  baskets: 'Les produits des paniers de démonstration n’ont pas pu être remplacés. Réessayez.',
  writing: 'Les données de démonstration n’ont pas pu être enregistrées. Réessayez.',
} as const;

export type FirstLoadOutcome = 'skipped' | 'complete' | 'stopped';

export interface FirstLoadDeps {
  db: Db;
  state: Pick<ShellState, 'current_restaurant' | 'tasks_received' | 'DEBUG'>;
  bus: Pick<EventBus, 'emit'>;
  platform: Pick<Platform, 'http' | 'keepAwake' | 'clock' | 'files' | 'transfer' | 'md5' | 'network'>;
  view: SyncView;
  /** The server address, ending with "/". */
  serverUrl: string;
  /** The writers the shell's modules register, by list key; the demo's own take their place. */
  writers: ReadonlyMap<string, ListWriter>;
  /** The diagnostic log. */
  log?: (line: string) => void;
}

const isDone = (state: FirstLoadDeps['state']): boolean =>
  Number(state.current_restaurant?.initial_sync_done ?? 0) !== 0;

class Stop extends Error {
  constructor(
    readonly text: string,
    detail: string,
  ) {
    super(detail);
  }
}

/** The data set's address of a trade: the server address, the trade and ".json". */
export function datasetUrl(serverUrl: string, trade: string): string {
  return new URL(`${trade}.json`, serverUrl).toString();
}

/**
 * `getApiData`: starts the first load unless the network is down or the load is done already.
 * Resolves once the load has completed or stopped.
 */
export async function getApiData(deps: FirstLoadDeps): Promise<FirstLoadOutcome> {
  const { platform, view, state } = deps;
  if (!hasConnection(platform.network) || isDone(state)) return 'skipped';
  view.openProgress('first');
  void platform.keepAwake.acquire().catch(() => undefined);
  try {
    const dataset = await fetchDataset(deps);
    view.showSyncInfo();
    try {
      await storeGeneratedTasks(deps.db, generateTaskRows(dataset, platform.clock.now()));
    } catch (e) {
      throw new Stop(STOP_TEXTS.generation, errorMessage(e));
    }
    await processReceivedData(deps, dataset);
    return 'complete';
  } catch (e) {
    const text = e instanceof Stop ? e.text : STOP_TEXTS.writing;
    deps.log?.(`first load stopped: ${errorMessage(e)}`);
    void platform.keepAwake.release().catch(() => undefined);
    view.showStopped(text, () => void getApiData(deps));
    return 'stopped';
  }
}

async function fetchDataset(deps: FirstLoadDeps): Promise<DemoDataset> {
  const trade = deps.state.current_restaurant?.free_trial_type;
  if (!isDemoTrade(trade))
    throw new Stop(STOP_TEXTS.request, `no demo data set for the trade ${String(trade)}`);
  let doc: unknown;
  try {
    doc = (await deps.platform.http.get(datasetUrl(deps.serverUrl, trade), { timeoutMs: DATASET_TIMEOUT_MS }))
      .data;
  } catch (e) {
    throw new Stop(STOP_TEXTS.request, errorMessage(e));
  }
  const check = checkDataset(doc);
  if (!check.ok) throw new Stop(STOP_TEXTS.dataset, check.reason);
  return check.dataset;
}

/** Starts the fetch of the three sample PDFs into `restaurant/`; not awaited, outcome ignored. */
function fetchSamplePdfs(deps: FirstLoadDeps): void {
  for (const name of Object.values(SAMPLE_PDFS)) {
    const url = new URL(`free-trial/${name}`, deps.serverUrl).toString();
    void deps.platform.transfer.download(url, 'data', `${SAMPLE_FOLDER}/${name}`).catch(() => undefined);
  }
}

/** The earlier products of the data set's use-by baskets go before its basket products are written. */
async function clearReceivedBaskets(deps: FirstLoadDeps, baskets: readonly unknown[]): Promise<void> {
  const ids: number[] = [];
  for (const basket of baskets) {
    const id =
      typeof basket === 'object' && basket !== null ? serverId((basket as { id?: unknown }).id) : null;
    if (id !== null) ids.push(id);
  }
  try {
    await deleteBasketProducts(deps.db, ids);
  } catch (e) {
    throw new Stop(STOP_TEXTS.baskets, errorMessage(e));
  }
}

/** `processReceivedData`: the loader of a checked data set, after the generation. */
export async function processReceivedData(deps: FirstLoadDeps, dataset: DemoDataset): Promise<void> {
  const { platform, view, state } = deps;
  const { clock } = platform;
  const lists = new Map<string, unknown[]>(DEMO_LISTS.map((key) => [key, [...dataset.lists[key]]]));
  const received = new Map<string, readonly unknown[]>(
    DEMO_LISTS.map((key) => [key, [...dataset.lists[key]]]),
  );
  let sync_elements_count = 1;
  for (const list of lists.values()) sync_elements_count += list.length;
  let elements_processed = 0;
  let timer: TimerHandle | null = null;

  const diagnostic = (): void => {
    timer = null;
    if (elements_processed >= sync_elements_count) return;
    const left = [...lists].filter(([, l]) => l.length > 0).map(([key, l]) => `${key} ${l.length}`);
    deps.log?.(
      `first load: ${elements_processed}/${sync_elements_count} after 10 s; left: ${left.join(', ')}`,
    );
  };
  const successProcessElement = (count = 1): void => {
    if (count <= 0) return;
    elements_processed += count;
    clock.clearTimeout(timer);
    timer = clock.setTimeout(diagnostic, DIAGNOSTIC_MS);
    if (!isDone(state) || !state.tasks_received) {
      view.setProgress((elements_processed / sync_elements_count) * 100);
    }
  };

  const demoWriters = new Map(createDemoWriters(deps.serverUrl).map((w) => [w.key, w]));
  const files: WriterFiles = {
    files: platform.files,
    transfer: platform.transfer,
    progress: view.fileProgress,
    md5: platform.md5,
  };
  const context = (): WriteContext => ({
    db: deps.db,
    restaurant: state.current_restaurant,
    report: successProcessElement,
    fail: (failures) => deps.log?.(`first load: ${failures.length} element(s) not written`),
    keepAlive: () => undefined,
    trace: () => undefined,
    received: (key) => received.get(key) ?? [],
    files,
    now: () => clock.now(),
  });

  try {
    for (const key of DEMO_LISTS) {
      const list = lists.get(key)!;
      if (list.length === 0) continue;
      const writer = demoWriters.get(key) ?? deps.writers.get(key);
      const before = list.length;
      if (!writer) {
        // A list no module writes: counted, nothing written.
        list.splice(0, list.length);
        successProcessElement(before);
        continue;
      }
      if (key === 'dlcBasketProducts') await clearReceivedBaskets(deps, received.get('dlcBasket') ?? []);
      let reported = 0;
      await writer.write(list, { ...context(), report: (n) => ((reported += n), successProcessElement(n)) });
      // Whatever a writer left unreported is counted here, so the load can always end.
      if (before - reported > 0) {
        list.splice(0, list.length);
        successProcessElement(before - reported);
      }
    }
  } catch (e) {
    clock.clearTimeout(timer);
    throw e instanceof Stop ? e : new Stop(STOP_TEXTS.writing, errorMessage(e));
  }

  if (!isDone(state)) fetchSamplePdfs(deps);
  const { token: _token, ...profile } = dataset.restaurant;
  await updateRestaurant(
    { db: deps.db, files: platform.files, transfer: platform.transfer, state, md5: platform.md5 },
    profile,
    'demo',
  );
  successProcessElement();
  clock.clearTimeout(timer);
  view.showDone();
  deps.bus.emit('sync_complete');
  void storeInitialSyncStarted(deps.db).catch(() => undefined);
}
