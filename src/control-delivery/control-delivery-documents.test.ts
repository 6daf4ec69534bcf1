/**
 * The documents screen over real SQLite, the memory files and the fake camera, at a frozen moment:
 * every photo of one save gets its own name although they are moved in the same millisecond.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { openSchemaDb } from '../db/db.testing';
import { FileError, type Files } from '../platform/files';
import { createFakePlatform, type FakePlatform } from '../platform/index';
import type { KeyValueStore } from '../platform/kv';
import { createPhotoStep } from '../widgets/photo-step';
import { createMemoryPhotoBox, memoryBoxList, type MemoryPhotoBox } from '../widgets/photo-step.testing';
import {
  createReceptionDocuments,
  DOCUMENTS_FOLDER,
  type ReceptionDocuments,
} from './control-delivery-documents';
import { PHOTO_NOT_KEPT, RECEPTION_KEYS, SAVE_FAILED } from './reception-rules';
import { plantFailure, receptionKeys, SECTIONS, seedReception } from './reception.testing';

/**
 * `beforeEach` rebuilds these before each test, except `boxes`, which `open` replaces; a test that
 * needs other keys swaps `runtime` before it calls `open`.
 */
let fake: FakePlatform;
let db: Db;
let runtime: KeyValueStore;
let reception: number;
let log: string[];
let boxes: MemoryPhotoBox[];
let ms: number;

/** Files whose nth move fails as a full disk would. */
function failingMove(files: Files, nth: number | null): Files {
  // The count lives in this closure, so each wrapped `Files` starts again at its first move. A
  // null `nth` never equals a number, and then no move fails.
  let moves = 0;
  return {
    ...files,
    async move(from, to) {
      // The throw comes before the real move, so the photo stays where it was. With `nth` 2, the
      // first call moves, the second throws and the third moves again.
      if (++moves === nth) throw new FileError('io', 'the disk is full');
      return files.move(from, to);
    },
  };
}

interface Opened {
  screen: ReceptionDocuments;
  /** Captures into the boxes of these indexes. */
  fill(indexes: number[]): Promise<void>;
}

function open(moveFails: number | null = null): Opened {
  const { platform } = fake;
  // The step moves through the wrapper and the screen lists the folder through the same object, so
  // both see one set of files.
  const files = failingMove(platform.files, moveFails);
  const step = createPhotoStep({
    files,
    camera: platform.camera,
    chat: platform.chat,
    clock: platform.clock,
    dialogs: platform.dialogs,
  });
  boxes = Array.from({ length: 6 }, () => createMemoryPhotoBox());
  const screen = createReceptionDocuments({
    db,
    clock: platform.clock,
    runtime,
    files,
    step,
    boxes: memoryBoxList(boxes),
    alert: async (t) => void log.push(`alert ${t}`),
    navigate: (a) => log.push(`go ${a}`),
  });
  return {
    screen,
    async fill(indexes) {
      // Captures run one at a time, and a capture that fails stops the test here instead of
      // showing up later as a missing row.
      for (const i of indexes) expect(await step.capture(boxes[i]!)).toBe(true);
    },
  };
}

const rows = () =>
  db.all(
    `SELECT "control_reception_id", "type", "filepath", "filename", "created_at" FROM "control_reception_files" ORDER BY "id"`,
  );
/**
 * A folder that cannot be listed counts as empty. Sorting the names as text matches their numeric
 * order here, because these millisecond counts have the same number of digits.
 */
const folder = async () =>
  (await fake.platform.files.list('data', DOCUMENTS_FOLDER).catch(() => [])).map((e) => e.name).sort();

beforeEach(async () => {
  fake = createFakePlatform({ now: '2026-05-06T10:00:00' });
  ms = fake.platform.clock.now().getTime();
  db = await openSchemaDb();
  reception = await seedReception(db);
  runtime = receptionKeys({
    [RECEPTION_KEYS.reception]: String(reception),
    [RECEPTION_KEYS.section]: String(SECTIONS.document),
  });
  log = [];
});

describe('the documents screen', () => {
  it.each([
    ['no reception', { [RECEPTION_KEYS.section]: '905' }],
    ['no section', { [RECEPTION_KEYS.reception]: '1' }],
  ])('without %s: the dashboard', (_name, keys) => {
    // `open` hands the current `runtime` to the screen, so the swap has to come first.
    runtime = receptionKeys(keys);
    expect(open().screen.start()).toBe(false);
    expect(log).toEqual(['go dashboard']);
  });

  // With no filled box and no photo left from an earlier tap, `finish` skips both the move and the
  // insert and goes straight to the navigation.
  it('no filled box: the sections menu, nothing written', async () => {
    const { screen } = open();
    await screen.finish();
    expect([log, await rows(), await folder()]).toEqual([['go control-delivery/actions'], [], []]);
  });

  it('three boxes of six give three files, each its own name above what the folder holds, and three rows', async () => {
    // This file occupies the name one above the frozen moment, so the new names have to begin at
    // `ms + 2`.
    await fake.platform.files.write('data', `${DOCUMENTS_FOLDER}/${ms + 1}.jpg`, new Blob(['old']));
    const { screen, fill } = open();
    await fill([0, 2, 5]);
    // The first call sets `busy` before its first await, so the second returns at once. Without
    // that guard there could be extra rows or a second navigation in the log.
    await Promise.all([screen.finish(), screen.finish()]);
    const names = [`${ms + 2}.jpg`, `${ms + 3}.jpg`, `${ms + 4}.jpg`];
    expect(await folder()).toEqual([`${ms + 1}.jpg`, ...names]);
    expect((await rows()).map((r) => [r.control_reception_id, r.type, r.filename, r.created_at])).toEqual(
      names.map((n) => [reception, 'reception', n, '2026-05-06 10:00:00']),
    );
    for (const r of await rows())
      expect(String(r.filepath).endsWith(`${DOCUMENTS_FOLDER}/${String(r.filename)}`)).toBe(true);
    expect(log).toEqual(['go control-delivery/actions']);
  });

  // The failing second move makes `onFailure` alert and answer 'go-on', so the third photo is
  // still moved: two files and two rows out of three captures.
  it('a photo that cannot be moved is told; the others are saved, then the sections menu', async () => {
    const { screen, fill } = open(2);
    await fill([0, 1, 2]);
    await screen.finish();
    expect(log).toEqual([`alert ${PHOTO_NOT_KEPT}`, 'go control-delivery/actions']);
    expect(await rows()).toHaveLength(2);
    expect(await folder()).toHaveLength(2);
  });

  it('a failed insert is told; the retry writes each moved photo once, under its name', async () => {
    const drop = await plantFailure(db, 'control_reception_files', 'INSERT');
    const { screen, fill } = open();
    await fill([0, 1]);
    // The moves succeed and the insert throws: `moved` keeps both photos, `done` stays false and
    // `busy` is released, which is what makes the second tap possible.
    await screen.finish();
    expect(log).toEqual([`alert ${SAVE_FAILED}`]);
    expect(await rows()).toEqual([]);
    const moved = await folder();
    expect(moved).toHaveLength(2);
    await drop();
    await screen.finish();
    // The names were given in rising order, so the rows by id match the sorted folder; an
    // unchanged folder shows that nothing was moved again.
    expect((await rows()).map((r) => r.filename)).toEqual(moved);
    expect(await folder()).toEqual(moved);
    expect(log.at(-1)).toBe('go control-delivery/actions');
  });
});
