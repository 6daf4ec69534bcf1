/*
 * Runs the two cleaning plan writers against a real schema database and compares whole tables
 * afterwards, so a column changed by mistake fails a case as surely as one not written. Each test
 * starts from two zones and one action inserted afresh. Most cases are rows of a table passed to
 * expectWritten, which runs the writer once and checks its failures, traces and stored rows
 * together. The deleted zone's actions and the failed lookup have tests of their own, because they
 * look at another table or at a table that has been moved away.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, Row } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import type { ListWriter } from '../sync/download/writer-engine';
import { runWriter } from '../sync/download/writer.testing';
import { processReceivedCleaningPlanActions, processReceivedCleaningPlans } from './writers';

/**
 * Every column holds a value except parent_id, so an update that wrongly clears a field it was not
 * sent shows up in the comparison.
 */
const ZONE: Row = {
  id: 1,
  name: 'Cuisine',
  icon: 'img/zones/cuisine.png',
  active: 1,
  ordre: 1,
  parent_id: null,
  color: '#e67e22',
  allow_daily_checkbox: 1,
};

/**
 * Its parent is ZONE, which lets the tombstone case prove that deleting zone 1 does not cascade to
 * zone 2.
 */
const CHILD: Row = { ...ZONE, id: 2, name: 'Plonge', parent_id: 1, ordre: 2, allow_daily_checkbox: 0 };

/**
 * Belongs to zone 1. Its days and months are already in the stored, comma-wrapped form, so cases
 * that leave them out can expect them back unchanged.
 */
const ACTION: Row = {
  id: 30,
  cleaning_plan_id: 1,
  product_id: 7,
  action: 'Nettoyer le plan de travail',
  when_text: 'Après chaque service',
  period: 'day',
  start_time: '14:00:00',
  end_time: '15:00:00',
  material: 'Lavette bleue',
  method: 'Dégraisser, rincer, désinfecter',
  active: 1,
  days: ',1,3,5,',
  months: ',1,3,5,',
  position: 1,
};

/**
 * One run of a writer: what is received, and all that it must leave behind.
 */
interface Case {
  title: string;
  /**
   * Typed unknown because the cases deliberately send incomplete or badly typed elements.
   */
  elements: unknown[];
  /** The whole table afterwards, by id. */
  rows: Row[];
  /** Failed elements, as [key, alert number]. */
  failed?: [string | null, string][];
  /**
   * Left out when the run must trace nothing; expectWritten then compares with an empty list.
   */
  traces?: string[];
}

let db: Db;
beforeEach(async () => {
  // A new database for each test, so deletions and the renamed table below cannot leak into the
  // next one.
  db = await openSchemaDb();
  await insertRow(db, 'cleaning_plans', ZONE);
  await insertRow(db, 'cleaning_plans', CHILD);
  await insertRow(db, 'cleaning_plan_actions', ACTION);
});

/**
 * The order by id makes the comparison with a case's rows stable. The table name goes straight
 * into the SQL, so pass only names written in this file.
 */
const tableRows = (table: string): Promise<Row[]> => db.all(`SELECT * FROM "${table}" ORDER BY id`);

/**
 * Compares everything a run produces. A case that omits failed or traces therefore asserts that
 * there were none.
 */
async function expectWritten(writer: ListWriter, table: string, c: Case): Promise<void> {
  const run = await runWriter(db, writer, c.elements);
  expect(run.list).toEqual([]);
  // Failed elements are counted too: the zone case whose two elements both fail still has to
  // report 2.
  expect(run.reported).toBe(c.elements.length);
  expect(run.failures.map((f) => [f.key, f.code])).toEqual(c.failed ?? []);
  expect(run.traces).toEqual(c.traces ?? []);
  expect(await tableRows(table)).toEqual(c.rows);
}

describe('cleaning zones', () => {
  // Leaves out allow_daily_checkbox, which the first case adds. The empty icon must be stored as
  // an empty text, whereas the second case, which sends no icon, expects null.
  const NEW = { id: 3, name: 'Réserve', icon: '', active: 1, ordre: 3, parent_id: null, color: '#3970a7' };
  const cases: Case[] = [
    {
      title: 'a new top-level zone is inserted with every field',
      elements: [{ ...NEW, allow_daily_checkbox: 1 }],
      rows: [ZONE, CHILD, { ...NEW, allow_daily_checkbox: 1 }],
    },
    {
      title: 'a new zone without the daily box, colour, active or order gets the columns’ defaults',
      elements: [{ id: 3, name: 'Réserve', parent_id: 1 }],
      rows: [
        ZONE,
        CHILD,
        {
          id: 3,
          name: 'Réserve',
          icon: null,
          active: 0,
          ordre: 0,
          parent_id: 1,
          color: '#44b03a',
          allow_daily_checkbox: 0,
        },
      ],
    },
    {
      title: 'a changed zone is updated; its daily box not sent is kept, a null one is stored',
      elements: [
        { id: 1, name: 'Cuisine chaude', ordre: 4 },
        { id: 2, allow_daily_checkbox: null, parent_id: null },
      ],
      rows: [
        { ...ZONE, name: 'Cuisine chaude', ordre: 4 },
        { ...CHILD, allow_daily_checkbox: null, parent_id: null },
      ],
    },
    {
      title: 'a tombstone deletes the zone alone: its child zone stays',
      elements: [{ id: 1, name: 'ignoré', deleted_at: '2024-03-11 09:00:00' }],
      rows: [CHILD],
    },
    {
      title: 'a zone without an id is not written; one without a name fails its insert (59)',
      elements: [
        { name: 'Sans id', active: 1 },
        { id: 3, active: 1 },
      ],
      rows: [ZONE, CHILD],
      failed: [
        [null, '59'],
        ['3', '59'],
      ],
    },
  ];
  it.each(cases)('$title', (c) => expectWritten(processReceivedCleaningPlans, 'cleaning_plans', c));

  // ACTION points to zone 1, the zone deleted here, and must survive unchanged.
  it('leaves the actions of a deleted zone in place', async () => {
    await runWriter(db, processReceivedCleaningPlans, [{ id: 1, deleted_at: '2024-03-11 09:00:00' }]);
    expect(await tableRows('cleaning_plan_actions')).toEqual([ACTION]);
  });
});

describe('cleaning actions', () => {
  // Carries no days or months, because the cases supply them as lists and expect them back as
  // wrapped text.
  const NEW = {
    id: 31,
    cleaning_plan_id: 2,
    product_id: null,
    action: 'Détartrer le lave-vaisselle',
    when_text: 'Le lundi',
    period: 'week',
    start_time: '08:00:00',
    end_time: '10:00:00',
    material: null,
    method: null,
    active: 1,
    position: 2,
  };
  // The generated cases fix the conversion of days and months. A number, a list or a comma text is
  // wrapped, so 3 becomes ",3,"; false, 0 and an empty text store null; an object such as { lundi:
  // 1 } is not usable and keeps the stored ",1,3,5,". The last case shows that the trace precedes
  // the write: the update fails, yet "Sans zone => " is traced, with nothing after the arrow
  // because no position was sent.
  const cases: Case[] = [
    {
      title: 'a new action stores its days and months comma-wrapped, and traces nothing',
      elements: [{ ...NEW, days: [1, 3, 5], months: [1, 3, 5] }],
      rows: [ACTION, { ...NEW, days: ',1,3,5,', months: ',1,3,5,' }],
    },
    {
      title: 'a known action is traced, then updated; days sent as null are null, months not sent are kept',
      elements: [{ id: 30, action: 'Nettoyer la hotte', position: 4, days: null }],
      rows: [{ ...ACTION, action: 'Nettoyer la hotte', position: 4, days: null }],
      traces: ['Nettoyer la hotte => 4'],
    },
    {
      title: 'an empty list of days is ",,", which matches no weekday',
      elements: [{ id: 30, action: 'Nettoyer', days: [] }],
      rows: [{ ...ACTION, action: 'Nettoyer', days: ',,' }],
      traces: ['Nettoyer => '],
    },
    ...[
      { days: 3, months: '1,3', stored: { days: ',3,', months: ',1,3,' } },
      { days: ',6,7,', months: false, stored: { days: ',6,7,', months: null } },
      { days: '', months: 0, stored: { days: null, months: null } },
      { days: { lundi: 1 }, months: [12], stored: { days: ',1,3,5,', months: ',12,' } },
    ].map(({ days, months, stored }) => ({
      title: `days ${JSON.stringify(days)} and months ${JSON.stringify(months)} are stored as ${JSON.stringify(stored)}`,
      elements: [{ id: 30, position: 1, days, months }],
      rows: [{ ...ACTION, ...stored }],
      traces: [' => 1'],
    })),
    {
      title: 'a tombstone deletes the action',
      elements: [{ id: 30, deleted_at: '2024-03-11 09:00:00' }],
      rows: [],
    },
    {
      title: 'an action without a period fails its insert (63); a null zone fails its update (62)',
      elements: [
        { ...NEW, period: undefined },
        { id: 30, action: 'Sans zone', cleaning_plan_id: null },
      ],
      rows: [ACTION],
      failed: [
        ['31', '63'],
        ['30', '62'],
      ],
      traces: ['Sans zone => '],
    },
  ];
  it.each(cases)('$title', (c) =>
    expectWritten(processReceivedCleaningPlanActions, 'cleaning_plan_actions', c),
  );

  // Cannot go through expectWritten, which would read the table that is missing here and compares
  // only the key and code of a failure.
  it('logs a failed lookup without an alert, traces it, counts the element and goes on', async () => {
    // Renaming the table makes the writer's lookup by id fail with a genuine SQLite error.
    await db.run('ALTER TABLE cleaning_plan_actions RENAME TO cleaning_plan_actions_away');
    const run = await runWriter(db, processReceivedCleaningPlanActions, [NEW, { ...NEW, id: 32 }]);
    // Both elements must appear, which proves that the first failure does not stop the list. The
    // quiet flag goes with the null lookup alert of the actions writer.
    expect(run.failures).toEqual(
      ['31', '32'].map((key) => ({
        key,
        code: 'lookup',
        message: 'no such table: cleaning_plan_actions',
        quiet: true,
      })),
    );
    expect(run.traces).toEqual([
      'ZEMBRAK_NATIVE: no such table: cleaning_plan_actions',
      'ZEMBRAK_NATIVE: no such table: cleaning_plan_actions',
    ]);
    // Both elements are reported although neither was written, and the list ends empty.
    expect([run.reported, run.list.length]).toEqual([2, 0]);
  });
});
