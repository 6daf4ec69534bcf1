/** The rating of an inspection item over real SQLite, the memory files and the fake camera. */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { FileError } from '../platform/files';
import { createFakePlatform, type FakePlatform } from '../platform/index';
import { createMemoryPhotoBox } from '../widgets/photo-step.testing';
import { createInspectionEdit, INSPECTION_EDIT_TEXTS } from './cleaning-control-edit';

let fake: FakePlatform;
let db: Db;
let pages: string[];
/**
 * The clock's moment before any test advances it, in milliseconds; a moved photo is expected under
 * this name.
 */
let ms: number;

beforeEach(async () => {
  // The runtime key holds the id of the item to open, as text; `start` reads it and loads row 1.
  fake = createFakePlatform({
    now: '2026-05-06T10:00:00',
    runtime: { cleaning_plan_audit_action_task: '1' },
  });
  db = await openSchemaDb();
  pages = [];
  ms = fake.platform.clock.now().getTime();
});

/**
 * The scale has two tiles, titled for `very_bad` and `very_good`. `select` ignores a value that is
 * not on the scale, so the tests use these two.
 */
async function item(more: Record<string, string | number> = {}) {
  await insertRow(db, 'cleaning_plan_audit_actions_tasks', {
    id: 1,
    cleaning_plan_audit_action_id: 1,
    control: 'Hotte',
    action: 'Filtres dégraissés',
    position: 1,
    comment_required: 0,
    photo_required: 0,
    icon_number: 2,
    icon_titles: '{"very_bad":"Sale","very_good":"Propre"}',
    created_at: '2026-05-01 00:00:00',
    updated_at: '2026-05-01 00:00:00',
    valid_from: '2026-05-04 00:00:00',
    valid_until: '2026-05-10 23:59:59',
    ...more,
  });
}

/**
 * With `moveFails` only `move` is replaced, so a capture still succeeds and the failure appears at
 * the save. The box is returned so that a test can press its clear mark.
 */
function screen(moveFails = false) {
  const { platform } = fake;
  const files = moveFails
    ? { ...platform.files, move: () => Promise.reject(new FileError('io', 'the disk is full')) }
    : platform.files;
  const box = createMemoryPhotoBox();
  const edit = createInspectionEdit(
    { ...platform, files, db, navigate: (p) => void pages.push(p) },
    {
      showItem() {},
      photoBox(stored) {
        // Filling and then unmarking gives the box an address without the filled state, as the
        // page does for a stored picture. The save then writes that address as it is instead of
        // trying to move the file.
        if (stored) {
          box.fill(stored, null);
          box.unmark();
        }
        return box;
      },
      setSaveActive() {},
    },
  );
  return { edit, box };
}

const stored = () => db.get(`SELECT "rate", "comment", "image" FROM "cleaning_plan_audit_actions_tasks"`);

describe("saving an item's rating and photo", () => {
  it('moves the new photo, then writes it with the rating; only the second of two captures', async () => {
    await item();
    const { edit } = screen();
    await edit.start();
    await edit.capture();
    // Nothing is moved until the save, so the first capture never reaches the folder and a single
    // file is expected there.
    await edit.capture();
    edit.select('very_good');
    await edit.save();
    expect(await fake.platform.files.list('data', 'cleaning-plan-audit')).toEqual([
      { name: `${ms}.jpg`, kind: 'file' },
    ]);
    expect(await stored()).toEqual({
      rate: 'very_good',
      comment: '',
      image: `file:///data/cleaning-plan-audit/${ms}.jpg`,
    });
    expect(pages).toEqual(['cleaning-plan-audit']);
  });

  it('a failed move shows its code, writes nothing, and the save answers again', async () => {
    await item();
    const { edit } = screen(true);
    await edit.start();
    await edit.capture();
    edit.select('very_bad');
    await edit.save();
    // The second alert proves that the first failure released the `saving` flag. Nothing had been
    // moved, so the move is tried again and fails again.
    await edit.save();
    expect(fake.fakes.dialogs.alerts.map((a) => a.text)).toEqual(['4', '4']);
    expect(await stored()).toEqual({ rate: null, comment: null, image: null });
  });

  it('a failed write says so; the next save writes the moved photo without moving it again', async () => {
    await item();
    // The trigger refuses the update, which comes after the move, so the photo is already in its
    // folder when the save fails.
    await db.run(
      `CREATE TRIGGER "planted" BEFORE UPDATE ON "cleaning_plan_audit_actions_tasks" BEGIN SELECT RAISE(ABORT, 'disk'); END`,
    );
    const { edit } = screen();
    await edit.start();
    await edit.capture();
    edit.select('very_bad');
    await edit.save();
    expect(fake.fakes.dialogs.alerts.map((a) => a.text)).toEqual([INSPECTION_EDIT_TEXTS.saveFailed]);
    await db.run(`DROP TRIGGER "planted"`);
    // With the clock three seconds on, a second move would name the file `ms + 3000`. Finding only
    // `ms` shows that the retry wrote the remembered address directly.
    fake.fakes.clock.advance(3000);
    await edit.save();
    expect((await fake.platform.files.list('data', 'cleaning-plan-audit')).map((e) => e.name)).toEqual([
      `${ms}.jpg`,
    ]);
    expect(await stored()).toMatchObject({ image: `file:///data/cleaning-plan-audit/${ms}.jpg` });
  });

  it('a cleared stored photo: the save stays inert when one is required, a new capture fills the box', async () => {
    await item({ photo_required: 1, image: 'file:///data/cleaning-plan-audit/old.jpg', rate: 'very_good' });
    const { edit, box } = screen();
    await edit.start();
    // Calls the handler that `start` gave to `showClearMark`. The address becomes empty and the
    // photo count 0, so with a photo required `check` fails and `save` returns before writing.
    box.clearMark?.();
    await edit.save();
    expect(await stored()).toMatchObject({ image: 'file:///data/cleaning-plan-audit/old.jpg' });
    await edit.capture();
    // No `select` is needed: `start` took the stored `very_good` as the current rating.
    await edit.save();
    expect(await stored()).toMatchObject({ image: `file:///data/cleaning-plan-audit/${ms}.jpg` });
  });

  it('a cleared stored photo, none required, stores the empty text', async () => {
    await item({ image: 'file:///data/cleaning-plan-audit/old.jpg', rate: 'very_good' });
    const { edit, box } = screen();
    await edit.start();
    box.clearMark?.();
    // An empty box is not filled, so the save skips the move and writes the empty address; the
    // column ends as '' and not null.
    await edit.save();
    expect(await stored()).toMatchObject({ image: '' });
  });
});
