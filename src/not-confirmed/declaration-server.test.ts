/**
 * Declarations against the stand-in server over HTTP, on a tablet that made its first download of
 * the sample kitchen (which brings receptions of another tablet waiting for their declaration).
 * Offline, one is closed with a comment and one dismissed; the next day's first synchronisation
 * first brings the server's older copies of both: the tablet's values survive, then reach the
 * server. A declaration on a reception never closed goes with the verdict of its checks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { downloadStore, type DownloadStore } from '../../server/endpoints/download-data';
import { uploadStoreOf } from '../../server/endpoints/upload-store';
import { createStandInServer, type StandInServer } from '../../server/index';
import { seedDayReference, signInSample } from '../../server/testing';
import { dismissReception, loadPendingReceptions } from '../control-delivery';
import type { Row } from '../db/client';
import { insertRow } from '../db/db.testing';
import { uploadChain } from '../sync/upload/chain';
import { firstDownloadDone, SAMPLE_RESTAURANT_ID, type SyncHarness } from '../testing/sync.testing';
import { createDeclarationClosing } from './declaration-closing';

const MORNING = '2024-03-20 06:30:00';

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

/** The closing without photos, its synchronisation left to the test. */
function closeOn(h: SyncHarness, id: number, comment: string) {
  const log: string[] = [];
  const closing = createDeclarationClosing({
    db: h.db,
    files: {
      list: async () => [],
      remove: async () => undefined,
      fromAddress: () => ({ root: 'data', path: '' }),
    },
    clock: { now: () => new Date('2024-03-20T06:45:00') },
    step: { saveSeveral: async () => 'ended' },
    alert: async (t) => void log.push(`alert ${t}`),
    sendDataToServer: () => log.push('sync'),
    navigate: (a) => log.push(`go ${a}`),
  });
  return closing.close(id, comment, []).then((outcome) => ({ outcome, log }));
}

const receptionRows = (h: SyncHarness) =>
  h.db.all<Row>(
    `SELECT "id_master", "complaint", "comment", "synched", "haccp_valid" FROM "control_reception"
      WHERE "complaint" IS NOT NULL ORDER BY "id"`,
  );
const sent = () =>
  uploadStoreOf(server.state)
    .records('control-reception')
    .map((r) => [r.id, r.fields.complaint, r.fields.comment, r.fields.haccp_valid]);

describe('declarations and the server', () => {
  it('a closing and a dismissal made offline survive the server’s older copies, then reach it', async () => {
    const h = await firstDownloadDone(server.url, token, MORNING);
    // The reception whose supplier the tablet lacks is not listed.
    const pending = await loadPendingReceptions(h.db);
    expect(pending.map((r) => r.delivery_bill_number)).toEqual(['', 'BL-20240319-2']);
    const [withoutBill, withBill] = pending;
    expect(await closeOn(h, withBill!.id, 'Carton abîmé')).toEqual({
      outcome: 'closed',
      log: ['sync', 'go dashboard'],
    });
    await dismissReception(h.db, withoutBill!.id);
    const masters = await h.db.all<Row>(
      `SELECT "id", "id_master" FROM "control_reception" WHERE "id" IN (?, ?) ORDER BY "id"`,
      [withBill!.id, withoutBill!.id],
    );

    // The next day: the server sends its copies again, as they stood before.
    for (const element of store.elements(SAMPLE_RESTAURANT_ID, 'controlReceptions'))
      if (element.complaint === 'not-confirm')
        store.put(SAMPLE_RESTAURANT_ID, 'controlReceptions', { ...element });
    h.fakes.clock.set('2024-03-21T06:30:00');
    await h.driver.getApiData();
    await h.driver.settled();
    expect(h.ctx.sync.failures).toEqual([]);
    const byMaster = async () =>
      Object.fromEntries(
        (await receptionRows(h)).map((r) => [String(r.id_master), [r.complaint, r.comment, r.synched]]),
      );
    const local = await byMaster();
    for (const m of masters) expect(local[String(m.id_master)]?.[2]).toBe(0);
    expect(local[String(masters.find((m) => m.id === withBill!.id)!.id_master)]).toEqual([
      'confirm',
      'Carton abîmé',
      0,
    ]);
    expect(local[String(masters.find((m) => m.id === withoutBill!.id)!.id_master)]).toEqual([
      'confirm',
      null,
      0,
    ]);

    await uploadChain(h.ctx);
    const received = Object.fromEntries(
      sent().map(([id, complaint, comment]) => [String(id), [complaint, comment]]),
    );
    expect(received[String(masters.find((m) => m.id === withBill!.id)!.id_master)]).toEqual([
      'confirm',
      'Carton abîmé',
    ]);
    expect(received[String(masters.find((m) => m.id === withoutBill!.id)!.id_master)]?.[0]).toBe('confirm');
    // Every reception accepted: none left to send.
    expect(Object.values(await byMaster()).filter((r) => r[2] !== 1)).toEqual([]);
  });

  it('a declaration on a reception never closed, with a non-conforming check, goes with haccp_valid 0', async () => {
    const h = await firstDownloadDone(server.url, token, MORNING);
    const id = await insertRow(h.db, 'control_reception', {
      employee_id: 501,
      delivery_bill_number: 'BL-OPEN',
      delivery_time: '2024-03-20 06:10:00',
      wholesaler_id: 31,
      created_at: '2024-03-20 06:12:00',
      updated_at: '2024-03-20 06:12:00',
    });
    await insertRow(h.db, 'control_reception_action', { control_reception_id: id, haccp_valid: 0 });
    expect((await closeOn(h, id, '')).outcome).toBe('closed');
    await uploadChain(h.ctx);
    const ours = uploadStoreOf(server.state)
      .records('control-reception')
      .filter((r) => r.fields.delivery_bill_number === 'BL-OPEN');
    expect(ours.map((r) => [r.posts, r.fields.complaint, r.fields.haccp_valid])).toEqual([
      [1, 'confirm', '0'],
    ]);
  });
});
