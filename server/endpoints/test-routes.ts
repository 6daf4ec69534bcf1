/**
 * Test-only routes under `__test__/`, present only when the server is started with `testRoutes`:
 *
 * - GET `__test__/received` (query `endpoint`, `method`, `path`: filters): `{ received: [...] }`;
 * - POST `__test__/reset`: forget devices, received requests and faults;
 * - GET `__test__/faults`: `{ faults: [...] }` still waiting;
 * - POST `__test__/faults`, a JSON fault (see faults.ts) or a list of them: 201 `{ faults: [...] }`;
 * - DELETE `__test__/faults`: drop every waiting fault;
 * - GET `__test__/clock`: `{ now, pinned }` of the server's clock (local date texts, pinned null
 *   when free); POST `__test__/clock` `{ at }`: pins it at `at` (a local date text), or sets it
 *   free with `at` null;
 * - POST `__test__/download/<list>` (query `restaurant`, the first restaurant when absent), a JSON
 *   element or a list of them: each is put into the list as changed now, replacing the one with
 *   its `id` (any server copy, of any list, against any local row); 201 `{ put }`;
 * - DELETE `__test__/download/<list>/<id>`: the element becomes a tombstone.
 */
import { localText, momentOf } from '../clock';
import { checkFaultSpec, FaultSpecError } from '../faults';
import { firstValue, jsonReply } from '../http';
import type { Endpoint } from '../router';
import type { ServerState } from '../state';
import { DOWNLOAD_LISTS, downloadStore, type DownloadList, type Element } from './download-data';

export const TEST_PREFIX = '__test__';

const received: Endpoint = {
  name: 'test-received',
  method: 'GET',
  path: `${TEST_PREFIX}/received`,
  internal: true,
  handle: (req, state) =>
    jsonReply({
      received: state.received({
        endpoint: firstValue(req.query, 'endpoint'),
        method: firstValue(req.query, 'method'),
        pathPrefix: firstValue(req.query, 'path'),
      }),
    }),
};

const reset: Endpoint = {
  name: 'test-reset',
  method: 'POST',
  path: `${TEST_PREFIX}/reset`,
  internal: true,
  handle(_req, state) {
    state.reset();
    return jsonReply({ ok: true });
  },
};

const listFaults: Endpoint = {
  name: 'test-faults',
  method: 'GET',
  path: `${TEST_PREFIX}/faults`,
  internal: true,
  handle: (_req, state) => jsonReply({ faults: state.faults.list() }),
};

const addFaults: Endpoint = {
  name: 'test-faults',
  method: 'POST',
  path: `${TEST_PREFIX}/faults`,
  internal: true,
  handle(req, state) {
    const specs = Array.isArray(req.json) ? req.json : [req.json];
    try {
      // All are checked before any is added, so a bad list adds nothing.
      const checked = specs.map(checkFaultSpec);
      return jsonReply({ faults: checked.map((s) => state.faults.add(s)) }, 201);
    } catch (e) {
      if (e instanceof FaultSpecError) return jsonReply({ error: e.message }, 400);
      throw e;
    }
  },
};

const clearFaults: Endpoint = {
  name: 'test-faults',
  method: 'DELETE',
  path: `${TEST_PREFIX}/faults`,
  internal: true,
  handle(_req, state) {
    state.faults.clear();
    return jsonReply({ ok: true });
  },
};

const readClock: Endpoint = {
  name: 'test-clock',
  method: 'GET',
  path: `${TEST_PREFIX}/clock`,
  internal: true,
  handle: (_req, state) => {
    const pinned = state.clock.pinned();
    return jsonReply({ now: localText(state.clock.now()), pinned: pinned ? localText(pinned) : null });
  },
};

const pinClock: Endpoint = {
  name: 'test-clock',
  method: 'POST',
  path: `${TEST_PREFIX}/clock`,
  internal: true,
  handle(req, state) {
    const at = (req.json as { at?: unknown } | undefined)?.at;
    if (at === null) {
      state.clock.pin(null);
      return jsonReply({ pinned: null });
    }
    const moment = momentOf(at);
    if (!moment) return jsonReply({ error: 'at must be a local date text or null' }, 400);
    state.clock.pin(moment);
    return jsonReply({ pinned: localText(moment) });
  },
};

function listAndRestaurant(
  list: string | undefined,
  restaurant: string | undefined,
  state: ServerState,
): { list: DownloadList; restaurantId: number } | null {
  if (!(DOWNLOAD_LISTS as readonly (string | undefined)[]).includes(list)) return null;
  const restaurantId = restaurant === undefined ? state.fixtures.restaurants[0]?.id : Number(restaurant);
  if (restaurantId === undefined || !state.restaurant(restaurantId)) return null;
  return { list: list as DownloadList, restaurantId };
}

const putCopies: Endpoint = {
  name: 'test-download',
  method: 'POST',
  path: `${TEST_PREFIX}/download/:list`,
  internal: true,
  handle(req, state) {
    const target = listAndRestaurant(req.params.list, firstValue(req.query, 'restaurant'), state);
    if (!target) return jsonReply({ error: 'unknown list or restaurant' }, 404);
    const given = Array.isArray(req.json) ? (req.json as unknown[]) : [req.json];
    const elements = given.filter(
      (e): e is Element => typeof e === 'object' && e !== null && !Array.isArray(e) && 'id' in e,
    );
    if (elements.length !== given.length) return jsonReply({ error: 'every element needs an id' }, 400);
    const store = downloadStore(state);
    for (const element of elements) store.put(target.restaurantId, target.list, element);
    return jsonReply({ put: elements.length }, 201);
  },
};

const putTombstone: Endpoint = {
  name: 'test-download',
  method: 'DELETE',
  path: `${TEST_PREFIX}/download/:list/:id`,
  internal: true,
  handle(req, state) {
    const target = listAndRestaurant(req.params.list, firstValue(req.query, 'restaurant'), state);
    if (!target) return jsonReply({ error: 'unknown list or restaurant' }, 404);
    const raw = req.params.id ?? '';
    const id = /^\d+$/.test(raw) ? Number(raw) : raw;
    downloadStore(state).remove(target.restaurantId, target.list, id);
    return jsonReply({ ok: true });
  },
};

export const testRoutes: Endpoint[] = [
  received,
  reset,
  listFaults,
  addFaults,
  clearFaults,
  readClock,
  pinClock,
  putCopies,
  putTombstone,
];
