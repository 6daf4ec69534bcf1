/**
 * The closing of a declaration over real SQLite, the memory files and the fake camera, on a frozen
 * clock: what the reception, its photo rows and the folder hold after each case, and what is told.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { plantFailure, seedReception } from '../control-delivery/reception.testing';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { FileError, type Files } from '../platform/files';
import { createFakePlatform, type FakePlatform } from '../platform/index';
import { createPhotoStep, type PhotoStep } from '../widgets/photo-step';
import { createMemoryPhotoBox } from '../widgets/photo-step.testing';
import { createDeclarationClosing, type ClosingSlot, type DeclarationClosing } from './declaration-closing';
import { ISSUES_FOLDER, NC_TEXTS } from './declaration-rules';

/**
 * Apart from `reception`, all of these are renewed before each case. Each case seeds its own
 * reception first, because `storePhoto`, `receptionRow` and the `close` helper read the variable
 * at the moment they are called.
 */
let fake: FakePlatform;
let db: Db;
let reception: number;
let log: string[];
let ms: number;

/**
 * Counts the moves made through this wrapper from 1 and fails only the one numbered `nth`; null
 * never equals the count, so every move goes through. The failing move throws before the real one
 * is called, so the captured file stays where it was.
 */
function movesFailing(files: Files, nth: number | null): Files {
  let moves = 0;
  return {
    ...files,
    async move(from, to) {
      if (++moves === nth) throw new FileError('io', 'the disk is full');
      return files.move(from, to);
    },
  };
}

interface Opened {
  closing: DeclarationClosing;
  step: PhotoStep;
  slots: ClosingSlot[];
  close(comment?: string): Promise<string>;
}

/**
 * Builds the closing on a real photo step, both on the same wrapped files. The closing itself only
 * lists, resolves and removes files, so a planted move failure is met inside the step's
 * `saveSeveral`.
 */
function open(moveFails: number | null = null): Opened {
  const { platform } = fake;
  const files = movesFailing(platform.files, moveFails);
  const step = createPhotoStep(
    { files, camera: platform.camera, chat: platform.chat, clock: platform.clock, dialogs: platform.dialogs },
    { clearMark: true },
  );
  // The factory runs once per slot, so the three slots never share a box.
  const slots: ClosingSlot[] = Array.from({ length: 3 }, () => ({
    box: createMemoryPhotoBox(),
    stored: null,
    moved: null,
  }));
  const closing = createDeclarationClosing({
    db,
    files,
    clock: platform.clock,
    step,
    alert: async (t) => void log.push(`alert ${t}`),
    sendDataToServer: () => log.push('sync'),
    navigate: (a) => log.push(`go ${a}`),
  });
  return {
    closing,
    step,
    slots,
    close: (comment = 'Carton ouvert') => closing.close(reception, comment, slots),
  };
}

/**
 * Puts a slot in the state of a screen opened on a stored photo: file, row and box agree. With
 * `box.address` equal to `stored.filepath` the closing does not take it as removed, and `unmark`
 * keeps it out of the new captures to move.
 */
async function storePhoto(slot: ClosingSlot, name: string): Promise<number> {
  const filepath = await fake.platform.files.write('data', `${ISSUES_FOLDER}/${name}`, new Blob(['old']));
  const id = await insertRow(db, 'control_reception_files', {
    control_reception_id: reception,
    type: 'non_conformity',
    filepath,
    filename: name,
  });
  slot.stored = { id, filepath };
  slot.box.fill(filepath, null);
  slot.box.unmark();
  return id;
}

/**
 * Read straight from the table, so the checks do not depend on the functions that wrote the row.
 */
const receptionRow = async () =>
  db.get(
    `SELECT "complaint", "comment", "synched", "haccp_valid", "updated_at" FROM "control_reception" WHERE "id" = ?`,
    [reception],
  );
const photoRows = async () =>
  (await db.all(`SELECT "type", "filename", "created_at" FROM "control_reception_files" ORDER BY "id"`)).map(
    (r) => `${String(r.type)} ${String(r.filename)} ${String(r.created_at)}`,
  );
/**
 * A listing that fails counts as an empty folder, so a case may ask before anything was written
 * there.
 */
const folder = async () =>
  (await fake.platform.files.list('data', ISSUES_FOLDER).catch(() => [])).map((e) => e.name).sort();

// The clock stands still at 10:00:00, so `ms` is also the time the closing sees, and photo names
// can be worked out from it.
beforeEach(async () => {
  fake = createFakePlatform({ now: '2026-05-06T10:00:00' });
  ms = fake.platform.clock.now().getTime();
  db = await openSchemaDb();
  log = [];
});

describe('the closing of a declaration', () => {
  // The reception's verdict: an open reception takes its checks' verdict, a closed one keeps its own.
  it.each([
    ['open, a non-conforming check', null, 1, [1, 0], 0],
    ['open, conforming checks', null, 1, [1, 1], 1],
    ['open, no check', null, 1, [], 1],
    ['pending, a non-conforming check', 'not-confirm', 1, [0], 1],
    ['closed, marked non-conforming', 'confirm', 0, [1], 0],
  ] as const)('%s', async (_name, complaint, haccp, checks, verdict) => {
    // Only a null or empty `complaint` lets the checks decide: [1, 0] gives 0 and no check at all
    // gives 1. With "not-confirm" the closing passes no verdict, so the stored 1 survives a check
    // at 0; likewise a "confirm" reception keeps its 0 although its check is 1.
    reception = await seedReception(db, { complaint, haccp_valid: haccp, comment: 'avant', synched: 1 });
    for (const valid of checks)
      await insertRow(db, 'control_reception_action', {
        control_reception_id: reception,
        haccp_valid: valid,
      });
    const { close } = open();
    // The empty comment is written as it is and replaces "avant". `updated_at` keeps its earlier
    // 08:12:00, since the closing does not stamp the row with its own 10:00:00.
    expect(await close('')).toBe('closed');
    expect(await receptionRow()).toEqual({
      complaint: 'confirm',
      comment: '',
      synched: 0,
      haccp_valid: verdict,
      updated_at: '2026-05-06 08:12:00',
    });
    expect(log).toEqual(['sync', 'go dashboard']);
  });

  // The clock gives `ms` for both photos, but the folder already holds `ms + 5`, so the first
  // becomes `ms + 6` and the second `ms + 7`. Slot 1 stays empty to show that a gap between filled
  // slots does not stop the moves.
  it('two photos moved in one millisecond get two names above the folder’s, and two rows', async () => {
    reception = await seedReception(db, { complaint: 'not-confirm' });
    await fake.platform.files.write('data', `${ISSUES_FOLDER}/${ms + 5}.jpg`, new Blob(['other']));
    const { step, slots, close } = open();
    await step.capture(slots[0]!.box);
    await step.capture(slots[2]!.box);
    // The first call sets its busy flag before its first await, so the second returns "busy" at
    // once. Without that guard the log would show two synchronisations.
    await Promise.all([close(), close()]);
    const names = [`${ms + 6}.jpg`, `${ms + 7}.jpg`];
    expect(await folder()).toEqual([`${ms + 5}.jpg`, ...names]);
    expect(await photoRows()).toEqual(names.map((n) => `non_conformity ${n} 2026-05-06 10:00:00`));
    expect(log).toEqual(['sync', 'go dashboard']);
  });

  it('a photo that cannot be moved is told with its code and left out; the closing goes on', async () => {
    reception = await seedReception(db, { complaint: 'not-confirm' });
    // The first move fails and the second succeeds: the failure handler answers "go-on", so one
    // lost photo neither stops the others nor the closing.
    const { step, slots, close } = open(1);
    await step.capture(slots[0]!.box);
    await step.capture(slots[1]!.box);
    expect(await close()).toBe('closed');
    expect(log).toEqual([`alert ${NC_TEXTS.photoError}4`, 'sync', 'go dashboard']);
    expect(await photoRows()).toHaveLength(1);
    expect(await folder()).toHaveLength(1);
  });

  it('a failing insert closes nothing; the retry closes once and moves nothing again', async () => {
    reception = await seedReception(db, { complaint: 'not-confirm', synched: 1 });
    const { step, slots, close } = open();
    const removedId = await storePhoto(slots[1]!, '1000.jpg');
    // Emptying the box makes its address differ from the stored one, which is how the closing
    // recognises a removed photo.
    slots[1]!.box.clear();
    await step.capture(slots[0]!.box);
    // Planted after `storePhoto`, which inserts into the same table. In the transaction the
    // removed photo's row is deleted before the new row is inserted, so finding it afterwards
    // proves the rollback.
    const drop = await plantFailure(db, 'control_reception_files', 'INSERT');
    expect(await close()).toBe('failed');
    expect(log).toEqual([`alert ${NC_TEXTS.closingNotSaved}`]);
    expect((await receptionRow())?.complaint).toBe('not-confirm');
    // The removed photo is still there, row and file.
    expect(
      await db.get(`SELECT "id" FROM "control_reception_files" WHERE "id" = ?`, [removedId]),
    ).toBeTruthy();
    const moved = await folder();
    expect(moved).toEqual(['1000.jpg', `${ms}.jpg`]);
    await drop();
    log = [];
    // The slot remembers its moved file, so the retry only writes the rows. A second move would
    // have given the name `ms + 1`.
    expect(await close()).toBe('closed');
    expect(await folder()).toEqual([`${ms}.jpg`]);
    expect(await photoRows()).toEqual([`non_conformity ${ms}.jpg 2026-05-06 10:00:00`]);
    expect((await receptionRow())?.complaint).toBe('confirm');
    expect(log).toEqual(['sync', 'go dashboard']);
    // Success is final for this closing object: later calls answer "busy" even though nothing is
    // running.
    expect(await close()).toBe('busy');
  });

  it('an abandoned closing removes the files it moved and keeps the stored ones', async () => {
    reception = await seedReception(db, { complaint: 'not-confirm' });
    const { closing, step, slots, close } = open();
    await storePhoto(slots[2]!, '1000.jpg');
    await step.capture(slots[0]!.box);
    // The update of the reception is the transaction's first write, so the closing fails after the
    // files were moved and before any photo row changes.
    const drop = await plantFailure(db, 'control_reception', 'UPDATE');
    expect(await close()).toBe('failed');
    expect(await folder()).toEqual(['1000.jpg', `${ms}.jpg`]);
    // Only files held in `slot.moved` are removed; the stored photo in slot 2 has none, so its
    // file and row stay.
    await closing.abandon(slots);
    expect(await folder()).toEqual(['1000.jpg']);
    await drop();
    expect(await photoRows()).toHaveLength(1);
  });

  it('a stored photo whose address leaves the folder is never deleted as a file', async () => {
    reception = await seedReception(db, { complaint: 'not-confirm' });
    const { slots, close } = open();
    const outside = await fake.platform.files.write('data', 'waste/1000.jpg', new Blob(['w']));
    const id = await insertRow(db, 'control_reception_files', {
      control_reception_id: reception,
      type: 'non_conformity',
      filepath: outside,
      filename: '1000.jpg',
    });
    // The box was never filled, so this stored photo counts as removed. Its row is deleted, but
    // its address lies under `waste`, outside the issues folder, so the file deletion is skipped.
    slots[0]!.stored = { id, filepath: outside };
    expect(await close()).toBe('closed');
    expect(await photoRows()).toEqual([]);
    expect(await fake.platform.files.exists('data', 'waste/1000.jpg')).toBe(true);
  });
});
