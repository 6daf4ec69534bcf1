/**
 * "J’AI TERMINé" against the stand-in server over HTTP, on a tablet that made its first download
 * of the sample kitchen: the batch with the upload and the download merge that follow it, and an
 * upload chain that starts while the batch is still finishing records.
 *
 * What must hold: each departure reaches the server once; a copy exists for every accepted
 * departure sent to a destination that makes copies, and holds the departure's server id in
 * `origin_id_master`; the server's arrival for that departure and destination, in a later
 * download, takes the copy's row rather than sitting beside it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { downloadStore, type DownloadStore } from '../../server/endpoints/download-data';
import { uploadStoreOf } from '../../server/endpoints/upload-store';
import { createStandInServer, type StandInServer } from '../../server/index';
import { seedDayReference, signInSample } from '../../server/testing';
import type { Row, SqlValue } from '../db/client';
import { insertRow } from '../db/db.testing';
import { createMemoryKeyValueStore } from '../platform/kv';
import { uploadChain } from '../sync/upload/chain';
import { firstDownloadDone, type SyncHarness } from '../testing/sync.testing';
import { createCookChillValidate } from './cook-chill-validate';

/** Wednesday 20 March 2024, 06:30, Paris time, on the server and on the tablet. */
const MORNING = '2024-03-20 06:30:00';
const AT = { created_at: '2024-03-20 06:35:00', updated_at: '2024-03-20 06:35:00' };
const SALLE = 2502;
const BOUCHON = 2501;
const CANTINE = 2503;

let server: StandInServer;
let store: DownloadStore;
let token: string;

beforeAll(async () => {
  server = await createStandInServer({ port: 0, now: MORNING, testRoutes: true });
  store = downloadStore(server.state);
  token = String((await signInSample(server.url)).data?.token);
});
afterAll(() => server.close());
beforeEach(() => {
  store.reset();
  server.state.reset();
  uploadStoreOf(server.state).clear();
  seedDayReference(store);
});

/** A tablet signed in to the sample kitchen, its first download done. */
const downloadedTablet = (): Promise<SyncHarness> => firstDownloadDone(server.url, token, MORNING);

const departure = (h: SyncHarness, product: string, destinations: Record<number, string>) =>
  insertRow(h.db, 'cook_chill_action', {
    type: 'start',
    employee_id: 501,
    temperature_type: 'hot',
    temperature: 68,
    qty: 12,
    product_typed: product,
    product_id: null,
    send_at: '2024-03-20 06:40:00',
    is_valid: 1,
    corrective_action: '',
    destinations: JSON.stringify(destinations),
    show_in_basket: 0,
    is_finished: 0,
    ...AT,
  });

/** The sample kitchen's departures, pending: the first goes to a destination making copies. */
async function pendingDepartures(h: SyncHarness) {
  const blanquette = await departure(h, 'Blanquette de veau à l’ancienne', {
    [BOUCHON]: 'Le Bouchon des Halles',
    [SALLE]: 'Salle de réception (étage)',
  });
  const gratin = await departure(h, 'Gratin dauphinois', { [CANTINE]: 'Cantine de l’école Jean-Macé' });
  return { blanquette, gratin };
}

/** The list over the tablet's database; `during` runs as the batch asks the time of each record. */
function listOver(h: SyncHarness, during: (call: number) => void = () => undefined) {
  const sends: Promise<unknown>[] = [];
  const log: string[] = [];
  let calls = 0;
  const list = createCookChillValidate({
    db: h.db,
    clock: {
      now: () => {
        during(++calls);
        return new Date('2024-03-20T06:45:00');
      },
    },
    runtime: createMemoryKeyValueStore({ cook_chill_type: 'start' }),
    view: {
      drawCards: () => undefined,
      removeCard: () => undefined,
      setBusy: () => undefined,
      loadProcedure: () => undefined,
    },
    navigate: (address) => log.push(`open ${address}`),
    warn: (text) => log.push(`warn ${text}`),
    sendDataToServer: () => void sends.push(uploadChain(h.ctx)),
  });
  return { list, log, sends };
}

const actions = (h: SyncHarness): Promise<Row[]> =>
  h.db.all<Row>(
    `SELECT id, id_master, origin_id, origin_id_master, destination_id, type, qty, show_in_basket,
       is_finished, synched FROM cook_chill_action WHERE origin_id IS NOT NULL OR type = 'start' ORDER BY id`,
  );
const serverDepartures = () =>
  uploadStoreOf(server.state)
    .records('cook-chill-action')
    // The departure of the server's daily arrival, made at another kitchen, names no employee.
    .filter((r) => r.fields.type === 'start' && r.fields.employee_id !== '');

async function download(h: SyncHarness): Promise<void> {
  await h.driver.getApiData();
  await h.driver.settled();
  expect(h.ctx.sync.failures).toEqual([]);
}

async function putServerCopy(element: Record<string, SqlValue>): Promise<void> {
  const answer = await fetch(`${server.url}__test__/download/cookChillActions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(element),
  });
  expect(answer.status).toBe(201);
}

describe('the cook-chill batch with the upload and the merge', () => {
  it.each([
    ['after the batch', 0],
    ['started as the batch finishes its first record', 1],
    ['started as the batch finishes its second record', 2],
  ])(
    'an upload chain %s: each departure once, the copy linked, the server’s arrival over the copy',
    async (_name, at) => {
      const h = await downloadedTablet();
      const { blanquette, gratin } = await pendingDepartures(h);
      const chains: Promise<unknown>[] = [];
      const { list, log, sends } = listOver(h, (call) => {
        if (call === at) chains.push(uploadChain(h.ctx));
      });
      await list.start();
      await list.finish();
      expect(log).toEqual(['open dashboard']);
      await Promise.all([...chains, ...sends]);
      // One more run sends whatever a chain started mid-batch found not finished yet.
      await uploadChain(h.ctx);

      const held = serverDepartures();
      expect(held.map((r) => [r.fields.id, r.posts]).sort()).toEqual([
        [String(blanquette), 1],
        [String(gratin), 1],
      ]);
      const serverId = held.find((r) => r.fields.id === String(blanquette))!.id;
      expect(await actions(h)).toEqual([
        expect.objectContaining({ id: blanquette, id_master: serverId, is_finished: 1, synched: 1 }),
        expect.objectContaining({ id: gratin, is_finished: 1, synched: 1 }),
        {
          id: expect.any(Number),
          id_master: null,
          origin_id: blanquette,
          origin_id_master: serverId,
          destination_id: SALLE,
          type: 'finish',
          qty: 12,
          show_in_basket: 1,
          is_finished: 0,
          synched: 0,
        },
      ]);
      const copyId = (await actions(h))[2]!.id;

      // The server's own arrival for that departure and destination replaces the copy.
      await putServerCopy({
        id: 880001,
        origin_id: serverId,
        employee_id: null,
        destination_id: SALLE,
        destination_name: 'Salle de réception (étage)',
        destinations: null,
        type: 'finish',
        temperature_type: 'hot',
        product_id: null,
        product_typed: 'Blanquette de veau à l’ancienne',
        temperature: 68,
        qty: 11,
        send_at: '2024-03-20 06:40:00',
        is_valid: 1,
        corrective_action: null,
        show_in_basket: 1,
        is_finished: 0,
        custom_actions: null,
        ...AT,
        deleted_at: null,
      });
      await download(h);
      const arrivals = (await actions(h)).filter((r) => r.type === 'finish');
      expect(arrivals).toEqual([
        expect.objectContaining({
          id: copyId,
          origin_id_master: serverId,
          destination_id: SALLE,
          qty: 11,
          show_in_basket: 1,
        }),
      ]);
    },
  );
});
