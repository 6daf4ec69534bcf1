/**
 * The rating screen of a control over real SQLite, the memory files and the fake camera at a
 * frozen moment, drawn into a recording view: the photos' order and names, the save's order
 * (photos moved first, then rating and rows together), the failures of a move, of the write and
 * of a removal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { FileError, type Files } from '../platform/files';
import { createFakePlatform, type FakePlatform } from '../platform/index';
import { createMemoryPhotoBox } from '../widgets/photo-step.testing';
import {
  AUDIT_EDIT_TEXTS,
  createAuditEdit,
  type AuditEdit,
  type AuditEditView,
  type AuditPhotoBox,
} from './audit-edit';
import { insertAudit, insertControl } from './audits.testing';

/**
 * Rebuilt before each test. `pages` collects every page the screen navigates to and `saveActive`
 * every state given to the save button, so an empty `pages` proves that the screen stayed open.
 */
let fake: FakePlatform;
let db: Db;
let ms: number;
let pages: string[];
let saveActive: boolean[];

beforeEach(async () => {
  // The runtime value is the control id that `start()` reads, so the tests must insert their
  // control under id 1.
  fake = createFakePlatform({ now: '2026-05-06T10:00:00', runtime: { audit_action_task: '1' } });
  db = await openSchemaDb();
  // The clock stands still, so a photo moved during a test gets a name starting with this number.
  ms = fake.platform.clock.now().getTime();
  pages = [];
  saveActive = [];
  await insertAudit(db, 9, { icon_number: 3, has_norate: 1 });
});

/**
 * Only the save button's state is recorded. The other calls can do nothing because the tests read
 * the photos from the controller's own `boxes`.
 */
function recordingView(): AuditEditView {
  const box = (rowId: number | null, address = ''): AuditPhotoBox => {
    const b = createMemoryPhotoBox();
    if (address) {
      b.fill(address, null);
      b.unmark();
    }
    // Adds the row id to the box itself instead of copying it: the controller finds boxes by
    // identity, in its list and in its map of moved photos.
    return Object.assign(b, { rowId });
  };
  return {
    showControl() {},
    showScale() {},
    showComment() {},
    addStoredPhoto: (rowId, address) => box(rowId, address),
    addNewPhotoBox: () => box(null),
    removePhotoBox() {},
    setSaveActive: (active) => void saveActive.push(active),
  };
}

/**
 * Reads `fake` when called, so a test may replace the platform first. `files` can be swapped alone
 * to make a move fail.
 */
function screen(files: Files = fake.platform.files): AuditEdit {
  const { platform } = fake;
  return createAuditEdit(
    { ...platform, files, db, runtime: platform.runtime, navigate: (p) => void pages.push(p) },
    recordingView(),
  );
}

/** Files whose nth move fails as a full disk would. */
function failingMove(n: number): Files {
  // Counted per wrapper, over all moves: with n = 1 the first move fails and the later ones reach
  // the memory files.
  let calls = 0;
  const files = fake.platform.files;
  return {
    ...files,
    move: async (from, to) => {
      // Thrown before the real move is tried, so the captured file is left where it was. The
      // screen reports this kind of error as code 4.
      if (++calls === n) throw new FileError('io', 'the disk is full');
      return files.move(from, to);
    },
  };
}

const alerts = () => fake.fakes.dialogs.alerts.map((a) => a.text);
/**
 * Ordered by id, so the result also shows the order in which the rows were written.
 */
const photoRows = () => db.all(`SELECT "id_master", "image" FROM "audit_images" ORDER BY "id"`);
const rating = () => db.get(`SELECT "rate", "comment" FROM "audit_action_tasks" WHERE "id" = 1`);
/**
 * A folder that was never created counts as empty, which lets a test assert that nothing was
 * moved.
 */
const inFolder = async (folder: string) =>
  (await fake.platform.files.exists('data', folder))
    ? (await fake.platform.files.list('data', folder)).map((e) => e.name)
    : [];

describe('opening the rating screen', () => {
  it.each<[string, Record<string, string>, string]>([
    ['without the key', {}, 'no task id'],
    ['with a control that is gone', { audit_action_task: '77' }, 'no task found'],
  ])('%s', async (_, runtime, alert) => {
    // Replaces the platform from `beforeEach`. With no key the screen stops before the database;
    // 77 is a valid integer, so it is looked up and no row is found.
    fake = createFakePlatform({ runtime });
    await screen().start();
    expect(alerts()).toEqual([alert]);
  });

  it('shows stored photos newest row first, markers left out, and the form check from the start', async () => {
    await insertControl(db, 1, 9, { rate: 'bad', photo_required: 1 });
    await insertRow(db, 'audit_images', { audit_action_task_id: 1, image: 'file:///data/audit/a.jpg' });
    // A marker row: the server's photo has been deleted here, so the image is empty and no box may
    // appear for it.
    await insertRow(db, 'audit_images', { audit_action_task_id: 1, image: '', id_master: 4, synched: 1 });
    await insertRow(db, 'audit_images', { audit_action_task_id: 1, image: 'file:///data/audit/c.jpg' });
    const s = screen();
    await s.start();
    expect(s.boxes.map((b) => b.address)).toEqual(['file:///data/audit/c.jpg', 'file:///data/audit/a.jpg']);
    // A rate the three-face scale lacks selects nothing: the save is inert.
    expect(saveActive).toEqual([false]);
    // `save()` runs the form check again and returns at once, so the stored rate is not
    // overwritten by the empty selection.
    await s.save();
    expect(await rating()).toEqual({ rate: 'bad', comment: '' });
  });
});

describe('saving a rating with its photos', () => {
  it('moves three captures numbered 0, 1, 2 in screen order, then writes rows and rating', async () => {
    await insertControl(db, 1, 9, { photo_required: 1, comment_required: 1 });
    const s = screen();
    await s.start();
    for (let i = 0; i < 3; i++) await s.capture();
    // Read before the save, while the boxes still stand for the unmoved captures.
    const captures = s.boxes.map((b) => b.address);
    s.select('na');
    s.setComment('Sol glissant');
    await s.save();
    expect(await inFolder('audit')).toEqual([`${ms}_0.jpg`, `${ms}_1.jpg`, `${ms}_2.jpg`]);
    expect(await photoRows()).toEqual(
      [0, 1, 2].map((n) => ({ id_master: null, image: `file:///data/audit/${ms}_${n}.jpg` })),
    );
    // Newest capture first on the screen, so it took number 0.
    expect(captures[0]).toMatch(/-3\.jpg$/);
    expect(await rating()).toEqual({ rate: 'na', comment: 'Sol glissant' });
    expect(pages).toEqual(['audits-tasks']);
  });

  it('rates nothing when the only photo of a control needing one fails to move', async () => {
    await insertControl(db, 1, 9, { photo_required: 1 });
    const s = screen(failingMove(1));
    await s.start();
    await s.capture();
    s.select('good');
    await s.save();
    // The failed move gives the first alert and drops the box. The closing step then counts 0
    // stored + 0 moved photos, finds the form incomplete and gives the second alert without
    // writing anything.
    expect(alerts()).toEqual([`${AUDIT_EDIT_TEXTS.imageError}4`, AUDIT_EDIT_TEXTS.photoMissing]);
    expect(await rating()).toEqual({ rate: null, comment: '' });
    expect(await photoRows()).toEqual([]);
    expect(pages).toEqual([]);
    expect(s.boxes).toEqual([]);
  });

  it('stores the other photos when one of two fails and no photo is required', async () => {
    await insertControl(db, 1, 9);
    const s = screen(failingMove(1));
    await s.start();
    await s.capture();
    await s.capture();
    s.select('very_good');
    await s.save();
    expect(alerts()).toEqual([`${AUDIT_EDIT_TEXTS.imageError}4`]);
    // The newest capture took number 0 and failed. Its number is not used again, so the surviving
    // photo is number 1. One photo with none required still completes the form, hence the single
    // alert.
    expect(await photoRows()).toEqual([{ id_master: null, image: `file:///data/audit/${ms}_1.jpg` }]);
    expect(pages).toEqual(['audits-tasks']);
  });

  it('after a failed write, says so, and the next save writes the moved photo without moving it again', async () => {
    await insertControl(db, 1, 9);
    // Makes the insert of the photo row fail after the file has already been moved, the one point
    // where disk and database can disagree.
    await db.run(
      `CREATE TRIGGER "planted" BEFORE INSERT ON "audit_images" BEGIN SELECT RAISE(ABORT, 'disk'); END`,
    );
    const s = screen();
    await s.start();
    await s.capture();
    s.select('good');
    await s.save();
    expect(alerts()).toEqual([AUDIT_EDIT_TEXTS.saveFailed]);
    // The rate is written in the same transaction as the photo row, so it is rolled back with it.
    expect(await rating()).toEqual({ rate: null, comment: '' });
    expect(await inFolder('audit')).toEqual([`${ms}_0.jpg`]);
    await db.run(`DROP TRIGGER "planted"`);
    // A second move would now name the file `ms + 5000`. Finding the old name alone proves that
    // the second save reused the address it had kept.
    fake.fakes.clock.advance(5000);
    await s.save();
    expect(await inFolder('audit')).toEqual([`${ms}_0.jpg`]);
    expect(await photoRows()).toEqual([{ id_master: null, image: `file:///data/audit/${ms}_0.jpg` }]);
    expect(await rating()).toEqual({ rate: 'good', comment: '' });
    expect(pages).toEqual(['audits-tasks']);
  });
});

describe('deleting a photo', () => {
  beforeEach(async () => {
    await insertControl(db, 1, 9);
  });
  const stored = async (address: string, more: Record<string, number> = {}) => {
    await insertRow(db, 'audit_images', { audit_action_task_id: 1, image: address, ...more });
  };

  // Columns: title, path under the data root, whether the file exists, extra columns of its row,
  // expected alerts, and the rows left afterwards.
  it.each<[string, string, boolean, Record<string, number>, string[], unknown[]]>([
    ['an unsent photo: file and row go', 'audit/a.jpg', true, {}, [], []],
    [
      "a server's photo: the file goes, the row stays as a marker",
      'audit-action-task/s.jpg',
      true,
      { id_master: 8, synched: 1 },
      [],
      [{ id_master: 8, image: '' }],
    ],
    ['a vanished file: "not found", then the row goes', 'audit/gone.jpg', false, {}, ['not found'], []],
    [
      'a file outside the audit folders: refused, nothing touched',
      'waste/w.jpg',
      true,
      {},
      ['unable to remove file'],
      [{ id_master: null, image: 'file:///data/waste/w.jpg' }],
    ],
  ])('%s', async (_, path, present, more, expectedAlerts, rowsAfter) => {
    if (present) await fake.platform.files.write('data', path, 'jpeg');
    await stored(`file:///data/${path}`, more);
    const s = screen();
    await s.start();
    await s.remove(s.boxes[0]!);
    expect(alerts()).toEqual(expectedAlerts);
    expect(await photoRows()).toEqual(rowsAfter);
    // True only for the refused file: it was present and an alert came. A deleted file was present
    // without an alert, and a vanished one was never there.
    expect(await fake.platform.files.exists('data', path)).toBe(present && expectedAlerts.length > 0);
    // A marker row has no box, so only rows that still have an image are counted: 1 for the
    // refused photo, 0 in the other cases.
    expect(s.boxes).toHaveLength(rowsAfter.filter((r) => (r as { image: string }).image !== '').length);
  });

  it('a new capture removed touches no file and no row; deleting the last photo makes the save inert again', async () => {
    // The control inserted above needs no photo. Requiring one makes the save button depend on the
    // number of boxes.
    await db.run(`UPDATE "audit_action_tasks" SET "photo_required" = 1`);
    const s = screen();
    await s.start();
    await s.capture();
    s.select('good');
    // Only the last state matters, since opening, capturing and selecting each run the check and
    // add an entry.
    expect(saveActive.at(-1)).toBe(true);
    await s.remove(s.boxes[0]!);
    expect(saveActive.at(-1)).toBe(false);
    // A capture without a row id skips the file and row deletion, and it had not yet been moved
    // into this folder.
    expect(await inFolder('audit')).toEqual([]);
    await s.save();
    expect(await rating()).toEqual({ rate: null, comment: '' });
  });
});
