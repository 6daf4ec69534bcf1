/*
 * Runs the daily purge, and its four deletions one by one, against a schema database and a fake
 * platform whose clock stands at 07:00 of a fixed day. The helpers insert rows dated around that
 * day and write photo files to the fake file system; the tests then compare the ids, files and
 * alerts that are left. Database, platform and context are made anew before each test and shared
 * through module variables, which the helpers read when called. The order of the purges matters:
 * labels, photos, cook-chill actions, printed labels. A label survives the run that removes its
 * photos, and a failure leaves the later purges undone.
 */
import { insertRow, openSchemaDb } from '../../db/db.testing';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, Row } from '../../db/client';
import { createFakePlatform, type FakePlatform } from '../../platform/index';
import { resolvePathToResource } from '../../shell/paths';
import {} from '../upload/chain.testing';
import {
  NOT_FOUND_ALERT,
  PHOTO_PURGE_LIMIT,
  clearPrintLabels,
  clearSyncCookChill,
  clearSyncLabels,
  clearSyncLabelsImages,
  runDailyPurge,
  type PurgeContext,
} from '../../sync/purge/purge';

let db: Db;
let fake: FakePlatform;
/**
 * Spells out `state.DEBUG` so that a test can switch the debug alerts on.
 */
let ctx: PurgeContext & { state: { DEBUG: boolean } };

beforeEach(async () => {
  db = await openSchemaDb();
  fake = createFakePlatform({ now: '2024-03-20T07:00:00' });
  ctx = {
    db,
    state: { DEBUG: false },
    platform: fake.platform,
    // Resolves against the same fake platform that `photo` writes to, so the purge finds those
    // very files.
    resolvePathToResource: (path) => resolvePathToResource(path, fake.platform),
  };
});

/**
 * Sorted by id, which is the order of insertion, so results can be compared with lists of ids
 * collected while inserting.
 */
const ids = async (table: string) =>
  (await db.all<Row>(`SELECT id FROM "${table}" ORDER BY id`)).map((r) => r.id);

async function label(createdAt: string, synched: number): Promise<number> {
  return insertRow(db, 'labels', {
    restaurant_id: 1,
    employee_id: 1,
    created_at: createdAt,
    synched,
    id_master: 40,
  });
}

/** A label photo with its file in the folder `labels`. */
async function photo(
  labelId: number,
  createdAt: string,
  options: { synched?: number; master?: number | null; file?: boolean } = {},
): Promise<number> {
  // The random part keeps names apart when many photos share a label and a time. Without it the
  // 450 photos below would all be written to one file, and the file counts would mean nothing.
  const name = `${labelId}-${createdAt.replace(/\D/g, '')}-${Math.random().toString(36).slice(2)}.jpg`;
  // With `file: false` the row gets an address of the usual form, but nothing is written there.
  const image =
    options.file === false
      ? `file:///data/labels/${name}`
      : await fake.platform.files.write('data', `labels/${name}`, 'jpeg');
  // `master` is compared with `undefined` instead of using `??`, because null is a value of its
  // own here: a photo whose label has no master id.
  return insertRow(db, 'labels_images', {
    restaurant_id: 1,
    label_id: labelId,
    label_id_master: options.master === undefined ? 40 : options.master,
    image,
    created_at: createdAt,
    synched: options.synched ?? 1,
  });
}

/**
 * The folder comes into being with the first photo written, so its absence counts as no files.
 */
const labelFiles = async () =>
  (await fake.platform.files.exists('data', 'labels')) ? fake.platform.files.list('data', 'labels') : [];

describe('synced labels', () => {
  // The limit is midnight: one second before it goes, midnight itself stays. The other two are old
  // enough but are held back, one by `synched` 0, the other by a photo, even though that photo is
  // from today.
  it('deletes those made before today that have no photo left', async () => {
    await label('2024-03-19 23:59:59', 1);
    const today = await label('2024-03-20 00:00:00', 1);
    const pending = await label('2024-03-18 10:00:00', 0);
    const withPhoto = await label('2024-03-19 10:00:00', 1);
    await photo(withPhoto, '2024-03-20 06:00:00');

    expect(await clearSyncLabels(ctx)).toBe(true);
    expect(await ids('labels')).toEqual([today, pending, withPhoto]);
  });

  // The labels are purged before the photos. On the first run the photo row is still there when
  // the labels are looked at, so the label stays; on the second it is gone and the label follows.
  it('keeps a label whose photos go in the same day, and deletes it the day after', async () => {
    const old = await label('2024-03-18 10:00:00', 1);
    await photo(old, '2024-03-18 10:00:00');
    expect(await runDailyPurge(ctx)).toBe(true);
    expect(await ids('labels')).toEqual([old]);
    expect(await ids('labels_images')).toEqual([]);

    fake.fakes.clock.set('2024-03-21T07:00:00');
    expect(await runDailyPurge(ctx)).toBe(true);
    expect(await ids('labels')).toEqual([]);
  });
});

describe('synced label photos', () => {
  it(`removes at most ${PHOTO_PURGE_LIMIT} a run, file then row, in storage order`, async () => {
    const owner = await label('2024-03-10 10:00:00', 1);
    const made: number[] = [];
    // One and a half runs' worth: 300 go in the first run and 150 in the second. The numbers below
    // are fixed, so they must change together with `PHOTO_PURGE_LIMIT`.
    for (let i = 0; i < 450; i++) made.push(await photo(owner, '2024-03-19 12:00:00'));

    await clearSyncLabelsImages(ctx);
    expect(await ids('labels_images')).toEqual(made.slice(300));
    expect(await labelFiles()).toHaveLength(150);

    await clearSyncLabelsImages(ctx);
    expect(await ids('labels_images')).toEqual([]);
    expect(await labelFiles()).toHaveLength(0);
    expect(fake.fakes.dialogs.alerts).toEqual([]);
  });

  it('keeps photos of today, not yet accepted, or without a master id', async () => {
    const owner = await label('2024-03-10 10:00:00', 1);
    // Each photo fails exactly one condition: the date, the acceptance or the master id.
    const kept = [
      await photo(owner, '2024-03-20 00:00:00'),
      await photo(owner, '2024-03-19 10:00:00', { synched: 0 }),
      await photo(owner, '2024-03-19 10:00:00', { master: null }),
    ];
    await clearSyncLabelsImages(ctx);
    expect(await ids('labels_images')).toEqual(kept);
    expect(await labelFiles()).toHaveLength(3);
  });

  it('deletes the rows of missing files with one "not found" alert for the run', async () => {
    const owner = await label('2024-03-10 10:00:00', 1);
    for (let i = 0; i < 3; i++) await photo(owner, '2024-03-19 10:00:00', { file: false });
    await insertRow(db, 'labels_images', {
      restaurant_id: 1,
      label_id: owner,
      label_id_master: 40,
      image: null,
      created_at: '2024-03-19 10:00:00',
      synched: 1,
    });
    await clearSyncLabelsImages(ctx);
    expect(await ids('labels_images')).toEqual([]);
    // Four rows are deleted, three with a missing file and one without any address, yet the alert
    // shows once.
    expect(fake.fakes.dialogs.alerts.map((a) => a.text)).toEqual([NOT_FOUND_ALERT]);
  });

  it('keeps the row of a file that cannot be removed, for the next purge', async () => {
    const owner = await label('2024-03-10 10:00:00', 1);
    const stuck = await photo(owner, '2024-03-19 10:00:00', { file: false });
    const image = (await db.get<Row>('SELECT image FROM labels_images WHERE id = ?', [stuck]))!
      .image as string;
    // A folder where the file should be: the removal fails.
    await fake.platform.files.makeDir('data', image.slice('file:///data/'.length));
    // Inserted after the stuck one, so its removal shows that a failure does not end the run.
    const removed = await photo(owner, '2024-03-19 10:00:00');

    await clearSyncLabelsImages(ctx);
    expect(await ids('labels_images')).toEqual([stuck]);
    expect(await ids('labels_images')).not.toContain(removed);
    // A file that is there but cannot be removed is not reported as not found.
    expect(fake.fakes.dialogs.alerts).toEqual([]);
  });
});

describe('calendar days, also the day after a clock change', () => {
  // "Start of yesterday" is the calendar date before today at 00:00, not today minus 24 hours.
  it.each([
    ['an ordinary day', '2024-03-20T07:00:00', '2024-03-19'],
    ['the day after the spring change (23-hour day)', '2024-04-01T07:00:00', '2024-03-31'],
    ['the day after the autumn change (25-hour day)', '2024-10-28T07:00:00', '2024-10-27'],
  ])('on %s', async (_case, now, yesterday) => {
    fake.fakes.clock.set(now);
    // Without a zone suffix the text is read as local time, and `setDate` steps back by a calendar
    // day, whatever its length in hours.
    const before = new Date(`${yesterday}T00:00:00`);
    before.setDate(before.getDate() - 1);
    // Built from the local getters, since `toISOString` gives the UTC date, which can be a day
    // off.
    const dayBefore = `${before.getFullYear()}-${String(before.getMonth() + 1).padStart(2, '0')}-${String(before.getDate()).padStart(2, '0')}`;
    const chill = (createdAt: string, synched = 1) =>
      insertRow(db, 'cook_chill_action', {
        type: 'start',
        created_at: createdAt,
        updated_at: createdAt,
        synched,
      });
    const printed = (expireAt: string | null, synched = 1) =>
      insertRow(db, 'print_labels', {
        qty: 1,
        created_at: `${dayBefore} 08:00:00`,
        expire_at: expireAt,
        synched,
      });

    // These rows sit where subtracting 24 hours goes wrong. After a 23-hour day, today's midnight
    // minus 24 hours is 23:00 of the day before, and the 23:30 row would stay. After a 25-hour day
    // it is 01:00 of yesterday, and the 00:30 row below would go.
    await chill(`${dayBefore} 23:30:00`);
    await chill(`${dayBefore} 23:59:59`);
    const keptChill = [
      await chill(`${yesterday} 00:00:00`),
      await chill(`${yesterday} 00:30:00`),
      await chill(`${dayBefore} 10:00:00`, 0),
    ];
    // Printed labels go by `expire_at`, not by their creation, which is the same for all of them.
    // A synced one without an expiry goes too. An expiry at exactly yesterday's midnight still
    // goes, whereas a cook-chill action made at that moment is kept; one second later the label
    // stays as well.
    await printed(null);
    await printed(`${yesterday} 00:00:00`);
    await printed(`${dayBefore} 23:30:00`);
    const keptPrinted = [
      await printed(`${yesterday} 00:00:01`),
      await printed(`${yesterday} 00:30:00`),
      await printed(null, 0),
    ];

    expect(await clearSyncCookChill(ctx)).toBe(true);
    expect(await clearPrintLabels(ctx)).toBe(true);
    // `sort` without a comparator would order the numbers as text, 10 before 9.
    expect(await ids('cook_chill_action')).toEqual(keptChill.sort((a, b) => a - b));
    expect(await ids('print_labels')).toEqual(keptPrinted);
  });
});

describe('a failed statement', () => {
  it.each([
    [true, ['331 no such table: cook_chill_action']],
    [false, []],
  ])('ends the purge there, the alert showing only in debug (DEBUG %s)', async (debug, alerts) => {
    // Debug changes only whether the alert shows; the purge ends and returns false either way.
    ctx.state.DEBUG = debug;
    await label('2024-03-10 10:00:00', 1);
    // Old and synced, without an expiry, so it would be deleted if its purge were reached. That it
    // remains shows that the run stopped before.
    await insertRow(db, 'print_labels', { qty: 1, created_at: '2024-03-01 08:00:00', synched: 1 });
    await db.run('DROP TABLE cook_chill_action');

    expect(await runDailyPurge(ctx)).toBe(false);
    expect(fake.fakes.dialogs.alerts.map((a) => a.text)).toEqual(alerts);
    // What the purges before the failing one deleted stays deleted; the one after did not run.
    expect(await ids('labels')).toEqual([]);
    expect(await ids('print_labels')).toHaveLength(1);
  });
});

describe('the daily purge', () => {
  it('deletes the rows of all four purges in one commit', async () => {
    // This label stays, because its photo is still there when the labels are purged; the one made
    // below has no photo and goes.
    const owner = await label('2024-03-10 10:00:00', 1);
    await photo(owner, '2024-03-19 10:00:00');
    await label('2024-03-11 10:00:00', 1);
    await insertRow(db, 'cook_chill_action', {
      type: 'start',
      created_at: '2024-03-01 08:00:00',
      updated_at: '2024-03-01 08:00:00',
      synched: 1,
    });
    await insertRow(db, 'print_labels', { qty: 1, created_at: '2024-03-01 08:00:00', synched: 1 });
    const outside: string[] = [];
    let transactions = 0;
    // Records each call made directly on the database handle and counts the transactions.
    // `transaction` hands over to the wrapped database, so work done through it stays off the
    // list; a purge that bypassed it would show up in `outside`.
    const counted: Db = {
      ...db,
      run: (sql, params) => (outside.push(sql), db.run(sql, params)),
      all: (sql, params) => (outside.push(sql), db.all(sql, params)),
      get: (sql, params) => (outside.push(sql), db.get(sql, params)),
      batch: (statements, options) => (outside.push('batch'), db.batch(statements, options)),
      transaction: (fn) => (transactions++, db.transaction(fn)),
    };

    expect(await runDailyPurge({ ...ctx, db: counted })).toBe(true);
    // Compared as one object, so a failure shows both the number of transactions and the stray
    // statements.
    expect({ transactions, outside }).toEqual({ transactions: 1, outside: [] });
    expect(await ids('labels')).toEqual([owner]);
    expect(await ids('labels_images')).toEqual([]);
    expect(await ids('cook_chill_action')).toEqual([]);
    expect(await ids('print_labels')).toEqual([]);
  });
});
