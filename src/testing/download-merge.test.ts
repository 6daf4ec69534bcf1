/**
 * The merged lists against the stand-in server over real HTTP, on a pinned morning: the day's
 * first download brings that day's server tasks; a reading taken on the tablet and uploaded comes
 * back as the server's copy, leaves the row accepted and is not sent again, also when the upload's
 * answer was lost; the same answer written twice changes nothing the second time; an audit photo
 * whose transfer fails leaves `image` NULL and is fetched the next time the point comes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { downloadStore, type DownloadStore } from '../../server/endpoints/download-data';
import { uploadStoreOf } from '../../server/endpoints/upload-store';
import { createStandInServer, type StandInServer } from '../../server/index';
import { seedDayReference, signInSample } from '../../server/testing';
import type { Db, Row } from '../db/client';
import { STEP_TABLES } from '../db/tables';
import { firstDownloadDone, type SyncHarness } from './sync.testing';
import { uploadChain } from '../sync/upload/chain';

/** Wednesday 20 March 2024, 06:30, Paris time, on the server and on the tablet. */
const MORNING = '2024-03-20 06:30:00';

let server: StandInServer;
let store: DownloadStore;
let token: string;

beforeAll(async () => {
  server = await createStandInServer({ port: 0, now: MORNING });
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

async function download(h: SyncHarness): Promise<void> {
  await h.driver.getApiData();
  await h.driver.settled();
}

const rows = (db: Db, table: string): Promise<Row[]> =>
  db.all<Row>(`SELECT * FROM "${table}" ORDER BY rowid`);

/** The device's own path on the server: `sync/<model>/<token>`. */
const devicePath = (): string => server.state.received({ endpoint: 'download' })[0]!.path;

describe('the merged lists against the stand-in server', () => {
  it('the day’s first download writes the day’s server tasks and the records made elsewhere', async () => {
    const h = await downloadedTablet();
    const answer = store.answer(4127, null) as Record<string, Row[]>;
    expect(h.ctx.sync.failures).toEqual([]);
    const readings = await rows(h.db, 'fridge_temperature_record');
    expect(readings.map((r) => [r.task_id, r.fridge_id, r.date, r.temperature, r.synched])).toEqual([
      [1, 101, MORNING, null, 0],
      [1, 102, MORNING, null, 0],
      [2, 104, MORNING, null, 0],
    ]);
    for (const [table, list] of [
      ['cleaning_plan_action_tasks', 'cleaningPlanActionTasks'],
      ['checklist_action_tasks', 'checklistActionTasks'],
      ['audit_action_tasks', 'auditActionTasks'],
      ['cleaning_plan_audit_actions_tasks', 'cleaningPlanAuditActionTasks'],
    ] as const) {
      expect((await rows(h.db, table)).map((r) => r.id)).toEqual(answer[list]!.map((e) => e.id));
    }
    expect((await rows(h.db, 'checklist_action_tasks')).map((r) => r.done)).toEqual(
      Array.from({ length: 6 }, () => null),
    );
    // The server's photos are fetched into their folders, under their own local names.
    const [audit] = await rows(h.db, 'audit_action_tasks');
    const photo = h.fakes.files.fromAddress(String(audit!.image));
    expect(photo.path).toMatch(/^audit\/[0-9a-f]{16}\.jpg$/);
    expect(await h.fakes.files.exists(photo.root, photo.path)).toBe(true);
    expect(h.view.calls).toContain('file:finished:true');
    expect((await rows(h.db, 'service_temperature')).map((r) => [r.temperature_type, r.temperature])).toEqual(
      [
        ['hot', 68.5],
        ['', -999],
      ],
    );
    expect((await rows(h.db, 'control_reception'))[0]).toMatchObject({ synched: 1, complaint: 'confirm' });
    expect((await rows(h.db, 'cook_chill_action'))[0]).toMatchObject({ show_in_basket: 1, synched: 0 });
    expect((await rows(h.db, 'print_labels'))[0]).toMatchObject({ in_stock: 1, synched: 0 });
  });

  it.each(['received', 'lost after the server stored it'])(
    'a reading of 0 °C uploaded, its answer %s, comes back as its copy, is accepted and not sent again',
    async (answer) => {
      const h = await downloadedTablet();
      const [task] = await rows(h.db, 'fridge_temperature_record');
      const id = task!.id!;
      await h.db.run(
        `UPDATE fridge_temperature_record SET temperature = 0, employee_id = 501, finished_at = ? WHERE id = ?`,
        ['2024-03-20 06:40:00', id],
      );
      if (answer !== 'received') {
        server.state.faults.add({
          kind: 'store-then-drop',
          pathPrefix: `${devicePath()}/fridge-temperature-record`,
        });
      }
      await uploadChain(h.ctx);
      const held = () => uploadStoreOf(server.state).find('fridge-temperature-record', 4127, Number(id));
      expect(held()).toMatchObject({ posts: 1, fields: { temperature: '0' } });
      const synchedAfterUpload = (await h.db.get<Row>(
        'SELECT synched FROM fridge_temperature_record WHERE id = ?',
        [id],
      ))!.synched;
      expect(synchedAfterUpload).toBe(answer === 'received' ? 1 : 0);

      await download(h);
      expect(
        await h.db.get(
          'SELECT temperature, employee_id, synched FROM fridge_temperature_record WHERE id = ?',
          [id],
        ),
      ).toEqual({ temperature: 0, employee_id: 501, synched: 1 });
      await uploadChain(h.ctx);
      expect(held()!.posts).toBe(1);
    },
  );

  it('the same answer written twice changes nothing the second time', async () => {
    store.mode = 'full';
    const h = await downloadedTablet();
    const snapshot = async () => {
      const all: Record<string, Row[]> = {};
      // The site's row takes the download's time, and the queue of product files is queued anew.
      for (const t of STEP_TABLES) {
        if (t.name !== 'restaurant' && t.name !== 'waiting_download') all[t.name] = await rows(h.db, t.name);
      }
      return all;
    };
    const first = await snapshot();
    expect(first.fridge_temperature_record).toHaveLength(3);
    await download(h);
    expect(h.ctx.sync.failures).toEqual([]);
    expect(await snapshot()).toEqual(first);
  });

  it('an audit photo whose transfer fails leaves image NULL, and is fetched the next time the point comes', async () => {
    store.mode = 'full';
    server.state.faults.add({ kind: 'status', status: 500, pathPrefix: 'files/audits/photo-lave-mains.jpg' });
    const h = await downloadedTablet();
    const image = async () => (await rows(h.db, 'audit_action_tasks'))[0]!.image;
    expect(await image()).toBeNull();
    expect(h.view.calls).toContain('file:finished:false');
    await download(h);
    const local = h.fakes.files.fromAddress(String(await image()));
    expect(await h.fakes.files.exists(local.root, local.path)).toBe(true);
  });
});
