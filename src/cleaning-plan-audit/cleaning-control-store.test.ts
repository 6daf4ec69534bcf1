/*
 * Runs the inspection store's statements against a database opened with the schema, using the
 * list's own rules to build the titles and the commit writes. Each test starts from a new database
 * and inserts the items it needs, then calls the store and reads the table back. The cases cover
 * the edges of the validity window, a commit that succeeds or fails as a whole, and the save of
 * one rating.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, SqlValue } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { inspectionTitle, inspectionWrites } from './cleaning-control-rules';
import {
  commitInspectionItems,
  loadInspectionItem,
  loadInspectionItems,
  storeInspectionRating,
} from './cleaning-control-store';

let db: Db;
beforeEach(async () => {
  db = await openSchemaDb();
});

/**
 * Inserts an unrated weekly item valid from 4 to 10 May 2026. `more` is spread last, so a test
 * overrides just the columns it is about; `rate`, `comment`, `image` and the state flags are left
 * to the table's defaults.
 */
async function insertItem(id: number, more: Record<string, SqlValue> = {}) {
  await insertRow(db, 'cleaning_plan_audit_actions_tasks', {
    id,
    cleaning_plan_audit_action_id: id,
    control: `Point ${id}`,
    action: `Action ${id}`,
    position: 1,
    comment_required: 0,
    photo_required: 0,
    icon_number: 3,
    icon_titles: '{}',
    created_at: '2026-05-01 00:00:00',
    updated_at: '2026-05-01 00:00:00',
    valid_from: '2026-05-04 00:00:00',
    valid_until: '2026-05-10 23:59:59',
    period: 'week',
    ...more,
  });
}

describe('the current inspection items', () => {
  it('lists those whose window holds now, both ends included, in the table order', async () => {
    // The ids go in as 30, 10, 20 so that sorting by `id` would fail the test: the expected order
    // is that of insertion.
    await insertItem(30, { period: 'month' });
    // Items 10 and 20 start and end exactly at the moment asked for and must be listed; 40 starts
    // one second later and 50 ended one second earlier, so both must be missing.
    await insertItem(10, { valid_from: '2026-05-06 10:00:00' });
    await insertItem(20, { valid_until: '2026-05-06 10:00:00' });
    await insertItem(40, { valid_from: '2026-05-06 10:00:01' });
    await insertItem(50, { valid_until: '2026-05-06 09:59:59' });
    const items = await loadInspectionItems(db, '2026-05-06 10:00:00');
    expect(items.map((i) => i.id)).toEqual([30, 10, 20]);
    // Only item 30 is monthly, which shows that the title follows the first item listed.
    expect(inspectionTitle(items[0]?.period)).toBe('Contrôle du plan de nettoyage : MENSUEL');
  });

  it.each([
    ['day', 'JOURNALIER'],
    ['year', 'ANNUEL'],
    ['hour', ''],
    [undefined, ''],
  ])('the title of a first item of period %s', (period, label) => {
    // An unknown or absent period leaves the space after the colon in the title.
    expect(inspectionTitle(period)).toBe(`Contrôle du plan de nettoyage : ${label}`);
  });
});

describe('the commit of inspection items', () => {
  // Runs after the outer `beforeEach`, so `db` is already open.
  beforeEach(async () => {
    for (const id of [1, 2, 3]) await insertItem(id);
  });
  const stored = () =>
    db.all(
      `SELECT "id", "is_done", "has_priority", "employee_id", "updated_at" FROM "cleaning_plan_audit_actions_tasks" ORDER BY "id"`,
    );

  // Item 2 also gets the employee and the new timestamp, although it stays open.
  it('writes two rated items done and a toggled unrated one open', async () => {
    const writes = inspectionWrites(
      [
        { id: 1, rated: true, flagged: false },
        { id: 2, rated: false, flagged: true },
        { id: 3, rated: true, flagged: true },
      ],
      7,
      '2026-05-06 10:00:00',
    );
    await commitInspectionItems(db, writes);
    expect(await stored()).toEqual([
      { id: 1, is_done: 1, has_priority: 0, employee_id: 7, updated_at: '2026-05-06 10:00:00' },
      { id: 2, is_done: 0, has_priority: 1, employee_id: 7, updated_at: '2026-05-06 10:00:00' },
      { id: 3, is_done: 1, has_priority: 1, employee_id: 7, updated_at: '2026-05-06 10:00:00' },
    ]);
  });

  it('writes nothing when a row fails halfway', async () => {
    // The trigger aborts on the third update, when items 1 and 2 have already been changed inside
    // the transaction; only a rollback can restore them.
    await db.run(`CREATE TRIGGER "fail_3" BEFORE UPDATE ON "cleaning_plan_audit_actions_tasks" WHEN NEW."id" = 3
                  BEGIN SELECT RAISE(ABORT, 'planted'); END`);
    const before = await stored();
    const writes = inspectionWrites(
      [1, 2, 3].map((id) => ({ id, rated: true, flagged: false })),
      7,
      'x',
    );
    // The trigger's own message must come through, so the commit may not swallow or replace the
    // error.
    await expect(commitInspectionItems(db, writes)).rejects.toThrow('planted');
    expect(await stored()).toEqual(before);
  });
});

describe("an item's rating", () => {
  it('stores rate, comment and image, an empty text when the photo was cleared', async () => {
    // Starts with a stored photo so that the empty text read back proves it was overwritten.
    await insertItem(1, { image: 'file:///data/cleaning-plan-audit/old.jpg' });
    await storeInspectionRating(db, 1, { rate: 'good', comment: 'Vu', image: '' });
    expect(await loadInspectionItem(db, 1)).toMatchObject({ rate: 'good', comment: 'Vu', image: '' });
    // Item 2 was never inserted: the update changes 0 rows, and the error must name the id. The
    // next check shows that no row was created.
    await expect(storeInspectionRating(db, 2, { rate: 'good', comment: '', image: '' })).rejects.toThrow('2');
    expect(await loadInspectionItem(db, 2)).toBeNull();
  });
});
