/**
 * The server's copies of the readings, cook-chill records and photos the tablet uploads, in the
 * later download answers, against the stand-in server over HTTP on a pinned morning: each copy
 * meets its own row (no second local row), leaves it accepted with what the tablet holds, and
 * nothing is sent again; a photo sent with an inspection point comes back as the server's photo,
 * byte for byte; an audit task's extra photo comes back under its task and is not fetched again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { downloadStore, type DownloadStore } from '../../server/endpoints/download-data';
import { uploadStoreOf } from '../../server/endpoints/upload-store';
import { createStandInServer, type StandInServer } from '../../server/index';
import { seedDayReference, signInSample } from '../../server/testing';
import type { Db, Row, SqlValue } from '../db/client';
import { insertRow } from '../db/db.testing';
import { firstDownloadDone, type SyncHarness } from './sync.testing';
import { uploadChain } from '../sync/upload/chain';
import { photoBytes } from './upload/fixture.testing';

/** Wednesday 20 March 2024, 06:30, Paris time, on the server and on the tablet. */
const MORNING = '2024-03-20 06:30:00';
const AT = { created_at: '2024-03-20 06:35:00', updated_at: '2024-03-20 06:35:00' };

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
  expect(h.ctx.sync.failures).toEqual([]);
}

const rows = (db: Db, table: string): Promise<Row[]> =>
  db.all<Row>(`SELECT * FROM "${table}" ORDER BY rowid`);
const posts = () =>
  server.state.received().filter((r) => r.method === 'POST' && r.endpoint?.startsWith('upload-'));

/** Uploads, downloads the copies, uploads again; gives the table's rows before and after the download. */
async function roundTrip(h: SyncHarness, table: string) {
  await uploadChain(h.ctx);
  const uploaded = await rows(h.db, table);
  const sent = posts().length;
  const downloads = server.state.received({ endpoint: 'download' }).length;
  await download(h);
  expect(server.state.received({ endpoint: 'download' })).toHaveLength(downloads + 1);
  const merged = await rows(h.db, table);
  await uploadChain(h.ctx);
  return {
    uploaded,
    merged,
    postedAgain: posts()
      .slice(sent)
      .map((p) => p.endpoint),
  };
}

describe('the copies of what the tablet uploads', () => {
  it('service readings: each copy meets its row, validated ones stay accepted, nothing is sent twice', async () => {
    const h = await downloadedTablet();
    const reading = { employee_id: 501, service_temperature_task_id: 1, area_id: 2, ...AT };
    const ids: SqlValue[] = [];
    for (const values of [
      { temperature_type: 'hot', temperature: 0, is_validated: 1, late_reason: null },
      { temperature_type: '', temperature: -999, is_validated: 1, late_reason: 'Fermé ce midi' },
      { temperature_type: 'cold', temperature: 3.5, is_validated: 0, late_reason: null },
    ]) {
      ids.push(await insertRow(h.db, 'service_temperature', { ...reading, ...values }));
    }

    const { uploaded, merged, postedAgain } = await roundTrip(h, 'service_temperature');

    // The copies were in the answer the tablet merged.
    const copies = store.elements(4127, 'serviceTemperature').map((e) => e.id);
    expect(copies).toEqual(
      expect.arrayContaining(uploaded.filter((r) => ids.includes(r.id!)).map((r) => r.id_master)),
    );
    expect(merged).toHaveLength(uploaded.length);
    const mine = (list: Row[]) => list.filter((r) => ids.includes(r.id!));
    expect(mine(merged)).toEqual(mine(uploaded));
    expect(mine(merged).map((r) => [r.temperature, r.synched])).toEqual([
      [0, 1],
      [-999, 1],
      [3.5, 0],
    ]);
    // Only the reading not validated yet goes again, with its server id.
    expect(postedAgain).toEqual(['upload-service-temperature']);
  });

  it('cook-chill records: a departure, its arrival and a stand-alone record meet their rows', async () => {
    const h = await downloadedTablet();
    const record = { employee_id: 501, product_typed: 'Blanquette', is_finished: 1, ...AT };
    const d = await insertRow(h.db, 'cook_chill_action', {
      ...record,
      type: 'start',
      temperature: 3,
      destinations: '[{"id":2,"name":"Cuisine centrale"}]',
    });
    await insertRow(h.db, 'cook_chill_action', {
      ...record,
      type: 'finish',
      origin_id: d,
      destination_id: 2,
    });
    await insertRow(h.db, 'cook_chill_action', { ...record, type: 'standalone' });

    const { uploaded, merged, postedAgain } = await roundTrip(h, 'cook_chill_action');

    expect(merged).toEqual(uploaded);
    const arrival = merged.find((r) => r.type === 'finish' && r.origin_id === d)!;
    expect(arrival.origin_id_master).toBe(merged.find((r) => r.id === d)!.id_master);
    expect(postedAgain).toEqual([]);
  });

  it('an inspection point sent with its photo comes back naming the server’s photo, byte for byte', async () => {
    const h = await downloadedTablet();
    const [point] = await rows(h.db, 'cleaning_plan_audit_actions_tasks');
    const address = 'file:///data/cleaning-plan-audit/1710913000000.jpg';
    await h.fakes.files.write('data', 'cleaning-plan-audit/1710913000000.jpg', photoBytes(21));
    await h.db.run(
      `UPDATE cleaning_plan_audit_actions_tasks SET rate = '2', comment = 'Joint abîmé', image = ?, is_done = 1, employee_id = 501 WHERE id = ?`,
      [address, point!.id!],
    );

    const { merged, postedAgain } = await roundTrip(h, 'cleaning_plan_audit_actions_tasks');

    const held = uploadStoreOf(server.state).find('cleaning-plan-audit-action-task', 4127, Number(point!.id));
    expect(new Uint8Array(held!.file!.bytes)).toEqual(photoBytes(21));
    const after = merged.find((r) => r.id === point!.id)!;
    expect(after).toMatchObject({ rate: '2', comment: 'Joint abîmé', is_done: 1, synched: 1 });
    // Fetched from the server into a file of its own, beside the one the tablet took.
    expect(server.state.received({ endpoint: 'uploaded-files' })).toHaveLength(1);
    expect(after.image).not.toBe(address);
    const local = h.fakes.files.fromAddress(String(after.image));
    expect(local.path).toMatch(/^cleaning-plan-audit\//);
    expect(new Uint8Array(await (await h.fakes.files.read(local.root, local.path)).arrayBuffer())).toEqual(
      photoBytes(21),
    );
    expect(postedAgain).toEqual([]);
  });

  it('an audit task’s extra photo comes back under its task and is neither fetched nor written again', async () => {
    const h = await downloadedTablet();
    const [task] = await rows(h.db, 'audit_action_tasks');
    await h.db.run(`UPDATE audit_action_tasks SET rate = '3', is_done = 1, employee_id = 501 WHERE id = ?`, [
      task!.id!,
    ]);
    const before = (await rows(h.db, 'audit_images')).length;
    await h.fakes.files.write('data', 'audit/1710913100000.jpg', photoBytes(22));
    await insertRow(h.db, 'audit_images', {
      audit_action_task_id: task!.id!,
      image: 'file:///data/audit/1710913100000.jpg',
    });
    const fetched = () => server.state.received({ endpoint: 'uploaded-files' }).length;

    const { uploaded, merged, postedAgain } = await roundTrip(h, 'audit_images');

    expect(uploadStoreOf(server.state).records('audit-action-task-image')).toEqual([
      expect.objectContaining({ parentId: task!.id, id: uploaded.at(-1)!.id_master }),
    ]);
    expect(store.elements(4127, 'auditActionTaskImages').at(-1)).toMatchObject({
      id: uploaded.at(-1)!.id_master,
      task_id: task!.id,
    });
    expect(merged).toEqual(uploaded);
    expect(merged).toHaveLength(before + 1);
    expect(fetched()).toBe(0);
    expect(postedAgain).toEqual([]);
  });
});
