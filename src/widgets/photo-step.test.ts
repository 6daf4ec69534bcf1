/**
 * The photo step over real SQLite, the memory files and the fake camera, at a frozen moment: both
 * saves as tables of box states and failures planted at each stage (the alerts, the names with
 * their running numbers, the rows, the marks left, whether the screen's end was reached), and the
 * capture into a box (the chat launcher, the picture's display URL, the clear mark).
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cookChillFormFolder, insertCookChillPhoto, STANDALONE_FOLDER } from '../cook-chill/photo-store';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { CAPTURE_FOLDER } from '../platform/camera';
import { FileError, type Files } from '../platform/files';
import { createFakePlatform, type FakePlatform } from '../platform/index';
import {
  createPhotoStep,
  tellCodeAlone,
  tellEachFailure,
  type AfterFailure,
  type PhotoFailure,
  type PhotoStep,
} from './photo-step';
import { createMemoryPhotoBox, memoryBoxList, type MemoryPhotoBox } from './photo-step.testing';

const NOW = '2024-03-20T10:00:00';
const EMPLOYEE = 12;

let fake: FakePlatform;
let db: Db;
/**
 * The frozen moment in milliseconds. The photo names expected below are built from it:
 * `<ms>_<n>.jpg` when several photos are saved, `<ms>.jpg` for the photo of a form.
 */
let ms: number;

// Set up again before each test, because the alerts, captured files, display URLs and planted
// triggers are all read or left behind through these shared variables.
beforeEach(async () => {
  fake = createFakePlatform({ now: NOW });
  db = await openSchemaDb();
  ms = fake.platform.clock.now().getTime();
});

/**
 * `directory` is a `makeDir` on the empty path, that is the root itself; `folder` is a `makeDir`
 * on a named path; `move` is the transfer of the capture into that folder.
 */
type FileStage = 'directory' | 'folder' | 'move';
/** A failing file stage: its nth call fails as the disk would. */
type Fault = { stage: FileStage; call: number } | null;

/**
 * Wraps the files so that one chosen call fails and the others reach the real fake. With stage
 * `move` and call 2, the first move passes (1), the second throws (2) and the third passes again
 * (3), which is how a save is seen to go on after a failure.
 */
function faultyFiles(files: Files, fault: Fault): Files {
  const calls: Record<FileStage, number> = { directory: 0, folder: 0, move: 0 };
  // The `&&` makes the counter advance only for the stage of the fault, and it advances before the
  // comparison, so `call` counts from 1. A null fault matches no stage, so nothing is counted or
  // thrown.
  const hit = (stage: FileStage) => fault?.stage === stage && ++calls[stage] === fault.call;
  // The spread copies own properties only, so the methods not replaced here must be own properties
  // of `files` to survive.
  return {
    ...files,
    async makeDir(root, path) {
      if (hit(path === '' ? 'directory' : 'folder')) throw new FileError('io', 'the disk is full');
      return files.makeDir(root, path);
    },
    // Thrown before the real move is called, so the capture stays in the camera's folder; the
    // count of files left there relies on this.
    async move(from, to) {
      if (hit('move')) throw new FileError('io', 'the disk is full');
      return files.move(from, to);
    },
  };
}

/**
 * Only the files given to the step are wrapped. The tests look at the disk through
 * `fake.platform.files`, so their own calls neither advance the fault's counter nor fail, and the
 * dialogs and camera are the very ones whose records they read.
 */
function stepOf(fault: Fault = null, options: { clearMark?: boolean } = {}): PhotoStep {
  const { platform } = fake;
  return createPhotoStep(
    {
      files: faultyFiles(platform.files, fault),
      camera: platform.camera,
      chat: platform.chat,
      clock: platform.clock,
      dialogs: platform.dialogs,
    },
    options,
  );
}

/**
 * Inserts a finished departure and gives its id. `values` is spread last, so a case overrides just
 * the columns it is about, such as `type` or `id_master`.
 */
const record = (values: Record<string, string | number | null> = {}) =>
  insertRow(db, 'cook_chill_action', {
    employee_id: EMPLOYEE,
    type: 'start',
    product_typed: 'Bœuf bourguignon',
    temperature_type: 'cold',
    temperature: 3,
    qty: 4,
    is_finished: 1,
    created_at: '2024-03-20 10:00:00',
    updated_at: '2024-03-20 10:00:00',
    ...values,
  });

/** The rows written, in order: name, record, master id, type. */
const rows = () =>
  db.all(
    `SELECT "filename", "cook_chill_action_id" AS "record", "cook_chill_action_id_master" AS "master",
       "type", "filepath", "synched" FROM "cook_chill_action_documents" ORDER BY "id"`,
  );

/**
 * Null means the folder was never made, which differs from an empty list; the existence check
 * comes first so that a missing folder is not listed.
 */
const listed = async (folder: string) =>
  (await fake.platform.files.exists('data', folder))
    ? (await fake.platform.files.list('data', folder)).map((e) => e.name)
    : null;

const alerts = () => fake.fakes.dialogs.alerts.map((a) => a.text);

/** Makes a row insert fail the way a full disk does, for the photo of this name. */
const failRowOf = (filename: string) =>
  db.run(
    `CREATE TRIGGER "fail_photo" BEFORE INSERT ON "cook_chill_action_documents"
     WHEN NEW."filename" = '${filename}' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
  );

/**
 * Asserts the capture while setting up, so a failed capture shows here and not later as a puzzling
 * empty save. It gives the box back so that it can be used inline.
 */
async function captured(step: PhotoStep, box: MemoryPhotoBox): Promise<MemoryPhotoBox> {
  expect(await step.capture(box)).toBe(true);
  return box;
}

describe('saving several photos (documents capture screen)', () => {
  /** Box states: a capture, an empty box, or a capture whose file went away before the save. */
  type BoxState = 'captured' | 'empty' | 'lost';
  // The running number is spent even when a file stage fails: a failed second move leaves files 1
  // and 3. A capture whose file is gone spends none, so the next one takes 2. File failures let
  // the save reach its end; a failed row stops it.
  it.each<{
    name: string;
    boxes: BoxState[];
    fault?: Fault;
    /** The photo whose row fails. */
    failRow?: number;
    /**
     * For a file stage two alerts are expected: the stage's number (1 directory, 2 folder, 3
     * move), then the text with the error code. A capture that cannot be resolved gives the text
     * alone.
     */
    alerts: string[];
    /** The running numbers of the files moved into the folder. */
    moved: number[];
    /** The running numbers of the rows written. */
    rows: number[];
    /**
     * The marks left on the boxes. When the second row fails they are false, false, true: the box
     * whose row failed has already lost its mark, and the third was never reached.
     */
    marked: boolean[];
    ended: boolean;
  }>([
    {
      name: 'no filled box',
      boxes: ['empty', 'empty'],
      alerts: [],
      moved: [],
      rows: [],
      marked: [false, false],
      ended: true,
    },
    {
      name: 'three captures, an empty box between',
      boxes: ['captured', 'empty', 'captured', 'captured'],
      alerts: [],
      moved: [1, 2, 3],
      rows: [1, 2, 3],
      marked: [false, false, false, false],
      ended: true,
    },
    {
      name: 'the second move fails',
      boxes: ['captured', 'captured', 'captured'],
      fault: { stage: 'move', call: 2 },
      alerts: ['3', 'error saving image - exited with code - 4'],
      moved: [1, 3],
      rows: [1, 3],
      marked: [false, false, false],
      ended: true,
    },
    {
      name: 'the data directory fails first',
      boxes: ['captured', 'captured'],
      fault: { stage: 'directory', call: 1 },
      alerts: ['1', 'error saving image - exited with code - 4'],
      moved: [2],
      rows: [2],
      marked: [false, false],
      ended: true,
    },
    {
      name: 'the folder fails for the last one',
      boxes: ['captured', 'captured'],
      fault: { stage: 'folder', call: 2 },
      alerts: ['2', 'error saving image - exited with code - 4'],
      moved: [1],
      rows: [1],
      marked: [false, false],
      ended: true,
    },
    {
      name: 'a capture that cannot be resolved uses no number',
      boxes: ['captured', 'lost', 'captured'],
      alerts: ['error saving image - exited with code - 1'],
      moved: [1, 2],
      rows: [1, 2],
      marked: [false, false, false],
      ended: true,
    },
    {
      name: 'the second row fails: the save stops there',
      boxes: ['captured', 'captured', 'captured'],
      failRow: 2,
      alerts: ['Error: database or disk is full'],
      moved: [1, 2],
      rows: [1],
      marked: [false, false, true],
      ended: false,
    },
  ])('$name', async (c) => {
    const step = stepOf(c.fault ?? null);
    const boxes: MemoryPhotoBox[] = [];
    for (const state of c.boxes) {
      const box = createMemoryPhotoBox();
      // Captures run one after the other, so the boxes are filled in table order. A box marked
      // `lost` is captured too, then its file is removed while its address remains, leaving a
      // filled box that points at nothing.
      if (state !== 'empty') await captured(step, box);
      if (state === 'lost') {
        const { root, path } = fake.platform.files.fromAddress(box.address);
        await fake.platform.files.remove(root, path);
      }
      boxes.push(box);
    }
    const recordId = await record({ type: 'standalone' });
    // The trigger matches one exact filename, so the rows before it are still written: with
    // `failRow` 2, `<ms>_1.jpg` gets its row and `<ms>_2.jpg` is refused.
    if (c.failRow) await failRowOf(`${ms}_${c.failRow}.jpg`);
    // A counter and not a flag, so that reaching the end twice would fail as well.
    let ended = 0;

    const outcome = await step.saveSeveral({
      boxes: memoryBoxList(boxes),
      folder: STANDALONE_FOLDER,
      insertRow: (photo) =>
        insertCookChillPhoto(db, {
          recordId,
          employeeId: EMPLOYEE,
          type: 'standalone',
          filepath: photo.address,
          filename: photo.filename,
          at: '2024-03-20 10:00:00',
        }).then(() => undefined),
      onFailure: tellEachFailure(fake.platform.dialogs),
      end: () => void ended++,
    });

    const name = (n: number) => `${ms}_${n}.jpg`;
    expect(alerts()).toEqual(c.alerts);
    // With nothing moved the folder itself must be absent, not just empty: a save without a filled
    // box creates nothing.
    expect(await listed(STANDALONE_FOLDER)).toEqual(c.moved.length ? c.moved.map(name) : null);
    // Compared in insertion order with the full row. `master` is null because the record has no
    // server id, and `filepath` is the address after the move, not the capture's.
    expect(await rows()).toEqual(
      c.rows.map((n) => ({
        filename: name(n),
        record: recordId,
        master: null,
        type: 'standalone',
        filepath: `file:///data/${STANDALONE_FOLDER}/${name(n)}`,
        synched: 0,
      })),
    );
    expect(boxes.map((b) => b.filled)).toEqual(c.marked);
    // The upload boxes keep their own mark.
    expect(boxes.map((b) => b.upload.filled)).toEqual(c.boxes.map((s) => s !== 'empty'));
    expect({ outcome, ended }).toEqual(
      c.ended ? { outcome: 'ended', ended: 1 } : { outcome: 'stopped', ended: 0 },
    );
    // What was moved left the camera's folder; what was not stays there.
    const left = (await listed(CAPTURE_FOLDER)) ?? [];
    // Lost captures are left out since their file was removed. When the second row fails, 3
    // captured less 2 moved leaves 1; in the lost case, 2 less 2 leaves 0.
    expect(left).toHaveLength(c.boxes.filter((s) => s === 'captured').length - c.moved.length);
  });

  it('reuses a folder already there, and never replaces a file: a second opening at the same millisecond', async () => {
    const files = fake.platform.files;
    // Takes the name the first photo will want. That move must fail with code 12 at stage 3, keep
    // the old bytes and still spend number 1, so the second photo becomes `<ms>_2.jpg`.
    await files.write('data', `${STANDALONE_FOLDER}/${ms}_1.jpg`, 'an earlier visit');
    const step = stepOf();
    const boxes = [
      await captured(step, createMemoryPhotoBox()),
      await captured(step, createMemoryPhotoBox()),
    ];
    const inserted: string[] = [];

    const outcome = await step.saveSeveral({
      boxes: memoryBoxList(boxes),
      folder: STANDALONE_FOLDER,
      insertRow: async (photo) => void inserted.push(photo.filename),
      onFailure: tellEachFailure(fake.platform.dialogs),
      end: () => undefined,
    });

    expect(outcome).toBe('ended');
    expect(alerts()).toEqual(['3', 'error saving image - exited with code - 12']);
    expect(inserted).toEqual([`${ms}_2.jpg`]);
    expect(await (await files.read('data', `${STANDALONE_FOLDER}/${ms}_1.jpg`)).text()).toBe(
      'an earlier visit',
    );
    // Two photos were tried and one was stored: the number counts attempts, not successes.
    expect(step.runningNumber).toBe(2);
  });

  it('stores only the last capture of a box captured twice; the first stays where the camera left it', async () => {
    const step = stepOf();
    const box = await captured(step, createMemoryPhotoBox());
    // Both values are kept before the second capture, which overwrites the address and the picture
    // of the box.
    const first = box.address;
    const firstUrl = box.pictureUrl!;
    // Without this step both captures would share a millisecond and the stored name could not tell
    // them apart.
    fake.fakes.clock.advance(1000);
    await captured(step, box);
    // The display URL replaced by the second capture is released at once, without waiting for the
    // screen to go.
    expect(fake.fakes.files.openDisplayUrls.has(firstUrl)).toBe(false);
    const moved: string[] = [];

    await step.saveSeveral({
      boxes: memoryBoxList([box]),
      folder: STANDALONE_FOLDER,
      insertRow: async (photo) => void moved.push(photo.address),
      onFailure: tellEachFailure(fake.platform.dialogs),
      end: () => undefined,
    });

    // The time is the later one but the running number is still 1: two captures of one box count
    // as one photo saved.
    expect(moved).toEqual([`file:///data/${STANDALONE_FOLDER}/${ms + 1000}_1.jpg`]);
    const { path } = fake.platform.files.fromAddress(first);
    expect(await fake.platform.files.exists('data', path)).toBe(true);
  });

  it('runs one save at a time', async () => {
    const step = stepOf();
    const box = await captured(step, createMemoryPhotoBox());
    // Assigned only when the step calls `insertRow`; the `!` tells the compiler so. The row's
    // promise stays pending until it is called, which holds the first save open.
    let release!: () => void;
    const params = {
      boxes: memoryBoxList([box]),
      folder: STANDALONE_FOLDER,
      insertRow: () => new Promise<void>((r) => (release = r)),
      onFailure: tellEachFailure(fake.platform.dialogs),
      end: () => undefined,
    };
    // Not awaited: the second save must start while this one is still running, and it is turned
    // away with `busy` rather than queued.
    const first = step.saveSeveral(params);
    expect(await step.saveSeveral(params)).toBe('busy');
    // The row is reached only after the asynchronous file work, so `release` may still be
    // undefined here; calling it without waiting could throw.
    await expect.poll(() => release).toBeTypeOf('function');
    release();
    expect(await first).toBe('ended');
  });
});

describe('saving the photo of a form', () => {
  const LOST =
    'Le relevé est enregistré, mais la photo n’a pas pu l’être (code …) : reprenez-la depuis la liste.';
  /** The form's reporting once mended: the lost photo is told, then the validation list opens. */
  const tellLostPhoto =
    (alerted: string[]) =>
    async (failure: PhotoFailure): Promise<AfterFailure> => {
      // The text holds a single `…`, and `replace` with a string changes the first match only.
      // Code 4 gives "(code 4)".
      alerted.push(LOST.replace('…', String(failure.code)));
      // The answer decides the outcome: with `go-on` the form reaches its end despite the lost
      // photo, where `tellCodeAlone` leaves the save stopped for the same kind of failure.
      return 'go-on';
    };

  type Reporting = 'code alone' | 'lost photo told';
  // An empty or cleared box and a vanished record all end normally with nothing moved. The same
  // failed row is tried under both reportings: silent and stopped with the code alone, told as
  // code 0 and ended with the other.
  it.each<{
    name: string;
    box: 'captured' | 'empty' | 'cleared';
    record?: Record<string, string | number | null> | 'gone';
    fault?: Fault;
    failRow?: boolean;
    reporting: Reporting;
    alerts: string[];
    folder: string | null;
    row: { master: number | null; type: string } | null;
    ended: boolean;
  }>([
    {
      name: 'no capture',
      box: 'empty',
      reporting: 'code alone',
      alerts: [],
      folder: null,
      row: null,
      ended: true,
    },
    {
      name: 'a cleared box',
      box: 'cleared',
      reporting: 'code alone',
      alerts: [],
      folder: null,
      row: null,
      ended: true,
    },
    {
      name: 'the record gone',
      box: 'captured',
      record: 'gone',
      reporting: 'code alone',
      alerts: [],
      folder: null,
      row: null,
      ended: true,
    },
    {
      name: 'a new departure: no server id yet, NULL',
      box: 'captured',
      reporting: 'code alone',
      alerts: [],
      folder: 'cook-chill-start',
      row: { master: null, type: 'start' },
      ended: true,
    },
    {
      name: 'an accepted arrival: its server id at once',
      box: 'captured',
      record: { type: 'finish', id_master: 880_001 },
      reporting: 'code alone',
      alerts: [],
      folder: 'cook-chill-finish',
      row: { master: 880_001, type: 'finish' },
      ended: true,
    },
    {
      name: 'an empty server id text stored as NULL',
      box: 'captured',
      record: { id_master: '' },
      reporting: 'code alone',
      alerts: [],
      folder: 'cook-chill-start',
      row: { master: null, type: 'start' },
      ended: true,
    },
    {
      name: 'a failed move, code alone',
      box: 'captured',
      fault: { stage: 'move', call: 1 },
      reporting: 'code alone',
      alerts: ['4'],
      folder: null,
      row: null,
      ended: false,
    },
    {
      name: 'a failed folder, told',
      box: 'captured',
      fault: { stage: 'folder', call: 1 },
      reporting: 'lost photo told',
      alerts: [LOST.replace('…', '4')],
      folder: null,
      row: null,
      ended: true,
    },
    {
      name: 'a type without a folder moves nothing, told',
      box: 'captured',
      record: { type: 'standalone' },
      reporting: 'lost photo told',
      alerts: [LOST.replace('…', '5')],
      folder: null,
      row: null,
      ended: true,
    },
    {
      name: 'a failed row, silent',
      box: 'captured',
      failRow: true,
      reporting: 'code alone',
      alerts: [],
      folder: 'cook-chill-start',
      row: null,
      ended: false,
    },
    {
      name: 'a failed row, told',
      box: 'captured',
      failRow: true,
      reporting: 'lost photo told',
      alerts: [LOST.replace('…', '0')],
      folder: 'cook-chill-start',
      row: null,
      ended: true,
    },
  ])('$name', async (c) => {
    // `clearMark` is asked for because the cleared case calls the mark's own function on the box,
    // which is null when no mark was set.
    const step = stepOf(c.fault ?? null, { clearMark: true });
    const box = createMemoryPhotoBox();
    if (c.box !== 'empty') await captured(step, box);
    if (c.box === 'cleared') box.clearMark!();
    // No record is inserted for `gone`, so the id 999 matches no row and `readRecord` finds
    // nothing.
    const id = c.record === 'gone' ? 999 : await record(c.record ?? {});
    // The photo of a form carries no running number, so the trigger watches `<ms>.jpg`.
    if (c.failRow) await failRowOf(`${ms}.jpg`);
    const told: string[] = [];
    let ended = 0;

    const outcome = await step.saveOne({
      box,
      readRecord: () =>
        db.get<{ id: number; type: string }>('SELECT "id", "type" FROM "cook_chill_action" WHERE "id" = ?', [
          id,
        ]),
      // A `standalone` record has no form folder. The step must then move nothing and report code
      // 5, instead of putting the photo in some default place.
      folderOf: (r) => cookChillFormFolder(r.type),
      // No server id is passed, yet the row must carry the record's own: 880001 for the accepted
      // arrival, and null both for a missing id and for an empty text.
      insertRow: (r, photo) =>
        insertCookChillPhoto(db, {
          recordId: r.id,
          employeeId: EMPLOYEE,
          type: r.type,
          filepath: photo.address,
          filename: photo.filename,
          at: '2024-03-20 10:00:00',
        }).then(() => undefined),
      onFailure: c.reporting === 'code alone' ? tellCodeAlone(fake.platform.dialogs) : tellLostPhoto(told),
      end: () => void ended++,
    });

    // A case reports through the dialogs or through `told`, so joining the two also proves that
    // the other channel stayed silent.
    expect([...alerts(), ...told]).toEqual(c.alerts);
    // All three folders are looked at, so a photo in the wrong one fails too. An absent folder and
    // an empty one count alike here, because a failed move may leave the folder made.
    for (const folder of ['cook-chill-start', 'cook-chill-finish', 'cook-chill-standalone']) {
      expect((await listed(folder)) ?? []).toEqual(folder === c.folder ? [`${ms}.jpg`] : []);
    }
    expect(await rows()).toEqual(
      c.row
        ? [
            {
              filename: `${ms}.jpg`,
              record: id,
              ...c.row,
              filepath: `file:///data/${c.folder}/${ms}.jpg`,
              synched: 0,
            },
          ]
        : [],
    );
    expect({ outcome, ended }).toEqual(
      c.ended ? { outcome: 'ended', ended: 1 } : { outcome: 'stopped', ended: 0 },
    );
    // The form's box is only tested for its mark.
    expect(box.filled).toBe(c.box === 'captured');
  });
});

describe('a form saved again after its row failed', () => {
  it('writes the row with the photo moved the first time: no second move, no missing capture', async () => {
    const step = stepOf();
    const box = await captured(step, createMemoryPhotoBox());
    const capture = box.address;
    const id = await record();
    await failRowOf(`${ms}.jpg`);
    // One closure called twice with the same box and record, as a second tap on the form would do.
    const save = () =>
      step.saveOne({
        box,
        // No `WHERE` is needed: the table holds the one record inserted above.
        readRecord: () =>
          db.get<{ id: number; type: string }>('SELECT "id", "type" FROM "cook_chill_action"'),
        folderOf: (r) => cookChillFormFolder(r.type),
        insertRow: (r, photo) =>
          insertCookChillPhoto(db, {
            recordId: r.id,
            employeeId: EMPLOYEE,
            type: r.type,
            filepath: photo.address,
            filename: photo.filename,
            at: '2024-03-20 10:00:00',
          }).then(() => undefined),
        onFailure: tellCodeAlone(fake.platform.dialogs),
        end: () => undefined,
      });

    expect(await save()).toBe('stopped');
    // The box follows its file even though the row failed. The retry depends on it: with the old
    // address it would look for a capture that is no longer there.
    expect(box.address).toBe(`file:///data/cook-chill-start/${ms}.jpg`);
    const from = fake.platform.files.fromAddress(capture);
    expect(await fake.platform.files.exists(from.root, from.path)).toBe(false);

    // Lifts the planted failure so that the second save differs from the first in this alone.
    await db.run('DROP TRIGGER "fail_photo"');
    expect(await save()).toBe('ended');
    expect(alerts()).toEqual([]);
    // One file, under the first name: a photo already in its folder is reused and not stored again
    // under another name.
    expect(await listed('cook-chill-start')).toEqual([`${ms}.jpg`]);
    expect(await rows()).toEqual([
      {
        filename: `${ms}.jpg`,
        record: id,
        master: null,
        type: 'start',
        filepath: `file:///data/cook-chill-start/${ms}.jpg`,
        synched: 0,
      },
    ]);
  });
});

describe('capturing into a box', () => {
  it('hides the chat launcher, then shows it again with the picture, the address and the marks', async () => {
    const { chat, camera, files } = fake.fakes;
    // Shown beforehand, since the final `visible` would prove nothing about a launcher that was
    // hidden from the start.
    chat.showLauncher();
    const step = stepOf(null, { clearMark: true });
    const box = createMemoryPhotoBox();
    camera.nextResult = new Blob(['jpeg bytes'], { type: 'image/jpeg' });

    expect(await step.capture(box)).toBe(true);

    expect(camera.captures).toEqual([{ quality: 50, width: 1000, height: 1000, correctOrientation: true }]);
    expect(chat.visible).toBe(true);
    expect(box.address).toMatch(/^file:\/\/\/data\/temp\/camera\/.+\.jpg$/);
    // The URL must lead to the bytes the camera gave, not merely exist.
    expect(await files.openDisplayUrls.get(box.pictureUrl!)?.text()).toBe('jpeg bytes');
    expect([box.filled, box.upload.filled, box.clearMark !== null]).toEqual([true, true, true]);

    step.clear(box);
    expect([box.address, box.pictureUrl, box.filled, box.upload.filled, box.clearMark]).toEqual([
      '',
      null,
      false,
      false,
      null,
    ]);
    // Clearing also releases the display URL, which would otherwise keep the picture in memory.
    expect(files.openDisplayUrls.size).toBe(0);
  });

  it.each<['cancel' | 'fail', string[]]>([
    ['cancel', []],
    ['fail', ['Aucune caméra n’est disponible sur cet appareil.']],
  ])('a capture %s leaves the box as it was, the launcher hidden', async (result, told) => {
    // The box is filled by a good capture first, so "as it was" means the earlier address, picture
    // and mark are kept and not emptied. A cancel is silent; only a camera failure is told.
    const { chat, camera } = fake.fakes;
    chat.showLauncher();
    const step = stepOf();
    const box = await captured(step, createMemoryPhotoBox());
    const before = [box.address, box.pictureUrl];
    camera.nextResult = result;

    expect(await step.capture(box)).toBe(false);

    expect([box.address, box.pictureUrl, box.filled]).toEqual([...before, true]);
    // The earlier capture had shown the launcher again, so it is this unsuccessful one that hid
    // it.
    expect(chat.visible).toBe(false);
    expect(alerts()).toEqual(told);
  });

  it('ignores a second tap while the camera is open, and releases every picture when the screen goes', async () => {
    const step = stepOf();
    const boxes = [createMemoryPhotoBox(), createMemoryPhotoBox()];
    // Both calls start before either is awaited, and the second gets false straight away without
    // opening the camera: one capture is recorded for two taps.
    const [first, second] = await Promise.all([step.capture(boxes[0]!), step.capture(boxes[0]!)]);
    expect([first, second]).toEqual([true, false]);
    expect(fake.fakes.camera.captures).toHaveLength(1);
    await captured(step, boxes[1]!);
    // One URL per filled box, so that `dispose` is seen to release them all and not just the last.
    expect(fake.fakes.files.openDisplayUrls.size).toBe(2);
    step.dispose();
    expect(fake.fakes.files.openDisplayUrls.size).toBe(0);
  });
});

describe('one photo per record, several records in one millisecond', () => {
  // The clock stands still, so both photos want `<ms>.jpg`. With a free name the second becomes
  // `<ms>_1.jpg` and both saves end; without it the second move is refused with code 12 and that
  // save stops.
  it.each([
    { freeName: true, files: (ms: number) => [`${ms}.jpg`, `${ms}_1.jpg`], outcomes: ['ended', 'ended'] },
    { freeName: false, files: (ms: number) => [`${ms}.jpg`], outcomes: ['ended', 'stopped'] },
  ])('a free name: $freeName', async (c) => {
    const step = stepOf();
    // Each capture gets its own bytes, so the stored file tells which photo it holds.
    fake.fakes.camera.nextResult = new Blob(['first'], { type: 'image/jpeg' });
    const first = await captured(step, createMemoryPhotoBox());
    fake.fakes.camera.nextResult = new Blob(['second'], { type: 'image/jpeg' });
    const second = await captured(step, createMemoryPhotoBox());
    const bytesOf = async (address: string) => {
      const { root, path } = fake.platform.files.fromAddress(address);
      return (await fake.platform.files.read(root, path)).text();
    };
    const moved: string[] = [];
    const outcomes = [];
    // Saved in turn, not together: the first must own the name before the second asks for it.
    for (const box of [first, second]) {
      outcomes.push(
        await step.saveOne({
          box,
          readRecord: async () => ({ id: 1 }),
          folderOf: () => 'fryer-mainenance',
          insertRow: async (_r, photo) => void moved.push(photo.filename),
          onFailure: tellCodeAlone(fake.platform.dialogs),
          end: () => undefined,
          freeName: c.freeName,
        }),
      );
    }
    expect(outcomes).toEqual(c.outcomes);
    expect(moved).toEqual(c.files(ms));
    // Both sides are sorted, as the order in which a folder is listed is not what is checked here.
    expect((await listed('fryer-mainenance'))?.sort()).toEqual(c.files(ms).sort());
    // The first photo is never replaced by the second.
    expect(await bytesOf(`file:///data/fryer-mainenance/${ms}.jpg`)).toBe('first');
    expect(alerts()).toEqual(c.freeName ? [] : ['12']);
  });
});
