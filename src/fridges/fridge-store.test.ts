/*
 * Exercises the fridge statements against a database opened anew before every test: reading a
 * task, an area and the day's rows, writing readings singly or in a batch, and counting those not
 * taken. Each group seeds its own rows in a nested hook, which runs after the outer one has set
 * the shared `db`. Written rows are then read back with plain SQL rather than through the loaders,
 * so a fault in a loader cannot hide a fault in a write. Failures are provoked by deleting a row,
 * by a trigger, or by replacing the batch call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { openSchemaDb } from '../db/db.testing';
import { insertArea, insertFridge, insertFridgeReading, insertFridgeTask } from '../db/temperatures.testing';
import {
  countFridgeReadingsOfDay,
  loadFridgeArea,
  loadFridgeReadings,
  loadFridgeTask,
  ReadingNotWrittenError,
  storeFridgeReading,
  storeFridgeReadings,
  type FridgeReading,
  type ReadingsQuery,
} from './fridge-store';

/**
 * Dates are compared as text and strictly: "2026-05-06 06:00:00" sorts after this value, while a
 * row dated exactly at midnight does not and stays out.
 */
const TODAY = '2026-05-06 00:00:00';

let db: Db;

beforeEach(async () => {
  db = await openSchemaDb();
});

/**
 * A reading within limits by default, hence the empty error and action. `more` is spread last so
 * that a test's own values win.
 */
const reading = (id: number, more: Partial<FridgeReading> = {}): FridgeReading => ({
  id,
  temperature: '3.5',
  error: '',
  action: '',
  employee_id: 7,
  finished_at: '2026-05-06 09:12:00',
  ...more,
});

/**
 * One placeholder per id. The order is by id, not by the list given, so expected rows must be
 * written in ascending id.
 */
const stored = (ids: number[]) =>
  db.all(
    `SELECT "id", "temperature", "error", "action", "employee_id", "finished_at", "synched"
       FROM "fridge_temperature_record" WHERE "id" IN (${ids.map(() => '?').join(',')}) ORDER BY "id"`,
    ids,
  );

describe('the fridge task and its area', () => {
  it('reads the task by id, and the area name, or null when gone', async () => {
    await insertFridgeTask(db, 201, '07:00:00', '10:00:00', { name: 'Relevé du matin' });
    await insertArea(db, 'fridge_area', 14, '201');
    expect(await loadFridgeTask(db, 201)).toEqual({ id: 201, name: 'Relevé du matin' });
    // The id is bound as given but returned through `Number`, so a text id still yields the number
    // 201.
    expect(await loadFridgeTask(db, '201')).toEqual({ id: 201, name: 'Relevé du matin' });
    expect(await loadFridgeTask(db, 999)).toBeNull();
    expect((await loadFridgeArea(db, 14))?.name).toBe('Zone 14');
    expect(await loadFridgeArea(db, 15)).toBeNull();
  });
});

describe("the day's reading rows", () => {
  // Positions 3, 1, 2 for fridges 1, 2, 3 make the screen order (rows 11, 12, 10) differ from both
  // id and insertion order, so a lost ORDER BY would show.
  beforeEach(async () => {
    await insertFridgeTask(db, 201, '07:00:00', '10:00:00');
    await insertFridgeTask(db, 202, '11:30:00', '14:30:00');
    await insertFridge(db, 1, 11, { position: 3, name: 'Chambre froide', warningTemp: 3 });
    await insertFridge(db, 2, 12, { position: 1, name: 'Saladette', warningTemp: 0 });
    await insertFridge(db, 3, 11, { position: 2, name: 'Vitrine', warningTemp: null, color: '#e84393' });
    await insertFridgeReading(db, 201, 1, '2026-05-06 06:00:00', { id: 10 });
    await insertFridgeReading(db, 201, 2, '2026-05-06 06:00:00', { id: 11, temperature: 2.5 });
    await insertFridgeReading(db, 201, 3, '2026-05-06 06:00:00', { id: 12 });
    // Yesterday's row, a row at midnight exactly, and another task's row.
    await insertFridgeReading(db, 201, 1, '2026-05-05 06:00:00', { id: 13 });
    // Equal to the bound, so the strict comparison drops it; with `>=` it would appear beside row
    // 12 for the same fridge.
    await insertFridgeReading(db, 201, 3, TODAY, { id: 14 });
    await insertFridgeReading(db, 202, 1, '2026-05-06 06:00:00', { id: 15 });
  });

  // Area 11 holds fridges 1 and 3, whose rows 10 and 12 sit at positions 3 and 2, giving 12 then
  // 10. The empty text is turned into null before binding, which disables the area condition.
  it.each<[string, number | string | null, number[]]>([
    ['every fridge of the task, by position', null, [11, 12, 10]],
    ['an empty area is none', '', [11, 12, 10]],
    ['the fridges of one area', 11, [12, 10]],
    ['an area given as text', '12', [11]],
    ['an area without fridges', 99, []],
  ])('%s', async (_title, area, ids) => {
    const rows = await loadFridgeReadings(db, 201, area, TODAY);
    expect(rows.map((r) => r.id)).toEqual(ids);
  });

  it('gives what the tiles show: the stored temperature, the limits, a warning of 0 as none', async () => {
    const rows = await loadFridgeReadings(db, 201, null, TODAY);
    expect(rows).toEqual([
      expect.objectContaining({
        id: 11,
        fridge_id: 2,
        temperature: 2.5,
        name: 'Saladette',
        warningTemp: null,
      }),
      expect.objectContaining({ id: 12, temperature: null, color: '#e84393', warningTemp: null }),
      expect.objectContaining({ id: 10, minTemp: 0, warningTemp: 3, maxTemp: 4, defaultTemp: 3 }),
    ]);
  });
});

describe('writing readings', () => {
  beforeEach(async () => {
    await insertFridgeTask(db, 201, '07:00:00', '10:00:00');
    await insertFridge(db, 1);
    // Starting from `synched` 1 lets a later 0 prove that the write itself reset the flag.
    for (const id of [10, 11, 12, 13]) {
      await insertFridgeReading(db, 201, 1, '2026-05-06 06:00:00', { id, synched: 1 });
    }
  });

  it('writes the five columns and marks the row to send, even one a download marked sent', async () => {
    await storeFridgeReading(
      db,
      reading(10, { temperature: '-0.5', error: 'autre', action: 'Porte réparée', employee_id: 3 }),
    );
    // Row 11 is read as well, to show that the update reaches only the row whose id was given.
    expect(await stored([10, 11])).toEqual([
      {
        id: 10,
        temperature: -0.5,
        error: 'autre',
        action: 'Porte réparée',
        employee_id: 3,
        finished_at: '2026-05-06 09:12:00',
        synched: 0,
      },
      {
        id: 11,
        temperature: null,
        error: null,
        action: null,
        employee_id: null,
        finished_at: null,
        synched: 1,
      },
    ]);
  });

  it('stores the empty texts of a reading within limits, not nulls', async () => {
    await storeFridgeReading(db, reading(10));
    const [row] = await stored([10]);
    expect([row?.error, row?.action]).toEqual(['', '']);
  });

  it('refuses a row that is gone', async () => {
    // No row has id 99: the update succeeds but changes nothing, and the change count other than 1
    // is what raises the error.
    await expect(storeFridgeReading(db, reading(99))).rejects.toBeInstanceOf(ReadingNotWrittenError);
  });

  // The two failures take different paths. A deleted row gives a wrong change count, reported as
  // `ReadingNotWrittenError`; the trigger makes the statement itself fail, reported as `DbError`.
  // In both, the reading after the failing one must still be written.
  it.each<[string, () => Promise<void>, (string | null)[]]>([
    ['all written', async () => undefined, [null, null, null]],
    [
      'a row gone in the middle fails alone',
      async () => void (await db.run('DELETE FROM "fridge_temperature_record" WHERE "id" = 11')),
      [null, 'ReadingNotWrittenError', null],
    ],
    [
      'a statement failing in the middle fails alone',
      async () =>
        void (await db.run(`CREATE TRIGGER refuse_11 BEFORE UPDATE ON "fridge_temperature_record"
          WHEN NEW."id" = 11 BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`)),
      [null, 'DbError', null],
    ],
  ])('several in one transaction: %s', async (_title, arrange, errors) => {
    await arrange();
    const outcomes = await storeFridgeReadings(db, [
      reading(10),
      reading(11),
      reading(12, { temperature: '8' }),
    ]);
    expect(outcomes.map((e) => e?.name ?? null)).toEqual(errors);
    const rows = await stored([10, 11, 12, 13]);
    // Rows began at `synched` 1, so 0 marks those written. With errors of null, an error, null,
    // the expected ids are 10 and 12.
    const written = rows.filter((r) => r.synched === 0).map((r) => r.id);
    expect(written).toEqual([10, 11, 12].filter((_, i) => errors[i] === null));
    // The row left out keeps what it held.
    expect(rows.find((r) => r.id === 13)).toMatchObject({ temperature: null, synched: 1 });
  });

  it('fails every reading of the batch when the transaction cannot begin or commit', async () => {
    // Only `batch` is replaced, and it rejects as a whole, so there is no outcome per reading and
    // the same error is repeated for both.
    const broken = { ...db, batch: () => Promise.reject(new Error('database is locked')) } as Db;
    const outcomes = await storeFridgeReadings(broken, [reading(10), reading(12)]);
    expect(outcomes.map((e) => e?.message)).toEqual(['database is locked', 'database is locked']);
    // An empty list returns before `batch` is called, so no transaction is opened.
    expect(await storeFridgeReadings(db, [])).toEqual([]);
  });
});

describe("the day's readings not taken, as the dashboard, the late rule and the reminders read them", () => {
  /**
   * Task 1: fridges 1 and 2 in area 20 (fridge 2 read), fridge 3 without area, fridge 9 gone, all of
   * today; fridge 1 archived yesterday, and read tomorrow. Task 2: fridge 3 today, untaken, its
   * temperature the empty text.
   */
  beforeEach(async () => {
    await insertFridge(db, 1, 20);
    await insertFridge(db, 2, 20);
    await insertFridge(db, 3, null);
    const day = (d: string) => `2026-05-${d} 06:00:00`;
    await insertFridgeReading(db, 1, 1, day('06'));
    await insertFridgeReading(db, 1, 2, day('06'), { temperature: 3 });
    await insertFridgeReading(db, 1, 3, day('06'));
    // Fridge 9 is never inserted: an inner join drops this row, while the left join of `any` keeps
    // it with a null area.
    await insertFridgeReading(db, 1, 9, day('06'));
    await insertFridgeReading(db, 1, 1, day('05'), { late_reason: 'panne' });
    await insertFridgeReading(db, 1, 1, day('07'), { temperature: 2 });
    await insertFridgeReading(db, 2, 3, day('06'), { temperature: '' });
  });

  // For the dashboard, task 1 in area 20 has fridge 1 today, fridge 2 today and fridge 1 tomorrow:
  // 3 rows, 1 untaken. With `any`, fridge 3 without area and the gone fridge 9 fall into one null
  // group, hence 2 rows, 2 untaken.
  it.each<[string, ReadingsQuery, [task: number, area: unknown, rows: number, untaken: number][]]>([
    [
      'after today’s midnight, fridges that exist (the dashboard): tomorrow’s rows too',
      { day: { after: TODAY }, fridges: 'existing' },
      [
        [1, 20, 3, 1],
        [1, null, 1, 1],
        [2, null, 1, 1],
      ],
    ],
    [
      'on the day, every row, a gone fridge without area (the reminders)',
      { day: { on: '2026-05-06' }, fridges: 'any' },
      [
        [1, 20, 2, 1],
        [1, null, 2, 2],
        [2, null, 1, 1],
      ],
    ],
    [
      'on the day, fridges in an area only, one task (the late rule with areas)',
      { day: { on: '2026-05-06' }, fridges: 'in-area', taskId: 1, withoutArchived: true },
      [[1, 20, 2, 1]],
    ],
    [
      'an archived reading is no longer late',
      { day: { on: '2026-05-05' }, fridges: 'any', withoutArchived: true },
      [],
    ],
    ['without that, it is not taken', { day: { on: '2026-05-05' }, fridges: 'any' }, [[1, 20, 1, 1]]],
  ])('%s', async (_title, query, expected) => {
    const groups = await countFridgeReadingsOfDay(db, query);
    // The order is checked too: by task, then by each area's first row, so area 20 comes before
    // the null area.
    expect(groups.map((g) => [g.task_id, g.area_id, g.rows, g.untaken])).toEqual(expected);
  });
});
