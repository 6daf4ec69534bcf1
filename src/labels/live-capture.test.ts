/**
 * The live preview capture over real SQLite, the fake camera's preview and the memory files, at
 * a frozen moment: the picture size, the preview's starts and stops, the shutter that always comes
 * back, the review and its deletions, and the validation (one label record, each picture stored
 * once, a failed move and a failed row, a double tap, the production and edit targets).
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import type { CameraPreview } from '../platform/camera';
import { createFakePlatform, type FakePlatform } from '../platform/index';
import { createPhotoStep } from '../widgets/photo-step';
import { createPreviewControl, PREVIEW_DELAY_MS } from './camera-preview';
import { canTakePhotos, pictureSize, productionEditHeading } from './labels-rules';
import { setProductionBatch } from './labels-store';
import { CAPTURE_TIMEOUT_MS, createLiveCapture, type LabelTarget, type LiveCapture } from './live-capture';

/**
 * The fake clock stands still unless a test advances it, so the file names built from its
 * milliseconds can be predicted.
 */
const NOW = '2024-03-20T10:00:00';
let fake: FakePlatform;
let db: Db;
let ms: number;

// `ms` is read from the fake clock rather than parsed from `NOW`, so the expected names follow the
// clock the capture uses. Basket 501 is the one each screen files its labels in.
beforeEach(async () => {
  fake = createFakePlatform({ now: NOW });
  db = await openSchemaDb();
  ms = fake.platform.clock.now().getTime();
  await insertRow(db, 'label_basket', { id: 501, name: 'Traçabilité', type: 'multiple_photos' });
});

describe('the picture asked of the preview', () => {
  // The longer side becomes 1280 and the other follows in proportion: 1024 × 768 gives 768 × 1280
  // / 1024 = 960 for the height. A square window asks 1280 on both sides.
  it.each([
    [800, 1280, 800, 1280],
    [1280, 800, 1280, 800],
    [1024, 768, 1280, 960],
    [768, 1024, 960, 1280],
    [900, 900, 1280, 1280],
  ])('a window of %i × %i asks %i × %i', (width, height, w, h) => {
    expect(pictureSize({ width, height })).toEqual({ width: w, height: h });
  });
});

describe('the production rules', () => {
  // A batch number may be left empty, but once typed it needs more than two characters: `L2`
  // blocks and `L24` passes. An empty product blocks even with a valid batch.
  it.each([
    ['Tarte', '', true],
    ['Tarte', 'L2', false],
    ['Tarte', 'L24', true],
    ['', 'L2405', false],
  ])('product %j, batch %j: "Prendre des photos" %s', (product, batch, enabled) => {
    expect(canTakePhotos(product, batch)).toBe(enabled);
  });

  it('writes the edit heading in the singular for exactly one photo', () => {
    expect(productionEditHeading('Productions', 'Tarte', 1)).toBe(
      'Productions – Tarte - 1 étiquette enregistrée',
    );
    expect(productionEditHeading('Productions', 'Tarte', 0)).toBe(
      'Productions – Tarte - 0 étiquettes enregistrées',
    );
  });
});

/** A preview whose stops complete when told, logging every call. */
function slowPreview() {
  // `stops` queues one function per pending stop, and `running` falls only when a test calls it. A
  // start that did not wait for the stop would therefore log `start(2)`.
  const log: string[] = [];
  const stops: (() => void)[] = [];
  let running = 0;
  const preview: CameraPreview = {
    async start() {
      running++;
      log.push(`start(${running})`);
    },
    async takePicture() {
      return 'x';
    },
    async show() {
      log.push('show');
    },
    async hide() {
      log.push('hide');
    },
    stop: () =>
      new Promise<void>((resolve) => {
        log.push('stop');
        stops.push(() => {
          running--;
          resolve();
        });
      }),
  };
  return { preview, log, stops, running: () => running };
}

describe('initCameraPreview', () => {
  // Lets chains of promises advance a few steps without moving the fake clock, so what happens at
  // once can be told apart from what waits for the delay.
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  // `area` is an object read anew at each `hasArea` call, so a test can take the preview area away
  // while a start is still pending.
  const control = (preview: CameraPreview, area: { present: boolean }) =>
    createPreviewControl({
      preview,
      clock: fake.platform.clock,
      hasArea: () => area.present,
      windowSize: () => ({ width: 800, height: 1280 }),
      setPortrait: () => undefined,
    });

  it('starts 200 ms later over the window, and a restart waits for its stop', async () => {
    const slow = slowPreview();
    const area = { present: true };
    const c = control(slow.preview, area);
    const first = c.initCameraPreview();
    await flush();
    // Nothing may reach the camera before the delay has passed.
    expect(slow.log).toEqual([]);
    await fake.fakes.clock.advanceAsync(PREVIEW_DELAY_MS);
    await first;
    expect(c.cameraOpened).toBe(true);
    // A restart hides and stops the running preview at once. The stop stays open here, because its
    // function is still waiting in `stops`.
    const again = c.initCameraPreview();
    await flush();
    expect(slow.log).toEqual(['start(1)', 'show', 'hide', 'stop']);
    // A whole delay passes with the stop unfinished and the log stays at four entries: time alone
    // must not bring the new start.
    await fake.fakes.clock.advanceAsync(PREVIEW_DELAY_MS);
    expect(slow.log).toHaveLength(4);
    // Once the stop completes and the delay has run, the new log entry is `start(1)`, proof that
    // the old preview had ended before the new one began.
    slow.stops.shift()!();
    await flush();
    await fake.fakes.clock.advanceAsync(PREVIEW_DELAY_MS);
    await again;
    expect(slow.log.slice(4)).toEqual(['start(1)', 'show']);
    expect(slow.running()).toBe(1);
  });

  it('leaves one preview after a burst of resizes, also during a pending start', async () => {
    const { preview } = fake.platform.camera;
    let starts = 0;
    // Wraps the fake's own `start` to count the calls while the other methods stay the fake's, so
    // `previewState` still tells the real outcome.
    const counted: CameraPreview = { ...preview, start: (o) => (starts++, preview.start(o)) };
    const c = control(counted, { present: true });
    // The five resizes arrive 100 ms into the first call's 200 ms delay, before anything has
    // started. They must merge into one start, and each of the six promises must still settle or
    // the `Promise.all` would hang.
    const calls = [c.initCameraPreview()];
    await fake.fakes.clock.advanceAsync(100);
    for (let i = 0; i < 5; i++) calls.push(c.initCameraPreview());
    await fake.fakes.clock.advanceAsync(PREVIEW_DELAY_MS * 3);
    await Promise.all(calls);
    expect(starts).toBe(1);
    expect(fake.fakes.camera.previewState).toBe('shown');
    expect(c.cameraOpened).toBe(true);
  });

  it('stops the camera when no preview area is left, and a screen left before the start starts none', async () => {
    const area = { present: true };
    const c = control(fake.platform.camera.preview, area);
    const started = c.initCameraPreview();
    await fake.fakes.clock.advanceAsync(PREVIEW_DELAY_MS);
    await started;
    // With the area gone, calling init again acts as a stop: the running preview ends and
    // `cameraOpened` falls back to false.
    area.present = false;
    await c.initCameraPreview();
    expect(fake.fakes.camera.previewState).toBe('stopped');
    expect(c.cameraOpened).toBe(false);

    area.present = true;
    // The screen is left 50 ms into the delay. After the rest of the delay has passed, the camera
    // must still be off, and both the pending init and the stop must have settled.
    const pending = c.initCameraPreview();
    await fake.fakes.clock.advanceAsync(50);
    const stopped = c.stop();
    area.present = false;
    await fake.fakes.clock.advanceAsync(PREVIEW_DELAY_MS);
    await Promise.all([pending, stopped]);
    expect(fake.fakes.camera.previewState).toBe('stopped');
  });
});

/**
 * What the view and the callbacks of one capture screen were last told, for the tests to read:
 * `done` gains an entry when the list is opened, and `synced` counts the syncs started.
 */
interface Screen {
  capture: LiveCapture;
  done: string[];
  synced: number;
  counter: number;
  validateEnabled: boolean;
  camera: boolean;
}

/**
 * Builds a capture over the shared fake platform and database, with its own photo step and strip.
 * Two screens in one test therefore see the same rows and alerts but not each other's pictures. By
 * default it files a new label without product or batch; `takePicture` can be replaced to simulate
 * a camera that hangs.
 */
function screen(
  target: LabelTarget = { kind: 'new', columns: () => ({ product: null, productId: null, batch: null }) },
  takePicture?: () => Promise<string>,
) {
  const { platform } = fake;
  const step = createPhotoStep({
    files: platform.files,
    camera: platform.camera,
    chat: platform.chat,
    clock: platform.clock,
    dialogs: platform.dialogs,
  });
  // The record is made before the capture because the view callbacks write into it; `capture` is
  // filled in by the next statement.
  const s: Screen = {
    done: [],
    synced: 0,
    counter: 0,
    validateEnabled: false,
    camera: true,
    capture: null as unknown as LiveCapture,
  };
  s.capture = createLiveCapture({
    db,
    clock: platform.clock,
    network: platform.network,
    user: () => ({ id: 7, restaurantId: 3 }),
    basketId: 501,
    step,
    takePicture:
      takePicture ?? (() => platform.camera.preview.takePicture({ width: 800, height: 1280, quality: 85 })),
    view: {
      showCamera: () => (s.camera = true),
      showReview: () => (s.camera = false),
      setCounter: (n) => (s.counter = n),
      setDoneEnabled: () => undefined,
      setValidateEnabled: (enabled) => (s.validateEnabled = enabled),
      drawStrip: () => undefined,
    },
    alert: (text) => void platform.dialogs.alert(text),
    target,
    finished: () => s.done.push('list'),
    sendDataToServer: () => s.synced++,
  });
  return s;
}

/**
 * The alerts belong to the fake platform, so this list adds up those of all screens opened in a
 * test.
 */
const alerts = () => fake.fakes.dialogs.alerts.map((a) => a.text);
const labelRows = () =>
  db.all('SELECT "id", "basket_id", "product_typed", "batch_number" FROM "labels" ORDER BY "id"');
const imageRows = () =>
  db.all('SELECT "label_id", "label_id_master", "position", "image" FROM "labels_images" ORDER BY "id"');
/**
 * Keeps the last part of each stored address, so the tests do not depend on the folder the
 * pictures are moved to.
 */
const names = async () => (await imageRows()).map((r) => String(r.image).split('/').pop());

/**
 * Starts the fake preview directly, without the control and its delay, which the tests above
 * cover.
 */
async function started() {
  await fake.platform.camera.preview.start();
}

/**
 * Waits for each picture before the next tap, so the strip's order is the order of the taps.
 */
async function shoot(s: Screen, n: number) {
  for (let i = 0; i < n; i++) await s.capture.shutter();
}

describe('the shutter', () => {
  it('asks quality 85 at the window’s size and counts the pictures', async () => {
    await started();
    const s = screen();
    await shoot(s, 2);
    expect(fake.fakes.camera.pictures).toEqual([
      { width: 800, height: 1280, quality: 85 },
      { width: 800, height: 1280, quality: 85 },
    ]);
    expect(s.counter).toBe(2);
  });

  it('comes back after a failed picture and after none within 10 s', async () => {
    await started();
    const s = screen();
    fake.fakes.camera.nextResult = 'fail';
    await s.capture.shutter();
    expect(alerts()).toEqual(['La photo n’a pas pu être prise.']);
    // This picture promise never settles, so the timeout is the one thing that can end the
    // shutter. The call is awaited only after the clock has moved, as awaiting it first would
    // block the test.
    const stuck = screen(undefined, () => new Promise<string>(() => undefined));
    const waiting = stuck.capture.shutter();
    await fake.fakes.clock.advanceAsync(CAPTURE_TIMEOUT_MS);
    await waiting;
    // One alert from the failed picture and one from the timeout. The first screen then takes a
    // picture normally, which shows that its failure did not leave the shutter locked.
    expect(alerts()).toHaveLength(2);
    await s.capture.shutter();
    expect(s.capture.thumbs).toHaveLength(1);
  });
});

describe('the review', () => {
  // The columns are the pictures taken, the index deleted, the index active afterwards and the
  // pictures left. Deleting index 1 of three moves back to 0; deleting index 0 has nothing before
  // it, so the picture that slides into 0 becomes active.
  it.each([
    ['the middle of three', 3, 1, 0, 2],
    ['the first of two', 2, 0, 0, 1],
  ])('deleting %s makes the right one active', async (_name, n, at, active, left) => {
    await started();
    const s = screen();
    await shoot(s, n);
    s.capture.review();
    s.capture.select(at);
    s.capture.remove();
    expect([s.capture.active, s.capture.thumbs.length]).toEqual([active, left]);
  });

  it('deleting the only picture goes back to the camera at 0, and nothing can be validated', async () => {
    await started();
    const s = screen();
    await shoot(s, 1);
    s.capture.review();
    s.capture.remove();
    expect([s.camera, s.counter, s.validateEnabled]).toEqual([true, 0, false]);
    // An empty strip must return before the label insert, or a label without photo would stay
    // behind and count as one on its basket's tile.
    expect(await s.capture.validate()).toBe('empty');
    expect(await labelRows()).toEqual([]);
  });
});

describe('the validation', () => {
  // The position is the index in the strip and also ends the file name, here `_0` to `_2`. Being
  // offline holds back just the sync: the rows are written and the list opens as usual.
  it('files three pictures under one label, positions 0 to 2, and opens the list; offline starts no sync', async () => {
    await started();
    fake.fakes.network.goOffline();
    const s = screen();
    await shoot(s, 3);
    expect(await s.capture.validate()).toBe('ended');
    const labels = await labelRows();
    expect(labels).toHaveLength(1);
    const images = await imageRows();
    expect(images.map((r) => [r.label_id, r.position])).toEqual([0, 1, 2].map((p) => [labels[0]!.id, p]));
    expect(await names()).toEqual([`${ms}_0.jpg`, `${ms}_1.jpg`, `${ms}_2.jpg`]);
    expect([s.done, s.synced]).toEqual([['list'], 0]);
  });

  it('skips a picture whose file is gone, keeping the strip’s positions', async () => {
    await started();
    const s = screen();
    await shoot(s, 3);
    // Removes the second picture's file behind the capture's back. Its move then fails with an
    // alert, but the other two are stored and the validation still ends. The gap stays, giving
    // positions 0 and 2, not 0 and 1.
    const gone = fake.platform.files.fromAddress(s.capture.thumbs[1]!.address);
    await fake.platform.files.remove(gone.root, gone.path);
    expect(await s.capture.validate()).toBe('ended');
    expect(alerts()).toEqual(['error saving image - exited with code - 1']);
    expect((await imageRows()).map((r) => r.position)).toEqual([0, 2]);
  });

  it('after a failed row, a second tap stores the rest under the same label, each picture once', async () => {
    await started();
    const s = screen();
    await shoot(s, 3);
    // The trigger refuses a photo while exactly one row exists, so the first picture goes in and
    // the second insert aborts.
    await db.run(`CREATE TRIGGER refuse_photo BEFORE INSERT ON "labels_images"
      WHEN (SELECT COUNT(*) FROM "labels_images") = 1 BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // A failed row stops the validation without opening the list, and the screen still holds
    // pictures, so nothing is lost to the user.
    expect(await s.capture.validate()).toBe('stopped');
    expect(alerts()).toEqual(['Error: disk full']);
    expect(s.done).toEqual([]);
    expect(s.capture.holdsPicture()).toBe(true);
    await db.run('DROP TRIGGER refuse_photo');
    // The second validation must remember both the label already written and the picture already
    // stored. Forgetting the label would give two label rows; forgetting the picture would store
    // position 0 twice.
    expect(await s.capture.validate()).toBe('ended');
    expect(await labelRows()).toHaveLength(1);
    expect((await imageRows()).map((r) => r.position)).toEqual([0, 1, 2]);
    expect(new Set(await names()).size).toBe(3);
  });

  it('ignores a second tap while storing', async () => {
    await started();
    const s = screen();
    await shoot(s, 2);
    // Both calls are made before either is awaited, so the second arrives while the first is
    // storing. It gets `busy` and writes nothing, where a second run would add another label.
    const [first, second] = await Promise.all([s.capture.validate(), s.capture.validate()]);
    expect([first, second]).toEqual(['ended', 'busy']);
    expect(await labelRows()).toHaveLength(1);
    expect(await imageRows()).toHaveLength(2);
  });

  it('files a production with its columns, and an edit adds photos under its server id', async () => {
    await started();
    const production = screen({
      kind: 'new',
      columns: () => ({ product: 'Tarte aux pommes', productId: null, batch: 'L2405-17' }),
    });
    await shoot(production, 1);
    await production.capture.validate();
    const [label] = await labelRows();
    expect(label).toMatchObject({ product_typed: 'Tarte aux pommes', batch_number: 'L2405-17' });
    // Puts the label in the state it has after an upload, with a server id. The photo row is left
    // untouched.
    await db.run('UPDATE "labels" SET "id_master" = 88, "synched" = 1');
    // File names carry the clock's milliseconds, so a second later the edit's picture gets a name
    // different from the production's.
    fake.fakes.clock.advance(1000);
    const edit = screen({ kind: 'existing', labelId: Number(label!.id), idMaster: 88 });
    await shoot(edit, 1);
    expect(await edit.capture.validate()).toBe('ended');
    expect(await labelRows()).toHaveLength(1);
    // The first photo was stored before the label had a server id and keeps null; the edit's photo
    // carries 88 from its target. The single label row shows that an `existing` target inserts
    // none.
    expect((await imageRows()).map((r) => r.label_id_master)).toEqual([null, 88]);
  });

  it('sets the batch number of an uploaded production once, keeping its server id', async () => {
    await insertRow(db, 'labels', {
      id: 1,
      restaurant_id: 3,
      employee_id: 7,
      created_at: '2024-03-20 09:00:00',
      basket_id: 501,
      id_master: 88,
      synched: 1,
      product_typed: 'Tarte',
    });
    expect(await setProductionBatch(db, 1, 'L2405')).toBe(true);
    // The update matches only a missing or empty batch number, so the second call changes no row,
    // returns false and `L9999` is not stored.
    expect(await setProductionBatch(db, 1, 'L9999')).toBe(false);
    // `synched` goes back to 0 so that the production is posted again, while the server id 88
    // stays as it was.
    expect(await db.all('SELECT "id_master", "synched", "batch_number" FROM "labels"')).toEqual([
      { id_master: 88, synched: 0, batch_number: 'L2405' },
    ]);
  });
});
