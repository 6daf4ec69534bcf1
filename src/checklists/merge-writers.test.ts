/*
 * Runs `CHECKLIST_ITEMS_MERGE` through `mergeOnto`, which takes the rows held locally and the
 * received copies and gives back the failures and the rows left after the merge. The main table
 * crosses local states with received `done` values and expects the resulting answer, sent mark and
 * employee. The other tests cover an empty detail sent as null, a tombstone, and two copies of one
 * item in the same list.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../db/client';
import { mergeOnto } from '../sync/download/writer.testing';
import { CHECKLIST_ITEMS_MERGE } from './merge-writers';

/**
 * Leaves out `done`, `synched` and `employee_id`, the three columns the merge reads, so each local
 * row or copy has to state its own.
 */
const ITEM = {
  id: 9001,
  checklist_id: 4,
  checklist_action_id: 41,
  action: 'Les poubelles sont-elles vidées ?',
  subaction: '',
  active: 1,
  created_at: '2024-03-20 05:00:00',
  updated_at: '2024-03-20 05:00:00',
  valid_until: '2024-03-20 23:59:59',
};

const LOCAL: Record<string, Record<string, SqlValue> | null> = {
  none: null,
  open: { ...ITEM, done: null, synched: 0 },
  'answered no, unsent': { ...ITEM, done: 0, employee_id: 12, synched: 0 },
  'answered no by the copy’s employee, unsent': { ...ITEM, done: 0, employee_id: 14, synched: 0 },
  'answered yes, accepted': { ...ITEM, done: 1, employee_id: 12, synched: 1 },
};

/**
 * For `undefined` the `done` key is left out altogether, so the absent and the null answer are
 * tested apart. Employee 14 differs from the 12 of most local answers, which shows whose answer
 * the row ends with.
 */
const copy = (done: unknown) => ({ ...ITEM, employee_id: 14, ...(done === undefined ? {} : { done }) });

/** [local, the copy's done, the row after: done, synched, employee] */
const cases: [string, unknown, [SqlValue, SqlValue, SqlValue]][] = [
  ['none', null, [null, 0, 14]],
  ['none', undefined, [null, 0, 14]],
  ['none', '', [null, 0, 14]],
  ['none', 0, [0, 1, 14]],
  ['none', '0', [0, 1, 14]],
  ['none', false, [0, 1, 14]],
  ['none', 1, [1, 1, 14]],
  ['none', true, [1, 1, 14]],
  ['open', null, [null, 0, 14]],
  ['open', undefined, [null, 0, 14]],
  ['open', 0, [0, 1, 14]],
  ['open', '1', [1, 1, 14]],
  ['answered no, unsent', null, [0, 0, 12]],
  ['answered no, unsent', undefined, [0, 0, 12]],
  ['answered no, unsent', '', [0, 0, 12]],
  // Another answer than the one written here while its post was under way: the local one is the latest.
  ['answered no, unsent', 1, [0, 0, 12]],
  // The same answer by another employee (given again after a task reset, say): the local one is the
  // latest, and goes at the next upload.
  ['answered no, unsent', false, [0, 0, 12]],
  ['answered no, unsent', 0, [0, 0, 12]],
  // The very answer the copy holds: accepted.
  ['answered no by the copy’s employee, unsent', false, [0, 1, 14]],
  ['answered no by the copy’s employee, unsent', 1, [0, 0, 14]],
  ['answered yes, accepted', null, [1, 1, 12]],
  ['answered yes, accepted', 0, [0, 1, 14]],
];

describe('the merge of checklist items', () => {
  it.each(cases)('local %s, copy done %j', async (local, done, expected) => {
    const before = LOCAL[local];
    const { run, rows } = await mergeOnto(CHECKLIST_ITEMS_MERGE, before ? [before] : [], [copy(done)]);
    expect(run.failures).toEqual([]);
    // Comparing with a one-element list also proves that the copy updated the held row instead of
    // adding a second one.
    expect(rows.map((r) => [r.done, r.synched, r.employee_id])).toEqual([expected]);
  });

  // The held row starts with "Sacs changés", so the null must overwrite it with the empty text and
  // not merely be skipped.
  it.each([
    ['an item it does not hold', []],
    ['an item it holds', [{ ...ITEM, subaction: 'Sacs changés', done: null, synched: 0 }]],
  ] as const)(
    'a copy whose empty detail comes as null is written as an empty detail, on %s',
    async (_, local) => {
      const { run, rows } = await mergeOnto(
        CHECKLIST_ITEMS_MERGE,
        [...local],
        [{ ...copy(1), subaction: null }],
      );
      expect(run.failures).toEqual([]);
      expect(rows.map((r) => [r.subaction, r.done])).toEqual([['', 1]]);
    },
  );

  it('a tombstone deletes an item answered here; two copies in one list end as the second merged', async () => {
    // The tombstone carries only the id and the deletion date; an answer not yet sent does not
    // hold the deletion back.
    const gone = await mergeOnto(
      CHECKLIST_ITEMS_MERGE,
      [LOCAL['answered no, unsent']!],
      [{ id: 9001, deleted_at: '2024-03-20 09:00:00' }],
    );
    expect(gone.rows).toEqual([]);
    // The first copy inserts 0 as accepted. The second has no answer, so it meets a row with
    // `done` 0 and the local answer stays: [0, 1], not [null, 0].
    const twice = await mergeOnto(CHECKLIST_ITEMS_MERGE, [], [copy(0), copy(null)]);
    expect(twice.rows.map((r) => [r.done, r.synched])).toEqual([[0, 1]]);
  });
});
