/*
 * Merges server copies of readings onto local rows through `mergeOnto`, which takes the merge, the
 * rows already there and the received list, and gives back the run's outcome and the rows left. A
 * copy finds its row through `id_master` or, when the row has no server id yet, through its
 * content. The tests pin which side wins: a validated local reading is not undone by an
 * unvalidated copy, while a tombstone deletes even a validated one. They also cover old copies
 * that are passed over instead of inserted.
 */
import { describe, expect, it } from 'vitest';
import type { Row, SqlValue } from '../db/client';
import { mergeOnto } from '../sync/download/writer.testing';
import { SERVICE_READINGS_MERGE } from './merge-writers';

/** A reading of this tablet, accepted as server record 950. */
const READING = {
  id: 40,
  id_master: 950,
  employee_id: 12,
  temperature_type: 'hot',
  temperature: 71.5,
  product_typed: 'Blanquette',
  service_temperature_task_id: 2,
  created_at: '2024-03-20 09:00:00',
  updated_at: '2024-03-20 09:00:00',
};

/**
 * The states a local reading can be in, under the names `cases` looks up; "none" means that the
 * copy meets an empty table.
 */
const LOCAL: Record<string, Record<string, SqlValue> | null> = {
  none: null,
  pending: { ...READING, is_validated: 0, synched: 0 },
  'validated, unsent': { ...READING, is_validated: 1, synched: 0 },
  'validated, accepted': { ...READING, is_validated: 1, synched: 1 },
};

/**
 * Differs from `READING` in temperature (68 against 71.5) and employee (14 against 12), so a value
 * tells which side it came from. With `isValidated` undefined the key is left out altogether;
 * `more` is spread last, so it overrides even `is_validated`, and an explicit undefined there
 * blanks a field.
 */
const copy = (isValidated: unknown, more: Record<string, unknown> = {}) => ({
  id: 950,
  employee_id: 14,
  temperature_type: 'hot',
  temperature: 68,
  product_typed: 'Blanquette de veau',
  service_temperature_task_id: 2,
  service_temperature_area_id: 7,
  created_at: '2024-03-20 08:59:00',
  updated_at: '2024-03-20 09:30:00',
  ...(isValidated === undefined ? {} : { is_validated: isValidated }),
  ...more,
});

/** [local, the copy's is_validated, the row after: temperature, is_validated, synched] */
const cases: [string, unknown, [SqlValue, SqlValue, SqlValue]][] = [
  ['none', 0, [68, 0, 0]],
  ['none', 1, [68, 1, 1]],
  ['none', 'true', [68, 1, 1]],
  ['none', undefined, [68, 0, 0]],
  ['pending', 0, [68, 0, 0]],
  ['pending', '1', [68, 1, 1]],
  ['pending', true, [68, 1, 1]],
  ['validated, unsent', 0, [71.5, 1, 0]],
  ['validated, unsent', false, [71.5, 1, 0]],
  ['validated, unsent', null, [71.5, 1, 0]],
  ['validated, unsent', 1, [68, 1, 1]],
  ['validated, accepted', '0', [71.5, 1, 1]],
];

// A validated row met by an unvalidated copy is left as it was, keeping 71.5 and its own
// `synched`. In the other cases the copy's 68 is written and `synched` follows its flag: 1 for 1,
// '1', true and 'true', else 0.
describe('the merge of service readings', () => {
  it.each(cases)('local %s, copy is_validated %j', async (local, isValidated, expected) => {
    const before = LOCAL[local];
    const { run, rows } = await mergeOnto(SERVICE_READINGS_MERGE, before ? [before] : [], [
      copy(isValidated),
    ]);
    // Checked first because a failed statement would also leave the row unchanged, which is just
    // what a validated row met by an unvalidated copy expects.
    expect(run.failures).toEqual([]);
    expect(rows.map((r) => [r.temperature, r.is_validated, r.synched])).toEqual([expected]);
    expect(rows[0]!.id_master).toBe(950);
  });

  it.each<[string, Record<string, SqlValue> | null, Record<string, unknown>, Partial<Row>]>([
    [
      'a new copy gets a new local id, its id in id_master, its area in area_id',
      null,
      {},
      { id: 1, id_master: 950, area_id: 7, created_at: '2024-03-20 08:59:00' },
    ],
    [
      'an update leaves created_at as it is',
      LOCAL.pending!,
      {},
      { id: 40, area_id: 7, created_at: '2024-03-20 09:00:00', updated_at: '2024-03-20 09:30:00' },
    ],
    [
      'a copy without temperature is a placeholder, on insert',
      null,
      { temperature: null, temperature_type: null, late_reason: 'Service fermé', is_validated: 1 },
      { temperature_type: '', temperature: -999, late_reason: 'Service fermé', synched: 1 },
    ],
    [
      'a copy without temperature is a placeholder, on update',
      LOCAL.pending!,
      { temperature: undefined, late_reason: 'Service fermé', is_validated: 1 },
      { temperature_type: '', temperature: -999, late_reason: 'Service fermé', synched: 1 },
    ],
    [
      '0 °C is a temperature',
      null,
      { temperature: 0, temperature_type: 'cold' },
      { temperature_type: 'cold', temperature: 0 },
    ],
  ])('%s', async (_, local, more, expected) => {
    // The copy starts unvalidated; the two placeholder cases set the flag to 1 through `more`,
    // hence their `synched` of 1.
    const { run, rows } = await mergeOnto(SERVICE_READINGS_MERGE, local ? [local] : [], [copy(0, more)]);
    expect(run.failures).toEqual([]);
    expect(rows).toEqual([expect.objectContaining(expected)]);
  });

  it('a tombstone deletes the rows of its id_master; for none it deletes nothing and counts', async () => {
    // A tombstone's id is compared with `id_master`, not with the local id: 950 deletes row 40
    // although it holds a validated reading not yet sent, 999 matches nothing, and the row of 951
    // stays.
    const { run, rows } = await mergeOnto(
      SERVICE_READINGS_MERGE,
      [LOCAL['validated, unsent']!, { ...READING, id: 41, id_master: 951 }],
      [
        { id: 950, deleted_at: '2024-03-20 10:00:00' },
        { id: 999, deleted_at: '2024-03-20 10:00:00' },
      ],
    );
    expect(run.reported).toBe(2);
    expect(rows.map((r) => r.id_master)).toEqual([951]);
  });

  it('two copies of one reading in one list: a validated one, then a pending one', async () => {
    const { rows } = await mergeOnto(SERVICE_READINGS_MERGE, [], [copy(1), copy(0, { temperature: 40 })]);
    // The second is merged against the validated row the first left: the row stays validated.
    expect(rows.map((r) => [r.temperature, r.is_validated, r.synched])).toEqual([[68, 1, 1]]);
  });

  /** A reading made here at 09:00 and posted; the server stored it as 960 and its answer was lost. */
  const MINE = { ...READING, id: 41, id_master: null, is_validated: 0, synched: 0 };
  // Has the employee, temperature and creation time of `MINE`, whose server id is null: only the
  // content can link the two.
  const FIRST_POST = {
    id: 960,
    employee_id: 12,
    temperature_type: 'hot',
    temperature: 71.5,
    product_typed: 'Blanquette',
    service_temperature_task_id: 2,
    is_validated: 0,
    created_at: '2024-03-20 09:00:00',
    updated_at: '2024-03-20 09:00:00',
  };
  // In the last two cases one differing value is enough to break the link: the copy is inserted
  // under the next local id, 42, and row 41 keeps its null server id.
  it.each<[string, Record<string, SqlValue>, Record<string, unknown>, [SqlValue, SqlValue, SqlValue][]]>([
    ['a row without a server id takes the id of its first post, and stays pending', MINE, {}, [[41, 960, 0]]],
    [
      'a row sent again meanwhile keeps its own server id; the first post is passed over',
      { ...MINE, id_master: 961 },
      {},
      [[41, 961, 0]],
    ],
    [
      'another employee’s reading of that moment is a reading of its own',
      MINE,
      { employee_id: 14 },
      [
        [41, null, 0],
        [42, 960, 0],
      ],
    ],
    [
      'another temperature of that moment is a reading of its own',
      MINE,
      { temperature: 64 },
      [
        [41, null, 0],
        [42, 960, 0],
      ],
    ],
  ])('the copy of a post whose answer was lost: %s', async (_, local, more, expected) => {
    const { run, rows } = await mergeOnto(SERVICE_READINGS_MERGE, [local], [{ ...FIRST_POST, ...more }]);
    expect(run.failures).toEqual([]);
    // Taking over the server id does not mark the row as sent: `synched` stays 0, the copy being
    // unvalidated.
    expect(rows.map((r) => [r.id, r.id_master, r.synched])).toEqual(expected);
  });

  // The upload deletes a reading never validated once it is older than the day before yesterday
  // (here 2024-03-18 00:00) and holds its server id: its copy must not come back as a second row,
  // to be posted again under a new local id and deleted again.
  it.each<[string, Record<string, SqlValue> | null, unknown, string, [SqlValue, SqlValue, SqlValue][]]>([
    ['no row, pending, made before the threshold: passed over', null, 0, '2024-03-17 23:59:59', []],
    ['no row, pending, made at the threshold: inserted', null, 0, '2024-03-18 00:00:00', [[1, 0, 0]]],
    ['no row, validated, made long before: inserted', null, 1, '2024-03-10 09:00:00', [[1, 1, 1]]],
    [
      'the row that holds its id, pending: merged as usual',
      LOCAL.pending!,
      0,
      '2024-03-10 09:00:00',
      [[40, 0, 0]],
    ],
  ])('an old copy never validated: %s', async (_, local, isValidated, createdAt, expected) => {
    const { run, rows } = await mergeOnto(SERVICE_READINGS_MERGE, local ? [local] : [], [
      copy(isValidated, { created_at: createdAt }),
    ]);
    expect(run.failures).toEqual([]);
    // A copy that is passed over still counts as reported, just like one that is written.
    expect(run.reported).toBe(1);
    // The threshold itself is kept: 23:59:59 the evening before is out, 00:00:00 is in. A
    // validated copy, or one whose row exists, is merged however old it is.
    expect(rows.map((r) => [r.id, r.is_validated, r.synched])).toEqual(expected);
    // Both values are the copy's, which proves that the old row was updated and not merely left in
    // place.
    if (local) expect(rows[0]).toMatchObject({ temperature: 68, employee_id: 14 });
  });
});
