/**
 * The photo recovery page's uploads and deletions against the stand-in server over HTTP, on a
 * tablet that made its first download of the sample kitchen; its day blocks as a table.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { downloadStore, type DownloadStore } from '../../server/endpoints/download-data';
import { uploadStoreOf } from '../../server/endpoints/upload-store';
import { createStandInServer, type StandInServer } from '../../server/index';
import { seedDayReference, signInSample } from '../../server/testing';
import { insertRow } from '../db/db.testing';
import { rowNumber } from '../db/row';
import type { EngineDeps } from '../sync/upload/engine';
import { uploadChain } from '../sync/upload/chain';
import { deviceSyncAddress } from '../sync/address';
import { firstDownloadDone, type SyncHarness } from '../testing/sync.testing';
import type { StoredLabelPhoto } from './labels-store';
import { loadStoredLabelPhotos } from './labels-store';
import { dayBlocks, deleteSynchedPhoto, RECOVERY_TEXTS, uploadPhoto, type RecoveryDeps } from './recovery';

/**
 * Both the server and the tablet start from this moment, so a photo dated 2024-03-20 belongs to
 * the current day and one of 18 or 19 March to an earlier day.
 */
const MORNING = '2024-03-20 06:30:00';
const POISSONS = 402;

let server: StandInServer;
let store: DownloadStore;
let token: string;

// One server and one sign-in serve all the tests. Port 0 lets the system pick a free port, so the
// address has to be read from `server.url` once the server is up.
beforeAll(async () => {
  server = await createStandInServer({ port: 0, now: MORNING, testRoutes: true });
  store = downloadStore(server.state);
  token = String((await signInSample(server.url)).data?.token);
});
afterAll(() => server.close());
// The upload store is cleared too, because `serverPhotos()` must list only what the current test
// sent. Seeding comes after the resets, which would otherwise undo it.
beforeEach(() => {
  store.reset();
  server.state.reset();
  uploadStoreOf(server.state).clear();
  seedDayReference(store);
});

/**
 * `deps` is built on the database and state of `h`, so an id a test pushes to
 * `h.state.pending_labels` is seen by `uploadPhoto`, and `alerts` collects the texts shown, in
 * order.
 */
interface Tablet {
  h: SyncHarness;
  deps: RecoveryDeps;
  alerts: string[];
}

async function tablet(): Promise<Tablet> {
  const h = await firstDownloadDone(server.url, token, MORNING);
  const { platform } = h.ctx;
  const alerts: string[] = [];
  const engine: EngineDeps = {
    db: h.db,
    http: platform.http,
    transfer: platform.transfer,
    files: platform.files,
    dialogs: platform.dialogs,
    clock: platform.clock,
    state: h.state,
    // A function, so the restaurant is read from the state at each call and not fixed when the
    // tablet is built.
    baseUrl: () =>
      deviceSyncAddress({
        serverUrl: server.url,
        device: platform.device,
        restaurant: h.state.current_restaurant,
      }),
    resolvePath: (path) => path,
    logOnce: () => undefined,
    run: { alerted: false },
  };
  const deps: RecoveryDeps = {
    db: h.db,
    state: h.state,
    engine,
    files: platform.files,
    // Addresses are used as the fake file store returned them, which lets the deletion compare
    // them directly with the root address of the data directory.
    resolvePath: (path) => path,
    alert: (text) => void alerts.push(text),
  };
  return { h, deps, alerts };
}

/** A label of the fish basket, with its server id when `uploaded`, and photos with their files. */
async function label(t: Tablet, photos: number, options: { uploaded: boolean; createdAt?: string }) {
  // The default falls on the day of `MORNING`. A test that needs a photo of an earlier day passes
  // its own date.
  const createdAt = options.createdAt ?? '2024-03-20 06:40:00';
  // The label record is created directly in the server's store, so photos have a real parent there
  // without a label upload. Its local row is then inserted as synched, which keeps the upload
  // chain from selecting it again.
  const master = options.uploaded
    ? uploadStoreOf(server.state).create('label', 4127, { basket_id: String(POISSONS) }).id
    : null;
  const labelId = await insertRow(t.h.db, 'labels', {
    restaurant_id: 4127,
    employee_id: 501,
    basket_id: POISSONS,
    created_at: createdAt,
    id_master: master,
    synched: master === null ? 0 : 1,
  });
  const ids: number[] = [];
  const paths: string[] = [];
  for (let position = 0; position < photos; position++) {
    // Label id and position together keep file names distinct between labels, and the `labels/`
    // prefix is what `deleteSynchedPhoto` requires before it removes a file.
    const path = `labels/1710913200000_${labelId}_${position}.jpg`;
    const address = await t.h.fakes.files.write('data', path, new Blob([`photo ${labelId}/${position}`]));
    paths.push(path);
    // Index, position and path stay aligned: `ids[1]` is the photo at position 1, stored at
    // `paths[1]`. A null `label_id_master` is what makes `uploadPhoto` answer 'no-label'.
    ids.push(
      await insertRow(t.h.db, 'labels_images', {
        restaurant_id: 4127,
        label_id: labelId,
        label_id_master: master,
        position,
        image: address,
        created_at: createdAt,
      }),
    );
  }
  return { labelId, master, ids, paths };
}

const synchedOf = async (t: Tablet, id: number) =>
  rowNumber((await t.h.db.get('SELECT "synched" FROM "labels_images" WHERE "id" = ?', [id]))?.synched);

const serverPhotos = () => uploadStoreOf(server.state).records('label-image');

describe('upload of one photo', () => {
  it('marks an accepted photo, keeps its file, and sends created_at and position under its label', async () => {
    const t = await tablet();
    // Two days before `MORNING`: the label photos' usual settling would delete such a photo at
    // acceptance, so this date shows that the page's own variant only marks it.
    const { ids, master } = await label(t, 2, { uploaded: true, createdAt: '2024-03-18 10:00:00' });
    const percents: number[] = [];
    expect(await uploadPhoto(t.deps, ids[1]!, { onProgress: (p) => percents.push(p) })).toBe('synched');
    // An earlier day's photo stays, row and file: this page only marks.
    expect(await synchedOf(t, ids[1]!)).toBe(1);
    expect(await synchedOf(t, ids[0]!)).toBe(0);
    const [stored] = serverPhotos();
    // Positions arrive as form text, hence '1' and not 1. Sending the second photo proves that its
    // own position travels.
    expect(stored).toMatchObject({ parentId: master, fields: expect.objectContaining({ position: '1' }) });
    expect(stored!.fields.created_at).toBe('2024-03-18 10:00:00');
    expect(percents.at(-1)).toBe(100);
    expect(t.h.state.pending_labels).toEqual([]);
    expect(t.alerts).toEqual([]);
  });

  it.each([
    ['a refusal', { kind: 'status', status: 200, body: '{"status":false}' }, []],
    ['an answer that is not JSON', { kind: 'status', status: 200, body: '<html>oops</html>' }, []],
    ['a server error', { kind: 'status', status: 500 }, [RECOVERY_TEXTS.uploadFailed]],
    ['a dropped connection', { kind: 'drop' }, [RECOVERY_TEXTS.uploadFailed]],
  ] as const)('after %s the photo keeps its button and its id leaves the list', async (_, fault, alerts) => {
    const t = await tablet();
    const { ids } = await label(t, 1, { uploaded: true });
    // The fault has to be used up by the first request, since the same photo is expected to go
    // through at the end of the test.
    server.state.faults.add({ ...fault, pathPrefix: 'sync/' });
    const result = await uploadPhoto(t.deps, ids[0]!);
    // The expected alerts also decide the result: a refusal or an unreadable answer is silent and
    // gives 'refused', while a 500 or a dropped connection alerts and gives 'failed'.
    expect(result).toBe(alerts.length === 0 ? 'refused' : 'failed');
    expect(t.alerts).toEqual(alerts);
    expect(await synchedOf(t, ids[0]!)).toBe(0);
    // If the id stayed in the list, the second attempt below would answer 'busy'.
    expect(t.h.state.pending_labels).toEqual([]);
    // The next tap goes through.
    expect(await uploadPhoto(t.deps, ids[0]!)).toBe('synched');
  });

  it('sends nothing for a photo being sent already, one without a label on the server, or one gone', async () => {
    const t = await tablet();
    const sent = await label(t, 1, { uploaded: true });
    const local = await label(t, 1, { uploaded: false });
    // Stands for a transfer already under way elsewhere, which owns this entry of the list.
    t.h.state.pending_labels.push(sent.ids[0]!);
    expect(await uploadPhoto(t.deps, sent.ids[0]!)).toBe('busy');
    // 'busy' is returned before the `try`, so the cleanup in `finally` does not run and the other
    // transfer's id stays.
    expect(t.h.state.pending_labels).toEqual([sent.ids[0]]);
    expect(await uploadPhoto(t.deps, local.ids[0]!)).toBe('no-label');
    expect(await uploadPhoto(t.deps, 99_999)).toBe('gone');
    expect(serverPhotos()).toEqual([]);
    // The 'no-label' and 'gone' calls did add their ids before reading the row; each took off only
    // its own.
    expect(t.h.state.pending_labels).toEqual([sent.ids[0]]);
  });

  it('a photo whose file is gone keeps its row and shows the upload alert', async () => {
    const t = await tablet();
    const { ids, paths } = await label(t, 1, { uploaded: true });
    // Only the file goes. The row is still found and has its label's server id, so the failure
    // comes from the sending step, which is told to keep a row without a file.
    await t.h.fakes.files.remove('data', paths[0]!);
    expect(await uploadPhoto(t.deps, ids[0]!)).toBe('failed');
    expect(t.alerts).toEqual([RECOVERY_TEXTS.uploadFailed]);
    expect(await synchedOf(t, ids[0]!)).toBe(0);
  });

  it('beside an upload chain sending the same photos, each photo reaches the server once', async () => {
    const t = await tablet();
    // Both labels carry the current day's date, so the chain marks their accepted photos instead
    // of deleting the rows, and `synchedOf` can still read them below.
    const a = await label(t, 3, { uploaded: true });
    const b = await label(t, 2, { uploaded: true });
    // The delay holds transfers open long enough for the page and the chain to overlap.
    server.state.faults.add({ kind: 'delay', pathPrefix: 'sync/', delayMs: 30, count: 20 });
    const all = [...a.ids, ...b.ids];
    // This runs at once up to its first wait, so the first photo's id is already in
    // `pending_labels` when `uploadChain` is called.
    const page = (async () => {
      for (const id of all) await uploadPhoto(t.deps, id);
    })();
    await Promise.all([page, uploadChain(t.h.ctx)]);
    // What the page skipped while the chain held it goes at a later tap.
    for (const id of all) if ((await synchedOf(t, id)) === 0) await uploadPhoto(t.deps, id);
    // One key per stored photo, five in all: positions 0 to 2 of the first label and 0 to 1 of the
    // second. A photo sent twice would lengthen the list. Both sides are sorted because arrival
    // order can vary.
    const sent = serverPhotos().map((p) => `${p.parentId}/${p.fields.position}`);
    expect(sent.toSorted()).toEqual(
      [...a.ids.map((_, i) => `${a.master}/${i}`), ...b.ids.map((_, i) => `${b.master}/${i}`)].toSorted(),
    );
    expect(t.h.state.pending_labels).toEqual([]);
  });
});

describe('deletion of an accepted photo', () => {
  it('removes file and row, and a row whose file is missing or lies outside the labels folder', async () => {
    const t = await tablet();
    const { ids, paths } = await label(t, 3, { uploaded: true });
    const files = t.h.fakes.files;
    const outside = await files.write('data', 'product/12/fiche.pdf', new Blob(['keep me']));
    await t.h.db.run('UPDATE "labels_images" SET "synched" = 1');
    // The three photos now differ: the first has its file, the second has lost it, and the third
    // will point to a file outside the labels folder, which must survive while its row goes.
    await files.remove('data', paths[1]!);
    await t.h.db.run('UPDATE "labels_images" SET "image" = ? WHERE "id" = ?', [outside, ids[2]!]);

    for (const id of ids) expect(await deleteSynchedPhoto(t.deps, id)).toBe(true);

    expect(await t.h.db.all('SELECT "id" FROM "labels_images"')).toEqual([]);
    await expect(files.read('data', paths[0]!)).rejects.toThrow();
    expect(await (await files.read('data', 'product/12/fiche.pdf')).text()).toBe('keep me');
    expect(t.alerts).toEqual([]);
  });

  it('a photo gone from the table leaves the page without an alert', async () => {
    const t = await tablet();
    // No row has this id. A missing row counts as done and gives true, whereas a failed read would
    // give false.
    expect(await deleteSynchedPhoto(t.deps, 12_345)).toBe(true);
    expect(t.alerts).toEqual([]);
  });
});

describe('listed photos', () => {
  it('lists only photos whose label and basket exist, newest row first, in blocks of days', async () => {
    const t = await tablet();
    const older = await label(t, 1, { uploaded: false, createdAt: '2024-03-19 18:00:00' });
    const today = await label(t, 2, { uploaded: true });
    // No label has the id 98765, so this photo must be left out even though it is the last row
    // inserted.
    await insertRow(t.h.db, 'labels_images', {
      restaurant_id: 4127,
      label_id: 98_765,
      position: 0,
      image: 'x',
      created_at: MORNING,
    });
    const photos = await loadStoredLabelPhotos(t.h.db);
    expect(photos.map((p) => p.id)).toEqual([today.ids[1], today.ids[0], older.ids[0]]);
    expect(photos[0]).toMatchObject({
      basketName: 'Traçabilité poissons',
      synched: false,
      labelIdMaster: today.master,
    });
    expect(dayBlocks(photos).map((b) => [b.heading, b.photos.length])).toEqual([
      ['20/03/2024', 2],
      ['19/03/2024', 1],
    ]);
  });

  // `dayBlocks` reads only `createdAt`, so the other fields can be the same for every photo.
  const photo = (createdAt: string): StoredLabelPhoto => ({
    id: 1,
    labelIdMaster: null,
    image: '',
    createdAt,
    synched: false,
    basketName: '',
  });

  it.each([
    [
      'one day taken in several saves',
      ['2024-03-20 18:00:00', '2024-03-20 09:00:00', '2024-03-20 07:00:00'],
      [['20/03/2024', 3]],
    ],
    [
      'newest to oldest',
      ['2024-03-20 08:00:00', '2024-03-18 08:00:00', '2024-03-17 23:59:59'],
      [
        ['20/03/2024', 1],
        ['18/03/2024', 1],
        ['17/03/2024', 1],
      ],
    ],
    [
      'a later day joins the block it meets',
      ['2024-03-18 08:00:00', '2024-03-20 08:00:00', '2024-03-17 08:00:00'],
      [
        ['18/03/2024', 2],
        ['17/03/2024', 1],
      ],
    ],
    ['none', [], []],
  ])('day blocks: %s', (_, dates, blocks) => {
    // In the mixed case, 20 March is not earlier than the open block's 18 March and joins it,
    // making 2; 17 March is earlier and opens a block of 1. An empty list gives no blocks.
    expect(dayBlocks(dates.map(photo)).map((b) => [b.heading, b.photos.length])).toEqual(blocks);
  });
});
