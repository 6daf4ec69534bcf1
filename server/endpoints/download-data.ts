/**
 * The download answers' data of the stand-in server: the lists of each restaurant, seeded from
 * `download/<restaurant id>.json` of the fixtures folder (`{ comment, dlcAgrement, lists }`), and
 * changed by tests through `downloadStore(server.state)`.
 *
 * Every element remembers when it last changed. In the default mode `delta`, a request that gives
 * `last_sync` gets only the elements changed since that moment (read as local time); a request
 * without it (the word null) gets everything. In the mode `full` every answer holds everything. A
 * removed element stays as a tombstone (`deleted_at` set), sent like a change.
 *
 * Use-by baskets travel whole: the tablet replaces a basket's products by the ones an answer brings
 * for the baskets it names, so a delta answer that carries a changed basket, or a changed product of
 * a basket, carries that basket with all of its current products. A product removed from a basket
 * (or moved to another one) leaves no tombstone, which the tablet would take for a product: its
 * basket is sent again with the products it has left.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { ServerState } from '../state';

/**
 * The 38 lists of an answer, in the contract's order. The server keeps its own copy, written out
 * here, so that a list the app names wrongly shows as a list the server never sends.
 */
export const DOWNLOAD_LISTS = [
  'employees',
  'baskets',
  'products',
  'fridges',
  'tasks',
  'fridgeTemperatureRecords',
  'cleaningPlans',
  'cleaningPlanActions',
  'cleaningPlanActionTasks',
  'procedures',
  'fryerCounter',
  'serviceTemperatureTask',
  'serviceTemperature',
  'audits',
  'auditActionTasks',
  'settings',
  'fridgeAreas',
  'dlcBasket',
  'dlcBasketProducts',
  'wholesalers',
  'controlReceptionTemperatures',
  'controlReceptionSections',
  'controlReceptionExtraActions',
  'controlReceptions',
  'cleaningPlanAuditActionTasks',
  'checklists',
  'checklistActionTasks',
  'wastes',
  'cookChillCustomActions',
  'cookChillDestinations',
  'cookChillTemperatures',
  'cookChillActions',
  'documentFolders',
  'documents',
  'serviceTemperatureAreas',
  'printLabels',
  'customNotifications',
  'auditActionTaskImages',
] as const;

export type DownloadList = (typeof DOWNLOAD_LISTS)[number];

export type Element = Record<string, unknown>;

interface Stored {
  element: Element;
  /** Milliseconds since the epoch; 0 for the seed data. */
  changedAt: number;
}

interface RestaurantData {
  lists: Map<DownloadList, Stored[]>;
  dlcAgrement: unknown;
  /** Baskets (id as text) that a product left, by removal or move, with the moment it did. */
  basketsLeft: Map<string, number>;
}

const BASKETS: DownloadList = 'dlcBasket';
const BASKET_PRODUCTS: DownloadList = 'dlcBasketProducts';

export type AnswerMode = 'delta' | 'full';

export interface DownloadStore {
  mode: AnswerMode;
  /** Members added to every answer's envelope (`debug`, `ask_rate`, `resetTasks`, or a refusal). */
  envelope: Record<string, unknown>;
  /** Adds an element to a list, or replaces the one with its `id`; it counts as changed now. */
  put(restaurantId: number, list: DownloadList, element: Element, changedAt?: number): void;
  /** Replaces a whole list (every element counts as changed now). */
  setList(restaurantId: number, list: DownloadList, elements: readonly Element[]): void;
  /**
   * Turns an element into a tombstone. A use-by basket's products go with it; a basket product is
   * taken out of its basket, which is then sent again with its other products.
   */
  remove(restaurantId: number, list: DownloadList, id: unknown): void;
  /** The current elements of a list (copies), tombstones included. */
  elements(restaurantId: number, list: DownloadList): Element[];
  setDlcAgrement(restaurantId: number, value: unknown): void;
  /** The lists and the approval number of an answer to a request with this `last_sync`. */
  answer(restaurantId: number, lastSync: string | null): Record<string, unknown>;
  /** Back to the seed data, mode `delta`, no extra envelope member, no day's tasks made yet. */
  reset(): void;
  /** The day (`YYYY-MM-DD`) for which each restaurant's server tasks were last made. */
  readonly taskDays: Map<number, string>;
}

const stores = new WeakMap<ServerState, DownloadStore>();

const SQL_MOMENT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** `last_sync` as a moment; null for the word null or a text of another shape. */
export function lastSyncMoment(text: string | null): number | null {
  const m = text === null ? null : SQL_MOMENT.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number) as [number, number, number, number, number, number, number];
  const ms = new Date(y, mo - 1, d, h, mi, s).getTime();
  return Number.isNaN(ms) ? null : ms;
}

const copy = <T>(value: T): T => structuredClone(value);

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}

const basketOf = (product: Element): string => String(product.dlc_basket_id);

function localText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function seed(state: ServerState, restaurantId: number): RestaurantData {
  const lists = new Map<DownloadList, Stored[]>(DOWNLOAD_LISTS.map((k) => [k, []]));
  let dlcAgrement: unknown = null;
  const file = join(dirname(state.fixtures.filesDir), 'download', `${restaurantId}.json`);
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // No download fixture for this restaurant: its answers hold empty lists.
  }
  if (text !== null) {
    const data = JSON.parse(text) as { lists?: Record<string, unknown>; dlcAgrement?: unknown };
    dlcAgrement = data.dlcAgrement ?? null;
    for (const [key, value] of Object.entries(data.lists ?? {})) {
      if (!(DOWNLOAD_LISTS as readonly string[]).includes(key) || !Array.isArray(value)) {
        throw new Error(`fixtures download/${restaurantId}.json: "${key}" is not a list of the answer`);
      }
      lists.set(
        key as DownloadList,
        value.map((element) => ({ element: element as Element, changedAt: 0 })),
      );
    }
  }
  return { lists, dlcAgrement, basketsLeft: new Map() };
}

function createStore(state: ServerState): DownloadStore {
  let data = new Map<number, RestaurantData>();
  const of = (restaurantId: number): RestaurantData => {
    let d = data.get(restaurantId);
    if (!d) data.set(restaurantId, (d = seed(state, restaurantId)));
    return d;
  };
  const listOf = (restaurantId: number, list: DownloadList): Stored[] => of(restaurantId).lists.get(list)!;
  const leaveBasket = (restaurantId: number, product: Element, at: number): void => {
    of(restaurantId).basketsLeft.set(basketOf(product), at);
  };

  /** A delta's baskets: those changed, those with a changed product, those a product left. */
  const basketsSince = (d: RestaurantData, since: number): { baskets: Element[]; products: Element[] } => {
    const named = new Set<string>();
    for (const s of d.lists.get(BASKETS)!) if (s.changedAt >= since) named.add(String(s.element.id));
    const products = d.lists.get(BASKET_PRODUCTS)!;
    for (const s of products) if (s.changedAt >= since) named.add(basketOf(s.element));
    for (const [id, at] of d.basketsLeft) if (at >= since) named.add(id);
    return {
      baskets: d.lists
        .get(BASKETS)!
        .filter((s) => named.has(String(s.element.id)))
        .map((s) => copy(s.element)),
      products: products.filter((s) => named.has(basketOf(s.element))).map((s) => copy(s.element)),
    };
  };

  const store: DownloadStore = {
    mode: 'delta',
    envelope: {},
    taskDays: new Map(),
    put(restaurantId, list, element, changedAt = state.clock.now().getTime()) {
      const items = listOf(restaurantId, list);
      const stored = { element: copy(element), changedAt };
      const i = items.findIndex((s) => sameId(s.element.id, element.id));
      const before = i >= 0 ? items[i]!.element : null;
      if (list === BASKET_PRODUCTS && before && basketOf(before) !== basketOf(element)) {
        leaveBasket(restaurantId, before, changedAt);
      }
      if (i >= 0) items[i] = stored;
      else items.push(stored);
    },
    setList(restaurantId, list, elements) {
      const now = state.clock.now().getTime();
      if (list === BASKET_PRODUCTS) {
        for (const s of listOf(restaurantId, list)) leaveBasket(restaurantId, s.element, now);
      }
      of(restaurantId).lists.set(
        list,
        elements.map((e) => ({ element: copy(e), changedAt: now })),
      );
    },
    remove(restaurantId, list, id) {
      const now = state.clock.now().getTime();
      if (list === BASKET_PRODUCTS) {
        const items = listOf(restaurantId, list);
        const i = items.findIndex((s) => sameId(s.element.id, id));
        if (i >= 0) leaveBasket(restaurantId, items.splice(i, 1)[0]!.element, now);
        return;
      }
      if (list === BASKETS) {
        const products = of(restaurantId).lists.get(BASKET_PRODUCTS)!;
        of(restaurantId).lists.set(
          BASKET_PRODUCTS,
          products.filter((s) => !sameId(s.element.dlc_basket_id, id)),
        );
      }
      store.put(restaurantId, list, { id, deleted_at: localText(now) }, now);
    },
    elements: (restaurantId, list) => listOf(restaurantId, list).map((s) => copy(s.element)),
    setDlcAgrement(restaurantId, value) {
      of(restaurantId).dlcAgrement = copy(value);
    },
    answer(restaurantId, lastSync) {
      const since = store.mode === 'delta' ? lastSyncMoment(lastSync) : null;
      const d = of(restaurantId);
      const answer: Record<string, unknown> = {};
      for (const key of DOWNLOAD_LISTS) {
        const items = d.lists.get(key)!;
        answer[key] = items.filter((s) => since === null || s.changedAt >= since).map((s) => copy(s.element));
      }
      if (since !== null) {
        const { baskets, products } = basketsSince(d, since);
        answer[BASKETS] = baskets;
        answer[BASKET_PRODUCTS] = products;
      }
      answer.dlcAgrement = copy(d.dlcAgrement);
      return answer;
    },
    reset() {
      data = new Map();
      store.mode = 'delta';
      store.envelope = {};
      store.taskDays.clear();
    },
  };
  return store;
}

/** The download data of one stand-in server. */
export function downloadStore(state: ServerState): DownloadStore {
  let store = stores.get(state);
  if (!store) stores.set(state, (store = createStore(state)));
  return store;
}
