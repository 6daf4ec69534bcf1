/**
 * The documents capture screen and the day's documents over real SQLite, the memory files and the
 * fake camera, with the real photo step: the growth of the groups, the record and the names and
 * order of its photo rows, "J’ai terminé" with nothing, the back address, the day's boundary, a
 * failure at each stage of the save, and the record accepted between two photo inserts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { FileError, type Files } from '../platform/files';
import { createFakePlatform, type FakePlatform } from '../platform/index';
import { createPhotoStep, tellEachFailure, type PhotoBox } from '../widgets/photo-step';
import { createMemoryPhotoBox, memoryBoxList, type MemoryPhotoBox } from '../widgets/photo-step.testing';
import { documentRowsFor, needsFurtherGroup } from './cook-chill-rules';
import { createDocumentsCapture } from './cook-chill-documents-create';
import { createDayDocuments, type DocumentCard } from './cook-chill-documents';

/**
 * The fake clock starts here, on 6 May, and the stored stamps below are chosen around it:
 * '2026-05-05 23:59:59' falls on the day before and '2026-05-06 00:00:01' on the same day.
 */
const NOW = '2026-05-06T11:00:00';
/**
 * The one employee that `beforeEach` inserts. Id 777 in the list test has no such row, which is
 * what makes its photo drop out.
 */
const EMPLOYEE = 501;

describe('a further group of photo boxes', () => {
  // Each case gives the photos per column for each group, the index of the group just captured
  // into, and the answer. The `map` in the fourth case turns [1, 0, 0] into [1, 1, 1].
  it.each([
    ['nothing yet', [[0, 0, 0]], 0, false],
    ['two photos in the first column only', [[2, 0, 0]], 0, false],
    ['two columns', [[1, 1, 0]], 0, false],
    ['one photo in each column', [[1, 0, 0].map(() => 1)], 0, true],
    ['a full group', [[2, 2, 2]], 0, true],
    [
      'the first group filled while a second one stands',
      [
        [1, 1, 1],
        [0, 0, 0],
      ],
      0,
      false,
    ],
    [
      'the second group, each column',
      [
        [2, 2, 2],
        [1, 1, 1],
      ],
      1,
      true,
    ],
    [
      'the second group, two columns',
      [
        [2, 2, 2],
        [1, 2, 0],
      ],
      1,
      false,
    ],
  ])('%s', (_name, groups, captured, wanted) => {
    // The answer is true only when the captured group has a photo in each column and no later
    // group stands. So [[1, 1, 1], [0, 0, 0]] with index 0 gives false: the empty second group is
    // already there to be used.
    expect(needsFurtherGroup(groups, captured)).toBe(wanted);
  });
});

describe('the rows of the day’s list by window width', () => {
  // The widths sit on both sides of each bound: 600 still gives one row and 601 two, 800 still
  // gives two and 801 one again.
  it.each([
    [320, 1],
    [600, 1],
    [601, 2],
    [800, 2],
    [801, 1],
    [1280, 1],
  ])('%i px: %i', (width, rows) => {
    expect(documentRowsFor(width)).toBe(rows);
  });
});

/**
 * The file call that the failure test below makes throw, once, during a save.
 */
type FileStage = 'folder' | 'move';

let fake: FakePlatform;
let db: Db;

// A fresh database for each test lets the expectations name ids outright, such as record 1 or
// cards 5 and 2.
beforeEach(async () => {
  fake = createFakePlatform({ now: NOW });
  db = await openSchemaDb();
  await insertRow(db, 'employees', { id: EMPLOYEE, firstname: 'Inès', lastname: 'Morel' });
});

/** The capture screen over groups of memory boxes (three columns of two, screen order). */
function captureScreen(options: { files?: Files; db?: Db } = {}) {
  // A test may replace the files or the database with a wrapper that fails or interferes; the
  // other services come from the fake platform of the current test.
  const { platform, fakes } = fake;
  const log: string[] = [];
  const groups: MemoryPhotoBox[][] = [];
  const addGroup = () => groups.push(Array.from({ length: 6 }, () => createMemoryPhotoBox()));
  addGroup();
  let back = 'dashboard';
  // `afterCapture` is used here without any word of which group was hit, so `capture` below notes
  // the group in this variable before the step runs.
  let capturedGroup = 0;
  // The step and the screen need each other. The callback may name `screen` before its declaration
  // because it runs only on a capture, when both exist.
  const step = createPhotoStep(
    {
      files: options.files ?? platform.files,
      camera: platform.camera,
      chat: platform.chat,
      clock: platform.clock,
      dialogs: platform.dialogs,
    },
    { afterCapture: () => screen.captured(capturedGroup) },
  );
  const screen = createDocumentsCapture({
    db: options.db ?? db,
    clock: platform.clock,
    state: { current_user: { id: EMPLOYEE } },
    view: {
      setBack: (address) => void (back = address),
      // Column c of a group holds its boxes 2c and 2c + 1.
      groupFills: () =>
        groups.map((boxes) =>
          [0, 1, 2].map((c) => boxes.slice(2 * c, 2 * c + 2).filter((b) => b.filled).length),
        ),
      // Growth asked for by the screen is logged as 'group'. The first group is added directly
      // above and so leaves no entry in the log.
      appendGroup: () => {
        addGroup();
        log.push('group');
      },
      loadProcedure: () => undefined,
    },
    step,
    boxes: { firstFilled: () => memoryBoxList(groups.flat()).firstFilled() },
    // Failures reach a test by two ways. Texts given to `alert` land in the log, while those
    // passed to `onFailure` go through the real `tellEachFailure` to the fake dialogs, where
    // `alerts()` reads them.
    alert: async (text) => void log.push(`alert ${text}`),
    onFailure: async (failure) => {
      // The stage is logged after the dialogs were answered, and that answer is handed back, since
      // it decides how the save goes on.
      const next = await tellEachFailure(platform.dialogs)(failure);
      log.push(`failure ${failure.stage}`);
      return next;
    },
    online: () => true,
    navigate: (address) => void log.push(`open ${address}`),
    sendDataToServer: () => void log.push('sync'),
  });
  /** A capture into box `box` of group `group`. */
  const capture = async (group: number, box: number): Promise<PhotoBox> => {
    // Must be set before `step.capture`, because `afterCapture` reads it while that call runs.
    capturedGroup = group;
    // The box must exist already: a capture into group 1 works only after the screen has appended
    // that group.
    const target = groups[group]![box]!;
    await step.capture(target);
    return target;
  };
  return {
    screen,
    log,
    groups,
    capture,
    back: () => back,
    alerts: () => fakes.dialogs.alerts.map((a) => a.text),
  };
}

const records = () =>
  db.all(`SELECT "id", "type", "employee_id", "is_valid", "is_finished", "synched" FROM "cook_chill_action"`);
/**
 * Ordering by id gives the order of insertion, so a comparison of the file names also checks the
 * order in which the photos were saved.
 */
const photos = () =>
  db.all(
    `SELECT "cook_chill_action_id" AS "record", "cook_chill_action_id_master" AS "master", "type", "filename", "employee_id"
     FROM "cook_chill_action_documents" ORDER BY "id"`,
  );

describe('the documents capture screen', () => {
  it('grows a group once each column of the last one holds a photo; a box captured again keeps one photo', async () => {
    const s = captureScreen();
    await s.screen.start();
    await s.capture(0, 0);
    // Boxes 0 and 1 share the first column, so the fills are [2, 0, 0] and no group is added.
    await s.capture(0, 1);
    expect(s.groups).toHaveLength(1);
    await s.capture(0, 2);
    // The same box a second time: the fills stay at [2, 1, 0], with the third column still empty.
    await s.capture(0, 2);
    expect(s.groups).toHaveLength(1);
    // Box 4 is the first of the third column. The fills become [2, 1, 1] and the second group
    // appears.
    await s.capture(0, 4);
    expect(s.groups).toHaveLength(2);
    // The first group is still complete, but it is no longer the last one, so no third group
    // follows.
    await s.capture(0, 5);
    expect(s.groups).toHaveLength(2);
    await s.capture(1, 1);
    await s.screen.finish();
    // Boxes 0, 1, 2, 4, 5 of the first group and box 1 of the second: six photos.
    const ms = fake.platform.clock.now().getTime();
    expect((await photos()).map((p) => p.filename)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `${ms}_${n}.jpg`));
  });

  it('six photos of one group and one of the next: one record, seven rows numbered in screen order', async () => {
    const s = captureScreen();
    await s.screen.start();
    // Captured out of order: the rows still follow the screen.
    for (const box of [5, 4, 3, 2, 1, 0]) await s.capture(0, box);
    // The second group already stands: captures ran from box 5 down, so box 1 gave the first
    // column its first photo and completed the row of columns. This photo alone makes [1, 0, 0],
    // hence a single 'group' in the log.
    await s.capture(1, 0);
    const addresses = s.groups
      .flat()
      .filter((b) => b.filled)
      .map((b) => b.address);
    await s.screen.finish();
    expect(await records()).toEqual([
      { id: 1, type: 'standalone', employee_id: EMPLOYEE, is_valid: 1, is_finished: 1, synched: 0 },
    ]);
    // The fake clock has not been moved since the save, so reading it now gives the same
    // milliseconds that the file names carry.
    const ms = fake.platform.clock.now().getTime();
    expect(await photos()).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((n) => ({
        record: 1,
        master: null,
        type: 'standalone',
        filename: `${ms}_${n}.jpg`,
        employee_id: EMPLOYEE,
      })),
    );
    const stored = await db.all(`SELECT "filepath" FROM "cook_chill_action_documents" ORDER BY "id"`);
    expect(stored.every((r) => String(r.filepath).includes('/cook-chill-standalone/'))).toBe(true);
    expect(addresses).toHaveLength(7);
    // The order matters: the group grows during the captures, then the data is sent, and the day's
    // list opens last.
    expect(s.log).toEqual(['group', 'sync', 'open cook-chill/documents']);
    // The mark stays: a second tap writes nothing more.
    await s.screen.finish();
    expect(await records()).toHaveLength(1);
  });

  it('"J’ai terminé" with no photo opens the day’s list and writes nothing', async () => {
    const s = captureScreen();
    await s.screen.start();
    await s.screen.finish();
    // The log holds neither 'sync' nor an alert: with no filled box the screen only navigates.
    expect(s.log).toEqual(['open cook-chill/documents']);
    expect(await records()).toEqual([]);
  });

  it('the back address is the dashboard until a document was saved today, then the day’s list', async () => {
    const first = captureScreen();
    await first.screen.start();
    expect(first.back()).toBe('dashboard');
    // Yesterday's document does not count.
    await insertRow(db, 'cook_chill_action_documents', {
      employee_id: EMPLOYEE,
      type: 'standalone',
      filepath: 'x',
      filename: 'x.jpg',
      created_at: '2026-05-05 23:59:59',
      updated_at: '2026-05-05 23:59:59',
    });
    // A new screen over the same database, since the back address is worked out when a screen
    // starts.
    const again = captureScreen();
    await again.screen.start();
    expect(again.back()).toBe('dashboard');
    await again.capture(0, 0);
    await again.screen.finish();
    const after = captureScreen();
    await after.screen.start();
    expect(after.back()).toBe('cook-chill/documents');
  });

  it('a failed insert of the record is told, moves nothing and lets the button be tapped again', async () => {
    // The trigger aborts each insert of a record until it is dropped, and its message is the text
    // the screen is expected to show.
    await db.run(
      `CREATE TRIGGER "no_record" BEFORE INSERT ON "cook_chill_action" BEGIN SELECT RAISE(ABORT, 'database is locked'); END`,
    );
    const s = captureScreen();
    // `start` is not called in this test: a capture and `finish` do their work without it.
    await s.capture(0, 0);
    await s.screen.finish();
    expect(s.log).toEqual(['alert Error: database is locked']);
    // The folder may not exist at all, in which case listing it rejects; both outcomes count as
    // nothing moved.
    expect(await fake.fakes.files.list('data', 'cook-chill-standalone').catch(() => [])).toEqual([]);
    await db.run(`DROP TRIGGER "no_record"`);
    // The same screen is tapped again without a new capture: its box still holds the photo, and
    // this time the record and its row go in.
    await s.screen.finish();
    expect(await records()).toHaveLength(1);
    expect(await photos()).toHaveLength(1);
    expect(s.log.at(-1)).toBe('open cook-chill/documents');
  });

  // One failure is expected to give two alerts. The first differs with the stage, '2' for the
  // folder and '3' for the move, and the second is the same for both.
  it.each<[string, FileStage, string[]]>([
    ['the folder', 'folder', ['2', 'error saving image - exited with code - 4']],
    ['the move', 'move', ['3', 'error saving image - exited with code - 4']],
  ])('a failure of %s is told and the next photo taken', async (_name, stage, alerts) => {
    const files = fake.platform.files;
    let calls = 0;
    const faulty: Files = {
      ...files,
      makeDir: async (root, path) => {
        // The conditions are checked from left to right, so `calls` counts only when this stage is
        // under test and the path is not empty. The first such call throws and the later ones go
        // through.
        if (stage === 'folder' && path !== '' && ++calls === 1) throw new FileError('io', 'the disk is full');
        return files.makeDir(root, path);
      },
      move: async (from, to) => {
        if (stage === 'move' && ++calls === 1) throw new FileError('io', 'the disk is full');
        return files.move(from, to);
      },
    };
    const s = captureScreen({ files: faulty });
    await s.capture(0, 0);
    await s.capture(0, 1);
    await s.screen.finish();
    expect(s.alerts()).toEqual(alerts);
    const ms = fake.platform.clock.now().getTime();
    // The surviving photo keeps number 2: a number used by a failed photo is not given to the next
    // one.
    expect((await photos()).map((p) => p.filename)).toEqual([`${ms}_2.jpg`]);
    expect(s.log.at(-1)).toBe('open cook-chill/documents');
  });

  it('a failed photo row stops the save; the next tap goes on with the same record', async () => {
    // The condition holds when exactly one photo row exists, so the first insert passes and the
    // second aborts. The count then stays at 1, which blocks further rows until the trigger is
    // dropped.
    await db.run(
      `CREATE TRIGGER "no_photo" BEFORE INSERT ON "cook_chill_action_documents"
       WHEN (SELECT COUNT(*) FROM "cook_chill_action_documents") = 1
       BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
    const s = captureScreen();
    for (const box of [0, 1, 2]) await s.capture(0, box);
    await s.screen.finish();
    expect(s.alerts()).toEqual(['Error: disk I/O error']);
    expect(s.log).not.toContain('open cook-chill/documents');
    expect(await photos()).toHaveLength(1);
    await db.run(`DROP TRIGGER "no_photo"`);
    // Three photos were captured and two rows result: the first from the first tap, and one more
    // from this tap, both under record 1.
    await s.screen.finish();
    expect(await records()).toHaveLength(1);
    // The failed row's photo was moved before its row failed: it is not tried again.
    expect((await photos()).map((p) => p.record)).toEqual([1, 1]);
    expect(s.log.at(-1)).toBe('open cook-chill/documents');
  });

  it('a photo row takes the record’s server id as it stands at its insert', async () => {
    let inserts = 0;
    // Only `run` is replaced; reads go straight to the real database. The wrapper plays the server
    // accepting the record while its photos are still being saved.
    const accepting: Db = {
      ...db,
      run: async (sql, params) => {
        // The insert runs before the update, so the first row still finds no server id. The second
        // is inserted after it and carries 9001, which would be null had the id been read once
        // before the loop.
        const result = await db.run(sql, params);
        if (sql.includes('"cook_chill_action_documents"') && ++inserts === 1) {
          await db.run(
            `UPDATE "cook_chill_action" SET "id_master" = 9001, "synched" = 1 WHERE "type" = 'standalone'`,
          );
        }
        return result;
      },
    };
    const s = captureScreen({ db: accepting });
    await s.capture(0, 0);
    await s.capture(0, 1);
    await s.screen.finish();
    expect((await photos()).map((p) => p.master)).toEqual([null, 9001]);
  });
});

describe('the day’s documents', () => {
  async function listOver() {
    // Starting at -1 keeps a count that was never shown apart from a shown 0, which the failed
    // read relies on.
    let count = -1;
    let cards: DocumentCard[] = [];
    const list = createDayDocuments({
      db,
      clock: fake.platform.clock,
      view: {
        showCount: (n) => void (count = n),
        drawCards: (c) => void (cards = [...c]),
        loadProcedure: () => undefined,
      },
      navigate: () => undefined,
    });
    await list.start();
    return { count: () => count, cards: () => cards };
  }

  const photo = (employee: number, type: string, createdAt: string, filepath: string) =>
    insertRow(db, 'cook_chill_action_documents', {
      employee_id: employee,
      type,
      filepath,
      filename: 'x.jpg',
      created_at: createdAt,
      updated_at: createdAt,
    });

  it('lists today’s document photos newest first with their employee, leaving out a missing employee', async () => {
    // The five rows get ids 1 to 5 in this order. Row 1 is too old, row 3 has another type and row
    // 4 has no employee, which leaves 5 and 2, newest first.
    await photo(EMPLOYEE, 'standalone', '2026-05-05 23:59:59', 'yesterday');
    await photo(EMPLOYEE, 'standalone', '2026-05-06 00:00:01', 'first');
    await photo(EMPLOYEE, 'start', '2026-05-06 08:00:00', 'departure');
    await photo(777, 'standalone', '2026-05-06 09:00:00', 'gone');
    await photo(EMPLOYEE, 'standalone', '2026-05-06 10:07:00', 'second');
    const l = await listOver();
    expect(l.count()).toBe(2);
    expect(l.cards()).toEqual([
      { id: 5, employee: 'Inès Morel', when: '06/05/2026 10H07', address: 'second' },
      { id: 2, employee: 'Inès Morel', when: '06/05/2026 00H00', address: 'first' },
    ]);
  });

  it('a document saved just before midnight is neither listed nor counted after it', async () => {
    fake.fakes.clock.set('2026-05-06T23:59:00');
    await photo(EMPLOYEE, 'standalone', '2026-05-06 23:58:30', 'late');
    expect((await listOver()).count()).toBe(1);
    // Midnight has passed by thirty seconds, so the day now starts after the stored 23:58:30 and
    // the same row drops out.
    fake.fakes.clock.set('2026-05-07T00:00:30');
    const after = await listOver();
    expect(after.count()).toBe(0);
    expect(after.cards()).toEqual([]);
  });

  it('a failed read shows an empty list and 0', async () => {
    // Without its table the query throws. `start` must still resolve and draw, or the count would
    // remain -1.
    await db.run(`DROP TABLE "cook_chill_action_documents"`);
    const l = await listOver();
    expect(l.count()).toBe(0);
    expect(l.cards()).toEqual([]);
  });
});
