/**
 * The arrival basket against the stand-in server over HTTP, on a tablet that made its first
 * download of the sample kitchen, which brings the day's server arrival.
 *
 * What must hold: an arrival taken out of the basket by the form keeps the employee's values when a
 * download brings the server's copy again (its whole element, waiting in the basket: answers are
 * deltas), so it stays out of the basket; finishing it on the validation list uploads it once with
 * those values. A deletion from the basket uploads the record once with its reason.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { downloadStore, type DownloadStore } from '../../server/endpoints/download-data';
import { uploadStoreOf } from '../../server/endpoints/upload-store';
import { createStandInServer, type StandInServer } from '../../server/index';
import { seedDayReference, signInSample } from '../../server/testing';
import type { Row } from '../db/client';
import { createMemoryKeyValueStore } from '../platform/kv';
import { uploadChain } from '../sync/upload/chain';
import { firstDownloadDone, type SyncHarness } from '../testing/sync.testing';
import { createCookChillBasket } from './cook-chill-basket';
import { recordValues } from './cook-chill-rules';
import { updateCookChillRecord } from './cook-chill-store';
import { createCookChillValidate } from './cook-chill-validate';

const MORNING = '2024-03-20 06:30:00';
/**
 * Twenty minutes after the server's time; the basket, the form's save and the validation list all
 * use it as their present.
 */
const LATER = new Date('2024-03-20T06:50:00');

let server: StandInServer;
let store: DownloadStore;
let token: string;

// One server and one sign-in serve both tests. Port 0 lets the system pick a free port, and
// testRoutes opens the route that putAgain posts to.
beforeAll(async () => {
  server = await createStandInServer({ port: 0, now: MORNING, testRoutes: true });
  store = downloadStore(server.state);
  token = String((await signInSample(server.url)).data?.token);
});
afterAll(() => server.close());
// Seeding comes last, after the resets, so that each test starts from the day's reference data
// alone and counts only its own posts.
beforeEach(() => {
  store.reset();
  server.state.reset();
  uploadStoreOf(server.state).clear();
  seedDayReference(store);
});

/**
 * Builds a basket over the tablet's database with a view that only remembers which cards are
 * shown. Pass a runtime to read what the basket leaves in it for the form.
 */
function basketOver(h: SyncHarness, runtime = createMemoryKeyValueStore()) {
  const sends: Promise<unknown>[] = [];
  let ids: number[] = [];
  // User 501 is the employee expected on the record that the basket deletes.
  const basket = createCookChillBasket({
    db: h.db,
    clock: { now: () => LATER },
    runtime,
    state: { current_user: { id: 501 } },
    view: {
      drawCards: (cards) => void (ids = cards.map((c) => c.id)),
      showOnly: () => undefined,
      removeCard: (id) => void (ids = ids.filter((i) => i !== id)),
      showCount: () => undefined,
      openDeletion: () => undefined,
      closeDeletion: () => undefined,
      setBusy: () => undefined,
      loadProcedure: () => undefined,
    },
    navigate: () => undefined,
    // No warning is expected in these tests, so one fails the test with its own text.
    warn: (text) => {
      throw new Error(text);
    },
    // The basket gets nothing back from this call and cannot wait for the upload. The promise is
    // kept in sends for the test to await before it looks at the server.
    sendDataToServer: () => void sends.push(uploadChain(h.ctx)),
  });
  return { basket, sends, ids: () => ids };
}

/**
 * Looks the arrival up by type and product, since the tablet gives it a local id that is not known
 * beforehand.
 */
const serverArrival = async (h: SyncHarness): Promise<Row> =>
  (await h.db.get<Row>(
    `SELECT * FROM "cook_chill_action" WHERE "type" = 'finish' AND "product_typed" = 'Bœuf bourguignon'`,
  ))!;

/** The server's element of the local row as the download sent it, waiting again. */
function elementOf(row: Row): Record<string, unknown> {
  // Values that the form changes are fixed at the server's side of the conflict: 2.5 °C, no
  // employee, still in the basket. If the merge let them win, the 2 °C and employee 501 saved on
  // the tablet would be lost.
  return {
    id: row.id_master,
    origin_id: row.origin_id_master ?? row.origin_id,
    employee_id: null,
    destination_id: row.destination_id,
    destination_name: row.destination_name,
    destinations: null,
    type: 'finish',
    temperature_type: row.temperature_type,
    product_id: null,
    product_typed: row.product_typed,
    temperature: 2.5,
    qty: 4,
    send_at: row.send_at,
    is_valid: 1,
    corrective_action: null,
    show_in_basket: 1,
    is_finished: 0,
    custom_actions: null,
    created_at: row.created_at,
    updated_at: row.created_at,
    deleted_at: null,
  };
}

async function putAgain(element: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${server.url}__test__/download/cookChillActions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(element),
  });
  expect(answer.status).toBe(201);
}

/**
 * Waits until the driver has settled before checking failures, so the assertions that follow read
 * the merged rows.
 */
async function download(h: SyncHarness): Promise<void> {
  await h.driver.getApiData();
  await h.driver.settled();
  expect(h.ctx.sync.failures).toEqual([]);
}

/** The arrival posts the server received for this server id, as posted. */
const postsOf = (idMaster: unknown): Record<string, string>[] =>
  server.state
    .received()
    .filter((r) => r.endpoint === 'upload-cook-chill-action' && r.form?.id_master === String(idMaster))
    .map((r) => r.form as Record<string, string>);

describe('the arrival basket with the download and the upload', () => {
  it('an arrival entered from the basket keeps its values against the server’s copy, then reaches the server once', async () => {
    const h = await firstDownloadDone(server.url, token, MORNING);
    const arrival = await serverArrival(h);
    // Pins the starting state: without it, the later check that the arrival is out of the basket
    // could pass on a row that was never in it.
    expect(arrival).toMatchObject({ show_in_basket: 1, is_finished: 0, temperature: 2.5 });
    const runtime = createMemoryKeyValueStore();
    const b = basketOver(h, runtime);
    await b.basket.start();
    expect(b.ids()).toContain(Number(arrival.id));
    b.basket.enter(Number(arrival.id));
    // The entry hands the record to the form through the runtime store, as the local id in text
    // form.
    expect(runtime.get('cook_chill_action_id')).toBe(String(arrival.id));

    // The form's save of the arrival: 2 °C, out of the basket into the validation list.
    await updateCookChillRecord(
      h.db,
      Number(arrival.id),
      recordValues({
        type: 'finish',
        employeeId: 501,
        tile: 'cold',
        temperatureText: '2',
        product: 'Bœuf bourguignon',
        productId: null,
        error: false,
        correctiveAction: '',
        now: LATER,
      }),
    );
    // Put back after the form's save, so the download meets a row that the employee has already
    // changed.
    await putAgain(elementOf(arrival));
    await download(h);
    // The same local id shows that the copy was matched to the existing row. The record is out of
    // the basket but not finished: that is left to the validation list.
    expect(await serverArrival(h)).toMatchObject({
      id: arrival.id,
      show_in_basket: 0,
      is_finished: 0,
      temperature: 2,
      employee_id: 501,
    });
    // A new basket loads its cards from the database, so the check rests on the stored row and not
    // on what the first basket had drawn.
    const again = basketOver(h);
    await again.basket.start();
    expect(again.ids()).not.toContain(Number(arrival.id));

    const sends: Promise<unknown>[] = [];
    // The runtime's cook_chill_type of 'finish' makes this the list of arrivals rather than of
    // departures.
    const list = createCookChillValidate({
      db: h.db,
      clock: { now: () => LATER },
      runtime: createMemoryKeyValueStore({ cook_chill_type: 'finish' }),
      view: {
        drawCards: () => undefined,
        removeCard: () => undefined,
        setBusy: () => undefined,
        loadProcedure: () => undefined,
      },
      navigate: () => undefined,
      warn: (text) => {
        throw new Error(text);
      },
      sendDataToServer: () => void sends.push(uploadChain(h.ctx)),
    });
    await list.start();
    await list.finish();
    // finish only starts the upload; without this wait the server could be read before the post
    // arrives.
    await Promise.all(sends);
    // Comparing the whole array also proves there was a single post. The values are text because
    // they are read from the posted form: 2 °C arrives as '2'.
    expect(
      postsOf(arrival.id_master).map((f) => [f.temperature, f.employee_id, f.is_finished, f.show_in_basket]),
    ).toEqual([['2', '501', '1', '0']]);
    expect(await serverArrival(h)).toMatchObject({ is_finished: 1, synched: 1, temperature: 2 });
  });

  it('a deletion from the basket reaches the server once with its reason', async () => {
    const h = await firstDownloadDone(server.url, token, MORNING);
    const arrival = await serverArrival(h);
    const b = basketOver(h);
    await b.basket.start();
    // Must come before confirmDeletion, which receives only the reason and so depends on the
    // record chosen here.
    b.basket.askDeletion(Number(arrival.id));
    await b.basket.confirmDeletion('Produit non livré');
    await Promise.all(b.sends);
    // A deletion travels as an ordinary post of the arrival, finished and carrying its reason,
    // with the signed-in user as employee.
    expect(postsOf(arrival.id_master).map((f) => [f.delete_reason, f.employee_id, f.is_finished])).toEqual([
      ['Produit non livré', '501', '1'],
    ]);
    // The row is kept on the tablet: it leaves the basket by its flags and is marked as sent.
    expect(await serverArrival(h)).toMatchObject({ show_in_basket: 0, is_finished: 1, synched: 1 });
  });
});
