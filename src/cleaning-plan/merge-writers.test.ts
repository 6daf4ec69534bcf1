/*
 * Runs the cleaning task merge over one stored row, or none, and the copies received for it, then
 * reads back what is left. The table crosses the local states with the forms `done` can arrive in;
 * the later tests cover a changed window, a deletion and two copies in one list.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../db/client';
import { mergeOnto } from '../sync/download/writer.testing';
import { CLEANING_TASKS_MERGE } from './merge-writers';

const TASK = {
  id: 8001,
  cleaning_plan_id: 3,
  cleaning_plan_action_id: 31,
  valid_from: '2024-03-20 00:00:00',
  valid_until: '2024-03-20 23:59:59',
};

/**
 * Employee 12 marks the local result and 14 the received copy, so the id left in the row tells
 * which side won.
 */
const LOCAL: Record<string, Record<string, SqlValue> | null> = {
  none: null,
  open: { ...TASK, done: 0, synched: 0 },
  'done, unsent': { ...TASK, done: 1, employee_id: 12, synched: 0 },
  'done, accepted': { ...TASK, done: 1, employee_id: 12, synched: 1 },
};

/**
 * An undefined `done` leaves the key out altogether, which is a different input from a null one.
 */
const copy = (done: unknown, more: Record<string, unknown> = {}) => ({
  ...TASK,
  employee_id: 14,
  has_priority: 0,
  ...(done === undefined ? {} : { done }),
  ...more,
});

/** [local, the copy's done, the row after: done, synched, employee] */
const cases: [string, unknown, [SqlValue, SqlValue, SqlValue] | null][] = [
  ['none', 0, [0, 0, 14]],
  ['none', undefined, [0, 0, 14]],
  ['none', null, [0, 0, 14]],
  ['none', 1, [1, 1, 14]],
  ['none', '1', [1, 1, 14]],
  ['none', true, [1, 1, 14]],
  ['none', '0', [0, 0, 14]],
  ['none', false, [0, 0, 14]],
  ['open', 0, [0, 0, 14]],
  ['open', 1, [1, 1, 14]],
  ['open', 'true', [1, 1, 14]],
  ['done, unsent', 0, [1, 0, 12]],
  ['done, unsent', '0', [1, 0, 12]],
  ['done, unsent', false, [1, 0, 12]],
  ['done, unsent', null, [1, 0, 12]],
  ['done, unsent', undefined, [1, 0, 12]],
  ['done, unsent', 1, [1, 1, 14]],
  ['done, accepted', 0, [1, 1, 12]],
  ['done, accepted', true, [1, 1, 14]],
];

describe('the merge of cleaning tasks', () => {
  it.each(cases)('local %s, copy done %j', async (local, done, expected) => {
    const before = LOCAL[local];
    const { run, rows } = await mergeOnto(CLEANING_TASKS_MERGE, before ? [before] : [], [copy(done)]);
    expect(run.failures).toEqual([]);
    expect(rows.map((r) => [r.done, r.synched, r.employee_id])).toEqual([expected]);
  });

  // The copy is refused as a whole: its later window and its priority must not slip in beside the
  // local `done`.
  it('keeps a task ticked here against a copy that is not done, even with another window', async () => {
    const { rows } = await mergeOnto(
      CLEANING_TASKS_MERGE,
      [LOCAL['done, unsent']!],
      [copy(0, { valid_until: '2024-03-21 23:59:59', has_priority: 1 })],
    );
    expect(rows[0]).toMatchObject({ valid_until: '2024-03-20 23:59:59', has_priority: 0, done: 1 });
  });

  // A tombstone has no `done` and so would read as not done; the deletion must win over the rule
  // that keeps a local tick.
  it('a tombstone deletes the task ticked here', async () => {
    const { run, rows } = await mergeOnto(
      CLEANING_TASKS_MERGE,
      [LOCAL['done, unsent']!],
      [{ id: 8001, deleted_at: '2024-03-20 09:00:00' }],
    );
    expect(run.reported).toBe(1);
    expect(rows).toEqual([]);
  });

  // The open copy meets the row the first one just wrote, already done, and is refused.
  it('two copies of one task in one list: a done one, then an open one, leave it done and accepted', async () => {
    const { rows } = await mergeOnto(CLEANING_TASKS_MERGE, [], [copy(1), copy(0)]);
    expect(rows.map((r) => [r.done, r.synched])).toEqual([[1, 1]]);
  });
});
