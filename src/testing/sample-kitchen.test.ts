/**
 * The sample kitchen's reference lists downloaded from the stand-in server over real HTTP, through
 * the main shell's writers: the first download writes every list whole with no failed element, a
 * change on the server arrives in a delta answer, and a removal on the server reaches the tablet
 * by the list's own delete path. After each download every table is compared with the server's
 * elements, so a change that disturbs another row shows too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  downloadStore,
  type DownloadList,
  type DownloadStore,
  type Element,
} from '../../server/endpoints/download-data';
import { withServerAddresses } from '../../server/fixtures';
import { createStandInServer, type StandInServer } from '../../server/index';
import { signInSample } from '../../server/testing';
import type { Row } from '../db/client';
import { MAIN_SYNC } from '../entries/main-modules.testing';
import { storeLastSyncAt } from '../site/site-store';
import { lastSyncAtToStore } from '../sync/completion';
import { KITCHEN_LISTS, storedAndExpected, type KitchenList } from './sample-kitchen.testing';
import { createSyncHarness, openSyncDb, SAMPLE_RESTAURANT_ID, type SyncHarness } from './sync.testing';

let server: StandInServer;
let store: DownloadStore;
let token: string;

beforeAll(async () => {
  server = await createStandInServer({ port: 0 });
  store = downloadStore(server.state);
  token = String((await signInSample(server.url)).data?.token);
});
afterAll(() => server.close());
beforeEach(() => {
  store.reset();
  server.state.reset();
});

const listKey = (list: KitchenList) => list.key as DownloadList;

/** The server's current elements of a list, with its addresses as this tablet reaches them. */
const serverElements = (list: KitchenList) =>
  withServerAddresses(store.elements(SAMPLE_RESTAURANT_ID, listKey(list)), server.url);

/**
 * Every table against the server's elements of its list, and the elements that the tablet is known
 * to keep beyond them.
 */
async function expectTablesAsOnServer(
  h: SyncHarness,
  kept: Readonly<Record<string, readonly Element[]>> = {},
): Promise<void> {
  for (const list of KITCHEN_LISTS) {
    const rows = await h.db.all<Row>(`SELECT * FROM "${list.table}"`);
    const elements = [...serverElements(list), ...(kept[list.key] ?? [])];
    const { stored, expected } = storedAndExpected(list, elements, rows);
    expect({ list: list.key, rows: stored }).toEqual({ list: list.key, rows: expected });
  }
}

/** A tablet signed in to the sample kitchen that has made its first download. */
async function downloaded(): Promise<SyncHarness> {
  const db = await openSyncDb({ token, initial_sync_done: 0 });
  const h = await createSyncHarness({ db, serverUrl: server.url });
  // What the main shell's handler keeps of a download: its time, so that the next asks for changes.
  h.bus.on('sync_complete', () => {
    const text = lastSyncAtToStore(h.ctx.sync);
    if (text === null || !h.state.current_restaurant) return;
    h.state.current_restaurant.last_sync_at = text;
    void storeLastSyncAt(h.db, text);
  });
  await h.driver.syncTabletData();
  await h.driver.settled();
  h.state.current_restaurant!.initial_sync_done = 1;
  h.state.tasks_received = true;
  return h;
}

/** The next download, a minute later: an answer with the changes since the first. */
async function deltaDownload(h: SyncHarness): Promise<void> {
  await h.fakes.clock.advanceAsync(60_000);
  await h.driver.getApiData();
  await h.driver.settled();
  const queries = server.state.received({ endpoint: 'download' }).map((r) => r.query.last_sync);
  expect(queries).toEqual(['null', '2024-03-12 09:00:00']);
  expect(h.completions()).toBe(2);
}

describe('the sample kitchen downloaded over HTTP', () => {
  it('has a writer for every list of the fixture', () => {
    const written = KITCHEN_LISTS.map((l) => l.key).filter((key) => !MAIN_SYNC.placeholders.includes(key));
    expect(written).toEqual(KITCHEN_LISTS.map((l) => l.key));
  });

  it('writes every list of the first download whole, with no failed element', async () => {
    // With the debug alerts on, any element that a writer refuses shows its alert too.
    store.envelope = { debug: true };
    const h = await downloaded();
    expect(h.completions()).toBe(1);
    expect(h.ctx.sync.failures).toEqual([]);
    expect(h.alerts).toEqual([]);
    expect(h.view.progress.at(-1)).toBe(100);
    const counts = await Promise.all(
      KITCHEN_LISTS.map(async (l) => {
        const row = await h.db.get<{ n: number }>(`SELECT count(*) AS n FROM "${l.table}"`);
        return [l.key, row?.n];
      }),
    );
    expect(Object.fromEntries(counts)).toEqual(
      Object.fromEntries(KITCHEN_LISTS.map((l) => [l.key, serverElements(l).length])),
    );
    await expectTablesAsOnServer(h);
  });

  it('stores what the screens read back: comma lists, JSON texts, the defaults the lists rely on', async () => {
    const h = await downloaded();
    const one = (sql: string) => h.db.get<Row>(sql);
    expect(await one('SELECT tasks FROM fridge_area WHERE id = 13')).toEqual({ tasks: '201,204' });
    expect(await one('SELECT period FROM service_temperature_task WHERE id = 304')).toEqual({
      period: 'day',
    });
    expect(await one('SELECT days, months FROM cleaning_plan_actions WHERE id = 2011')).toEqual({
      days: null,
      months: ',1,7,',
    });
    expect(await one('SELECT employees FROM document_folder WHERE id = 2603')).toEqual({
      employees: ',501,502,',
    });
    expect(await one('SELECT active FROM label_basket WHERE id = 406')).toEqual({ active: 0 });
    expect(await one('SELECT active, position, print_minutes FROM dlc_basket WHERE id = 603')).toEqual({
      active: 1,
      position: 3,
      print_minutes: 0,
    });
    const cooling = await one(`SELECT settings FROM settings WHERE module = 'cooling_tracking'`);
    expect(JSON.parse(String(cooling?.settings))).toMatchObject({
      cooling: { active: 1, hot: { start: { minTemp: 63 }, end: { maxTemp: 10 }, timeout: 2 } },
      freezing: { active: 1, cold: { end: { maxTemp: -18 } } },
    });
    const truck = await one('SELECT camion_settings FROM control_reception_section WHERE id = 901');
    expect(Object.keys(JSON.parse(String(truck?.camion_settings)))).toEqual(['1', '2', '3']);
    // A cleaning product's sheets are served, and the waiting queue keeps their copies in its folder.
    const sheets = await one('SELECT technical_document, safety_document FROM products WHERE id = 1201');
    for (const address of Object.values(sheets!)) {
      expect(String(address)).toMatch(/^file:\/\/\/persistent\/product\/1201\/[0-9a-f]{16}\.pdf$/);
      const { root, path } = h.fakes.files.fromAddress(String(address));
      // The queue fetches its files one after the other once the download has completed.
      const blob = await vi.waitFor(() => h.fakes.files.read(root, path), { timeout: 5000 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    }
  });

  it.each(KITCHEN_LISTS.map((list) => ({ key: list.key, list })))(
    '$key: an element changed on the server comes in the delta answer',
    async ({ list }) => {
      const h = await downloaded();
      const before = serverElements(list).find((e) => e.id === list.change.id)!;
      expect(before).toBeDefined();
      store.put(SAMPLE_RESTAURANT_ID, listKey(list), { ...before, ...list.change.fields });
      await deltaDownload(h);
      expect(h.ctx.sync.failures).toEqual([]);
      await expectTablesAsOnServer(h);
    },
  );

  it.each(KITCHEN_LISTS.filter((l) => l.removal !== 'none').map((list) => ({ key: list.key, list })))(
    '$key: an element removed on the server leaves the tablet',
    async ({ list }) => {
      const h = await downloaded();
      const count = async () =>
        (await h.db.get<{ n: number }>(`SELECT count(*) AS n FROM "${list.table}"`))!.n;
      const before = await count();
      // A removed use-by basket takes its products with it: the answer names it and brings none.
      store.remove(SAMPLE_RESTAURANT_ID, listKey(list), list.change.id);
      await deltaDownload(h);
      expect(h.ctx.sync.failures).toEqual([]);
      expect(await count()).toBe(before - 1);
      await expectTablesAsOnServer(h);
    },
  );

  it.each(KITCHEN_LISTS.filter((l) => l.removal === 'none').map((list) => ({ key: list.key, list })))(
    '$key: an element that carries deleted_at is written, never deleted',
    async ({ list }) => {
      const h = await downloaded();
      const before = serverElements(list).find((e) => e.id === list.change.id)!;
      store.put(SAMPLE_RESTAURANT_ID, listKey(list), {
        ...before,
        ...list.change.fields,
        deleted_at: '2024-03-12 09:00:30',
      });
      await deltaDownload(h);
      expect(h.ctx.sync.failures).toEqual([]);
      await expectTablesAsOnServer(h);
    },
  );
});
