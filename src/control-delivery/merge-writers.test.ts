/*
 * Merges one server copy onto a table holding either no reception or a single one, then checks the
 * resulting row. The local states differ in what decides the outcome: whether a row exists, and
 * whether its `synched` is 0. The copy's `id` equals the local `id_master`, so the match never
 * depends on the second lookup.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../db/client';
import { mergeOnto } from '../sync/download/writer.testing';
import { RECEPTIONS_MERGE } from './merge-writers';

/** A reception made here, accepted as server record 960, with a file of its own. */
const RECEPTION = {
  id: 30,
  id_master: 960,
  employee_id: 12,
  delivery_time: '2024-03-20 07:30:00',
  wholesaler_id: 31,
  file1: 'data/reception/bon.jpg',
  created_at: '2024-03-20 07:30:00',
  updated_at: '2024-03-20 07:45:00',
};

const LOCAL: Record<string, Record<string, SqlValue> | null> = {
  none: null,
  accepted: { ...RECEPTION, complaint: 'confirm', comment: null, synched: 1 },
  'declared non-conforming, unsent': {
    ...RECEPTION,
    complaint: 'not-confirm',
    comment: 'Carton abîmé',
    synched: 0,
  },
};

/**
 * `deleted_at` is set although the definition maps no such field: the cases show that it neither
 * removes a row nor stops an insert.
 */
const COPY = {
  id: 960,
  employee_id: 12,
  delivery_bill_number: 'BL-2024-118',
  delivery_time: '2024-03-20 07:30:00',
  wholesaler_id: 31,
  complaint: 'confirm',
  haccp_valid: 1,
  comment: null,
  created_at: '2024-03-20 07:30:00',
  updated_at: '2024-03-20 07:40:00',
  deleted_at: '2024-03-20 08:00:00',
};

/** [local, the row after: complaint, comment, synched, local id] */
const cases: [string, SqlValue[]][] = [
  ['none', ['confirm', null, 1, 1]],
  ['accepted', ['confirm', null, 1, 30]],
  ['declared non-conforming, unsent', ['not-confirm', 'Carton abîmé', 0, 30]],
];

describe('the merge of receptions', () => {
  it.each(cases)('local %s: deleted_at is not read', async (local, expected) => {
    const before = LOCAL[local];
    const { run, rows } = await mergeOnto(RECEPTIONS_MERGE, before ? [before] : [], [COPY]);
    expect(run.failures).toEqual([]);
    // Comparing the whole list also checks the row count: a copy inserted beside row 30 would fail
    // here.
    expect(rows.map((r) => [r.complaint, r.comment, r.synched, r.id])).toEqual([expected]);
    expect(rows[0]).toMatchObject({ id_master: 960, file1: before ? 'data/reception/bon.jpg' : null });
  });

  // The copy's `updated_at` (07:40) is earlier than the local one (07:45), yet the copy wins:
  // `keepLocal` looks only at `synched`, here 1.
  it('an accepted reception takes the copy’s new values', async () => {
    const { rows } = await mergeOnto(
      RECEPTIONS_MERGE,
      [LOCAL.accepted!],
      [{ ...COPY, complaint: 'not-confirm', comment: 'Déclaré au siège', delivery_bill_number: 'BL-9' }],
    );
    expect(rows[0]).toMatchObject({
      complaint: 'not-confirm',
      comment: 'Déclaré au siège',
      delivery_bill_number: 'BL-9',
      synched: 1,
    });
  });
});
