/**
 * Cook-chill photo rows against the stand-in server: a photo saved before its record's acceptance
 * holds NULL and waits; the acceptance hands the id to it; a photo saved after the acceptance reads
 * the id in its own insert, so it is sent too rather than left waiting for an id that never comes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandInServer, type StandInServer } from '../../server/index';
import { insertRow } from '../db/db.testing';
import { uploadChain } from '../sync/upload/chain';
import { createHarness, rowOf, type Harness } from '../testing/upload/chain.testing';
import { createPhotoStep, tellCodeAlone } from '../widgets/photo-step';
import { createMemoryPhotoBox } from '../widgets/photo-step.testing';
import { cookChillFormFolder, insertCookChillPhoto, PhotoRecordMissing } from './photo-store';

let server: StandInServer;
// One server is shared by the tests; port 0 lets the system choose a free port, so a fixed one
// cannot already be in use.
beforeAll(async () => {
  server = await createStandInServer({ port: 0 });
});
afterAll(() => server.close());

let h: Harness;
// The server outlives each test, so its state is reset and the store cleared here; the first test
// compares the full list of stored images and would otherwise count those of another test.
beforeEach(async () => {
  server.state.reset();
  h = await createHarness(server);
  h.store.clear();
});

/**
 * Carries no `id_master`: the record starts as one the server has not accepted, and gets its id
 * from the first `uploadChain`.
 */
const RECORD = {
  employee_id: 12,
  type: 'start',
  product_typed: 'Bœuf bourguignon',
  temperature_type: 'cold',
  temperature: 3,
  qty: 4,
  is_finished: 1,
  created_at: '2024-03-20 08:00:00',
  updated_at: '2024-03-20 08:00:00',
};

describe('cook-chill photo rows', () => {
  it('an acceptance between two photo inserts: both photos reach the server with the record’s id', async () => {
    const id = await insertRow(h.db, 'cook_chill_action', RECORD);
    const { platform, fakes } = h.fake;
    const step = createPhotoStep({ ...platform, files: h.files });
    // Each call takes a new photo in a new box for the same record, so the two calls differ just
    // in whether the acceptance has happened between them.
    const savePhoto = async () => {
      const box = createMemoryPhotoBox();
      await step.capture(box);
      fakes.clock.advance(1);
      return step.saveOne({
        box,
        // Leaves out `id_master` on purpose of the check: the server id in the photo row can then
        // come only from the insert's own SELECT.
        readRecord: () =>
          h.db.get<{ id: number; type: string }>(
            'SELECT "id", "type" FROM "cook_chill_action" WHERE "id" = ?',
            [id],
          ),
        folderOf: (r) => cookChillFormFolder(r.type),
        insertRow: (r, photo) =>
          insertCookChillPhoto(h.db, {
            recordId: r.id,
            employeeId: 12,
            type: r.type,
            filepath: photo.address,
            filename: photo.filename,
            at: '2024-03-20 08:00:00',
          }).then(() => undefined),
        onFailure: tellCodeAlone(platform.dialogs),
        end: () => undefined,
      });
    };
    const photos = () =>
      h.db.all(
        'SELECT "cook_chill_action_id_master" AS "master", "synched" FROM "cook_chill_action_documents" ORDER BY "id"',
      );

    expect(await savePhoto()).toBe('ended');
    expect(await photos()).toEqual([{ master: null, synched: 0 }]);

    // One run does three things in turn: the record is accepted, its id is handed to the waiting
    // photo row, and that photo is sent.
    await uploadChain(h.ctx);
    const master = (await rowOf(h.db, 'cook_chill_action', id))!.id_master as number;
    expect(master).toBeGreaterThan(0);
    expect(await photos()).toEqual([{ master, synched: 1 }]);

    expect(await savePhoto()).toBe('ended');
    // The second row has the id at once, though still unsent. The acceptance is already past, so
    // nothing would fill a null left here.
    expect(await photos()).toEqual([
      { master, synched: 1 },
      { master, synched: 0 },
    ]);
    await uploadChain(h.ctx);
    expect(await photos()).toEqual([
      { master, synched: 1 },
      { master, synched: 1 },
    ]);
    expect(h.store.records('cook-chill-action-image').map((r) => r.parentId)).toEqual([master, master]);
  });

  it('an acceptance between the record’s reading and the photo’s insert: the row has the id', async () => {
    const id = await insertRow(h.db, 'cook_chill_action', RECORD);
    const { platform } = h.fake;
    const step = createPhotoStep({ ...platform, files: h.files });
    const box = createMemoryPhotoBox();
    await step.capture(box);

    await step.saveOne({
      box,
      // The upload runs after the SELECT and before the return, so the caller receives a record
      // whose `id_master` is null while the table already holds the id.
      readRecord: async () => {
        const read = await h.db.get<{ id: number; type: string; id_master: number | null }>(
          'SELECT "id", "type", "id_master" FROM "cook_chill_action" WHERE "id" = ?',
          [id],
        );
        await uploadChain(h.ctx);
        return read;
      },
      folderOf: (r) => cookChillFormFolder(r.type),
      insertRow: async (r, photo) => {
        // Proves the reading is stale. An insert that took the id from `r` would write null, and
        // the final check would fail.
        expect(r.id_master).toBeNull();
        await insertCookChillPhoto(h.db, {
          recordId: r.id,
          employeeId: 12,
          type: r.type,
          filepath: photo.address,
          filename: photo.filename,
          at: '2024-03-20 08:00:00',
        });
      },
      onFailure: tellCodeAlone(platform.dialogs),
      end: () => undefined,
    });

    const master = (await rowOf(h.db, 'cook_chill_action', id))!.id_master;
    expect(master).toEqual(expect.any(Number));
    expect(
      await h.db.all('SELECT "cook_chill_action_id_master" AS "master" FROM "cook_chill_action_documents"'),
    ).toEqual([{ master }]);
  });

  it('writes no row for a record that is gone', async () => {
    // The INSERT draws its row from a SELECT on the record, so id 404 yields no row, `changes` is
    // 0 and the function throws instead of leaving an orphan.
    await expect(
      insertCookChillPhoto(h.db, {
        recordId: 404,
        employeeId: 12,
        type: 'start',
        filepath: 'file:///data/cook-chill-start/1.jpg',
        filename: '1.jpg',
        at: '2024-03-20 08:00:00',
      }),
    ).rejects.toBeInstanceOf(PhotoRecordMissing);
    expect(await h.db.all('SELECT * FROM "cook_chill_action_documents"')).toEqual([]);
  });

  // 'constructor' is the case for `Object.hasOwn`: a plain index would find the member inherited
  // from `Object.prototype` and return a function as the folder. 'standalone' gives null because
  // its folder is the separate `STANDALONE_FOLDER`.
  it.each([
    ['start', 'cook-chill-start'],
    ['finish', 'cook-chill-finish'],
    ['standalone', null],
    ['../start', null],
    ['constructor', null],
    ['', null],
  ])('the folder of a form photo of type %j is %j', (type, folder) => {
    expect(cookChillFormFolder(type)).toBe(folder);
  });
});
