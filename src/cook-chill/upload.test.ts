/**
 * The cook-chill records against the stand-in server over HTTP: a departure's server id handed to
 * its arrivals (in the table and among the rows still to go) and to its documents, an arrival that
 * waits for its departure's acceptance rather than going without its link, the retention of
 * records and documents at the start of today.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandInServer, type FaultSpec, type StandInServer } from '../../server/index';
import type { Row, SqlValue } from '../db/client';
import { insertRow } from '../db/db.testing';
import { uploadChain } from '../sync/upload/chain';
import {
  RESTAURANT_ID,
  createHarness,
  photoBytes,
  rowOf,
  serverFamilyOf,
  type Harness,
} from '../testing/upload/chain.testing';

let server: StandInServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the file can run beside others that start a server
  // of their own.
  server = await createStandInServer({ port: 0 });
});
afterAll(() => server.close());

let h: Harness;
// The server outlives the tests, so its state is reset and the store emptied before each one. The
// assertions compare exact lists of records, and would otherwise meet those of an earlier test.
beforeEach(async () => {
  server.state.reset();
  h = await createHarness(server);
  h.store.clear();
});

/**
 * The two creation times lie on either side of midnight: 00:00:00 is the first second that is kept
 * and 23:59:59 the last that is removed, so a threshold wrong by one second shows.
 */
const TODAY = { created_at: '2024-03-20 00:00:00', updated_at: '2024-03-20 08:00:00' };
const YESTERDAY = { created_at: '2024-03-19 23:59:59', updated_at: '2024-03-19 23:59:59' };

/**
 * The values are spread last and so override the defaults, the creation times included. Nothing
 * here sets `synched`: the table's default has to be 0 for the upload to select the row.
 */
const record = (values: Record<string, SqlValue>) =>
  insertRow(h.db, 'cook_chill_action', {
    employee_id: 12,
    product_typed: 'Bœuf bourguignon',
    temperature_type: 'cold',
    qty: 4,
    is_finished: 1,
    ...TODAY,
    ...values,
  });
const departure = (values: Record<string, SqlValue> = {}) =>
  record({ type: 'start', temperature: 3, destinations: '[{"id":2}]', ...values });
/**
 * `origin_id` is the local id of the departure. `origin_id_master` is left unset, so a link found
 * later can only have been written by the upload.
 */
const arrival = (origin: number, values: Record<string, SqlValue> = {}) =>
  record({ type: 'finish', origin_id: origin, destination_id: 2, temperature: 4, ...values });

/**
 * Adds a photo and its row. The row has no `cook_chill_action_id_master`, and the image selection
 * skips such rows until the acceptance of the record fills the column in. The seed keeps both the
 * address and the bytes apart: seed 2 gives 171092400002_1.jpg.
 */
async function documentOf(action: number, at: typeof TODAY, seed: number) {
  const address = `file:///data/cook-chill-start/17109240000${seed}_1.jpg`;
  await h.files.write('data', h.files.fromAddress(address).path, photoBytes(seed));
  const id = await insertRow(h.db, 'cook_chill_action_documents', {
    employee_id: 12,
    cook_chill_action_id: action,
    type: 'start',
    filepath: address,
    filename: address.slice(address.lastIndexOf('/') + 1),
    ...at,
  });
  return { id, address };
}

const actionRow = (id: number) => rowOf(h.db, 'cook_chill_action', id) as Promise<Row | undefined>;
/** The server's record of a local record, by the local id it was posted with. */
const held = (id: number) => h.store.records('cook-chill-action').filter((r) => r.fields.id === String(id));
/**
 * Posts in the order they were sent, as family#id. An image post carries no id in its data, so it
 * ends in a bare #.
 */
const posted = () => h.http.posts.map((p) => `${serverFamilyOf(p.url)}#${String(p.data.id ?? '')}`);

describe('cook-chill records', () => {
  it('a departure and its arrival in one run: the arrival goes second, with the link', async () => {
    const d = await departure();
    const a = await arrival(d);
    const later = await arrival(d, { is_finished: 0 });
    const doc = await documentOf(d, TODAY, 1);

    await uploadChain(h.ctx);

    const [kept] = held(d);
    // The image comes last because its document can be selected only once the departure's id is in
    // its row. The unfinished arrival must not appear at all.
    expect(posted()).toEqual([
      `cook-chill-action#${d}`,
      `cook-chill-action#${a}`,
      'cook-chill-action-image#',
    ]);
    // Form fields reach the server as text, hence the String(); the local columns below hold the
    // number itself.
    expect(held(a)).toEqual([
      expect.objectContaining({ fields: expect.objectContaining({ origin_id_master: String(kept!.id) }) }),
    ]);
    expect(await actionRow(d)).toMatchObject({ id_master: kept!.id, synched: 1 });
    expect(await actionRow(a)).toMatchObject({ origin_id_master: kept!.id, synched: 1 });
    // The arrival not finished yet has the link in its row, for the run that sends it.
    expect(await actionRow(later)).toMatchObject({ origin_id_master: kept!.id, synched: 0 });
    expect(await rowOf(h.db, 'cook_chill_action_documents', doc.id)).toMatchObject({
      cook_chill_action_id_master: kept!.id,
      synched: 1,
    });
    expect(h.store.records('cook-chill-action-image')).toEqual([
      expect.objectContaining({ parentId: kept!.id }),
    ]);
  });

  // Each case leaves the departure without a server id after the first run. A status of 200 is not
  // enough: a body with status false is a refusal, and one with status true but no id gives
  // nothing to hand to the arrival.
  it.each<[string, FaultSpec | 'not finished']>([
    ['refused', { kind: 'status', status: 200, body: '{"status":false}', pathPrefix: 'sync/' }],
    ['accepted without id', { kind: 'status', status: 200, body: '{"status":true}', pathPrefix: 'sync/' }],
    ['failed', { kind: 'status', status: 500, pathPrefix: 'sync/' }],
    ['cut', { kind: 'drop', pathPrefix: 'sync/' }],
    ['not finished yet', 'not finished'],
  ])(
    'a departure %s: its arrival waits, unsent, and goes with the link after the departure’s acceptance',
    async (_case, fault) => {
      const d = await departure(fault === 'not finished' ? { is_finished: 0 } : {});
      const a = await arrival(d);
      if (fault !== 'not finished') server.state.faults.add(fault);

      await uploadChain(h.ctx);
      expect(held(a)).toEqual([]);
      // With `synched` still 0 the arrival stays in the selection, which is what lets the next run
      // send it.
      expect(await actionRow(a)).toMatchObject({ origin_id_master: null, synched: 0 });

      if (fault === 'not finished')
        await h.db.run('UPDATE cook_chill_action SET is_finished = 1 WHERE id = ?', [d]);
      // The second run has to succeed with no fault removed here, so the fault must have been used
      // up by the first.
      await uploadChain(h.ctx);

      // `more` must be empty: the failed first attempt may not leave a second server record of the
      // same departure.
      const [kept, ...more] = held(d);
      expect(more).toEqual([]);
      expect(held(a)).toEqual([
        expect.objectContaining({
          fields: expect.objectContaining({ origin_id_master: String(kept!.id) }),
        }),
      ]);
      expect(await actionRow(a)).toMatchObject({ origin_id_master: kept!.id, synched: 1 });
    },
  );

  it('a departure of yesterday: its arrival and documents get its server id, then its row goes', async () => {
    const d = await departure(YESTERDAY);
    const a = await arrival(d);
    const today = await documentOf(d, TODAY, 2);
    const old = await documentOf(d, YESTERDAY, 3);

    await uploadChain(h.ctx);

    const [kept] = held(d);
    // The row may go only after its id has been handed on. Were it deleted first, the arrival
    // would find no departure and go with an empty link, and the documents would keep a null
    // parent id and not be selected.
    expect(await actionRow(d)).toBeUndefined();
    expect(held(a)[0]!.fields.origin_id_master).toBe(String(kept!.id));
    expect(await actionRow(a)).toMatchObject({ synched: 1 });
    expect(await rowOf(h.db, 'cook_chill_action_documents', today.id)).toMatchObject({ synched: 1 });
    expect(await h.files.exists('data', h.files.fromAddress(today.address).path)).toBe(true);
    expect(await rowOf(h.db, 'cook_chill_action_documents', old.id)).toBeUndefined();
    // The old document was sent as well, as the two images below show; its file and its row go
    // after that, while today's document keeps both.
    expect(await h.files.exists('data', h.files.fromAddress(old.address).path)).toBe(false);
    const images = h.store.records('cook-chill-action-image');
    expect(images.map((i) => i.parentId)).toEqual([kept!.id, kept!.id]);
    expect(images.map((i) => i.fields)).toEqual([
      { created_at: TODAY.created_at },
      { created_at: YESTERDAY.created_at },
    ]);
  });

  it('a stand-alone record with documents: marked, its documents sent in the same run', async () => {
    const s = await record({ type: 'standalone' });
    const doc = await documentOf(s, TODAY, 4);

    await uploadChain(h.ctx);

    const [kept] = held(s);
    expect(await actionRow(s)).toMatchObject({ id_master: kept!.id, synched: 1 });
    const [image] = h.store.records('cook-chill-action-image');
    expect(image).toMatchObject({ parentId: kept!.id, file: { part: 'image', type: 'image/jpeg' } });
    expect(new Uint8Array(image!.file!.bytes)).toEqual(photoBytes(4));
    expect(await rowOf(h.db, 'cook_chill_action_documents', doc.id)).toMatchObject({ synched: 1 });
    // The document became pending and was accepted within this one run, so the list of pending
    // images has to end empty.
    expect(h.state.pendingCookChillImages).toEqual([]);
  });

  it('an arrival whose departure is already on the server takes the link from its row before it goes', async () => {
    h.store.put('cook-chill-action', RESTAURANT_ID, 880_001, { id_master: '' });
    // With `synched` at 1 this departure is not sent, so no acceptance hands out its id during the
    // run. The link 880001 has to be read from the `id_master` of its row.
    const d = await departure({ id_master: 880_001, synched: 1 });
    const a = await arrival(d);
    await uploadChain(h.ctx);
    expect(held(a)[0]!.fields.origin_id_master).toBe('880001');
    expect(await actionRow(a)).toMatchObject({ origin_id_master: 880_001, synched: 1 });
  });

  it('an arrival whose departure row is gone goes without a link rather than never', async () => {
    // No row has the id 4242, so no later run could bring an acceptance; waiting would hold the
    // arrival back for good. The link is sent as an empty text.
    const a = await arrival(4242);
    await uploadChain(h.ctx);
    expect(held(a)[0]!.fields.origin_id_master).toBe('');
    expect(await actionRow(a)).toMatchObject({ synched: 1 });
  });

  it('a record taken out of the basket after its acceptance goes again with its server id', async () => {
    const d = await departure();
    await uploadChain(h.ctx);
    await h.db.run(
      "UPDATE cook_chill_action SET synched = 0, delete_reason = 'Cassé', show_in_basket = 0 WHERE id = ?",
      [d],
    );
    await uploadChain(h.ctx);
    // One record with two posts shows that the second post updated the first record instead of
    // creating another. Setting `synched` back to 0 is what selects the row again; its `id_master`
    // stays in place.
    expect(held(d)).toEqual([
      expect.objectContaining({ posts: 2, fields: expect.objectContaining({ delete_reason: 'Cassé' }) }),
    ]);
    expect(await actionRow(d)).toMatchObject({ synched: 1 });
  });
});
