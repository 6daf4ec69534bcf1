/*
 * Drives the screen's logic without a page: the real photo step works on a fake platform, with
 * boxes in memory and a fresh database that has the app's schema. A test captures into some boxes,
 * taps finish, then compares the tables, the `waste` folder, the alerts and the log of calls. The
 * file layer is wrapped so that each move first notes what an upload would find at that moment,
 * which is how the order of moving before writing is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { openSchemaDb } from '../db/db.testing';
import type { Files } from '../platform/files';
import { createFakePlatform, type FakePlatform } from '../platform/index';
import { createPhotoStep, tellEachFailure, type PhotoStep } from '../widgets/photo-step';
import { createMemoryPhotoBox, memoryBoxList, type MemoryPhotoBox } from '../widgets/photo-step.testing';
import { createWasteDocument } from './waste-document';

let fake: FakePlatform;
let db: Db;
/**
 * Expected file names are built from this moment, read once before each test; they hold as long as
 * the fake clock stays there.
 */
let ms: number;
/** What an upload would find at each move of a file: every record with the number of its photo rows. */
let seenAtMoves: string[];

beforeEach(async () => {
  fake = createFakePlatform({ now: '2026-05-12T10:00:00' });
  db = await openSchemaDb();
  ms = fake.platform.clock.now().getTime();
  seenAtMoves = [];
});

/**
 * Gives `[]` while no unsent record exists; a record written ahead of its one photo would show as
 * `[{"id":1,"photos":0}]`.
 */
const uploadView = async () =>
  JSON.stringify(
    await db.all(
      `SELECT a."id", (SELECT COUNT(*) FROM "waste_action_images" i WHERE i."waste_action_id" = a."id") AS "photos"
       FROM "waste_action" a WHERE a."synched" = 0`,
    ),
  );

/** The files, with a look at what an upload would send at each move. */
function watchedFiles(files: Files): Files {
  return {
    ...files,
    async move(from, to) {
      // Noted before the move is passed on, so three moves leave three entries in `seenAtMoves`,
      // each showing the tables as they stood before that file moved.
      seenAtMoves.push(await uploadView());
      return files.move(from, to);
    },
  };
}

/**
 * The same step serves the captures of the test and the screen under test. `log` receives only the
 * sync and the page openings, in call order; alerts go to the fake dialogs and are read through
 * `alerts`.
 */
function setUp(online = true) {
  const { platform } = fake;
  const step: PhotoStep = createPhotoStep({
    files: watchedFiles(platform.files),
    camera: platform.camera,
    chat: platform.chat,
    clock: platform.clock,
    dialogs: platform.dialogs,
  });
  const boxes = Array.from({ length: 6 }, () => createMemoryPhotoBox());
  const log: string[] = [];
  const screen = createWasteDocument({
    db,
    clock: platform.clock,
    state: { current_user: { id: 42 } },
    step,
    boxes: memoryBoxList(boxes),
    onPhotoFailure: tellEachFailure(platform.dialogs),
    alert: (text) => platform.dialogs.alert(text),
    navigate: (address) => void log.push(`open ${address}`),
    online: () => online,
    sendDataToServer: () => void log.push('sync'),
  });
  return { step, boxes, screen, log };
}

async function capture(step: PhotoStep, box: MemoryPhotoBox): Promise<void> {
  expect(await step.capture(box)).toBe(true);
}

const records = () => db.all('SELECT "id", "employee_id", "type", "waste_id", "qty" FROM "waste_action"');
const photos = () =>
  db.all('SELECT "waste_action_id", "filepath", "employee_id" FROM "waste_action_images" ORDER BY "id"');
const alerts = () => fake.fakes.dialogs.alerts.map((a) => a.text);
/**
 * The folder may not exist before a first move, which counts as empty; sorting makes the
 * comparison independent of the listing order.
 */
const inFolder = async () =>
  (await fake.platform.files.exists('data', 'waste'))
    ? (await fake.platform.files.list('data', 'waste')).map((e) => e.name).sort()
    : [];

describe('the waste documents screen', () => {
  it('no photo: the dashboard, nothing stored', async () => {
    const s = setUp();
    await s.screen.finish();
    expect([s.log, await records()]).toEqual([['open dashboard'], []]);
  });

  it('photos in boxes 1, 3 and 6 are stored in page order as 1, 2 and 3, with the record', async () => {
    const s = setUp();
    // Captured in the order 6, 1, 3, so numbers following the moment of capture would differ from
    // the page order expected below.
    for (const i of [5, 0, 2]) await capture(s.step, s.boxes[i]!);
    // The second call finds the first still running and returns at once; without that guard the
    // log would show a second opening of the dashboard.
    await Promise.all([s.screen.finish(), s.screen.finish()]);
    const names = [1, 2, 3].map((n) => `${ms}_${n}.jpg`);
    expect(await records()).toEqual([
      { id: 1, employee_id: 42, type: 'documents', waste_id: null, qty: null },
    ]);
    expect(await photos()).toEqual(
      names.map((n) => ({ waste_action_id: 1, filepath: `file:///data/waste/${n}`, employee_id: 42 })),
    );
    expect(await inFolder()).toEqual(names);
    expect(s.log).toEqual(['sync', 'open dashboard']);
    // While the files moved, an upload would have found no record at all.
    expect(seenAtMoves).toEqual(['[]', '[]', '[]']);
  });

  it('a capture whose file vanished is told; the others are stored and the record goes', async () => {
    // Offline, the record is still stored and the dashboard opened, but no sync is asked for,
    // hence the single log entry.
    const s = setUp(false);
    for (const box of s.boxes.slice(0, 3)) await capture(s.step, box);
    // The box keeps its address while the file behind it is deleted, so the failure comes at the
    // move. Boxes 1 and 3 then take the numbers 1 and 2: the lost photo uses up none.
    const { root, path } = fake.platform.files.fromAddress(s.boxes[1]!.address);
    await fake.platform.files.remove(root, path);
    await s.screen.finish();
    expect(alerts()).toEqual(['error saving image - exited with code - 1']);
    expect((await photos()).map((p) => p.filepath)).toEqual([
      `file:///data/waste/${ms}_1.jpg`,
      `file:///data/waste/${ms}_2.jpg`,
    ]);
    expect(s.log).toEqual(['open dashboard']);
  });

  it('every photo lost: the record still goes, without photos', async () => {
    const s = setUp();
    await capture(s.step, s.boxes[0]!);
    const { root, path } = fake.platform.files.fromAddress(s.boxes[0]!.address);
    await fake.platform.files.remove(root, path);
    await s.screen.finish();
    // A record is due as soon as one box is filled, before the move is tried, so an empty list of
    // moved photos still leads to one record.
    expect([(await records()).length, await photos()]).toEqual([1, []]);
  });

  it('a failed write leaves nothing in the tables, keeps the moved files, and the next tap writes them all', async () => {
    const s = setUp();
    await capture(s.step, s.boxes[0]!);
    await capture(s.step, s.boxes[1]!);
    // The trigger lets the row of `_1.jpg` pass and aborts on that of `_2.jpg`, so the empty
    // tables below show that the record and the first photo are undone with the second.
    await db.run(
      `CREATE TRIGGER fail BEFORE INSERT ON waste_action_images
       WHEN NEW.filepath LIKE '%_2.jpg' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );
    await s.screen.finish();
    expect(alerts()).toEqual(['Error: database or disk is full']);
    expect([await records(), await photos(), s.log]).toEqual([[], [], []]);
    expect(await inFolder()).toEqual([`${ms}_1.jpg`, `${ms}_2.jpg`]);

    await db.run('DROP TRIGGER fail');
    // No photo is taken between the taps: the two addresses kept from the first one are written
    // now, under the same names. The log was empty after the failure, so the sync and the
    // dashboard belong to this tap.
    await s.screen.finish();
    expect((await photos()).map((p) => p.filepath)).toEqual([
      `file:///data/waste/${ms}_1.jpg`,
      `file:///data/waste/${ms}_2.jpg`,
    ]);
    expect([(await records()).length, s.log]).toEqual([1, ['sync', 'open dashboard']]);
  });
});
