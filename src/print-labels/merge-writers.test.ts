/*
 * Runs `PRINTED_LABELS_MERGE` on a table holding one local label or none, with one server copy,
 * and compares the single row left. Each case crosses a local state from `LOCAL` with an
 * `in_stock` value given to `copy`. The differing product names, "Sauce tomate" here and "Sauce
 * tomate maison" in the copy, show which side won.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../db/client';
import { mergeOnto } from '../sync/download/writer.testing';
import { PRINTED_LABELS_MERGE } from './merge-writers';

/** A label printed here, accepted as server record 990. */
const LABEL = {
  id: 60,
  id_master: 990,
  employee_id: 12,
  basket_id: 2,
  product_typed: 'Sauce tomate',
  qty: 2,
  created_at: '2024-03-20 08:00:00',
  expire_at: '2024-03-23 08:00:00',
};

const LOCAL: Record<string, Record<string, SqlValue> | null> = {
  none: null,
  'in stock': { ...LABEL, in_stock: 1, synched: 0 },
  'used here, not reported': { ...LABEL, in_stock: 0, checked_at: '2024-03-20 09:00:00', synched: 0 },
  'used and reported': { ...LABEL, in_stock: 0, checked_at: '2024-03-20 09:00:00', synched: 1 },
};

/**
 * `deleted_at` is set in each copy, so a merge that began to read it would fail here. An undefined
 * `inStock` leaves the field out, which is not the same as sending null: the writer's `absent: 0`
 * then applies and the row ends as used, `synched` 1.
 */
const copy = (inStock: unknown) => ({
  id: 990,
  employee_id: 12,
  basket_id: 2,
  product_typed: 'Sauce tomate maison',
  qty: 2,
  created_at: '2024-03-20 08:00:00',
  expire_at: '2024-03-23 08:00:00',
  checked_at: inStock === 1 ? null : '2024-03-20 09:15:00',
  deleted_at: '2024-03-20 09:30:00',
  ...(inStock === undefined ? {} : { in_stock: inStock }),
});

/** [local, the copy's in_stock, the row after: in_stock, synched, product_typed] */
const cases: [string, unknown, [SqlValue, SqlValue, SqlValue]][] = [
  ['none', 1, [1, 0, 'Sauce tomate maison']],
  ['none', 0, [0, 1, 'Sauce tomate maison']],
  ['none', '1', [1, 0, 'Sauce tomate maison']],
  ['none', undefined, [0, 1, 'Sauce tomate maison']],
  ['in stock', 1, [1, 0, 'Sauce tomate maison']],
  ['in stock', 0, [0, 1, 'Sauce tomate maison']],
  ['used here, not reported', 1, [0, 0, 'Sauce tomate']],
  ['used here, not reported', true, [0, 0, 'Sauce tomate']],
  ['used here, not reported', 0, [0, 1, 'Sauce tomate maison']],
  ['used here, not reported', 'false', [0, 1, 'Sauce tomate maison']],
  ['used and reported', 1, [1, 0, 'Sauce tomate maison']],
  ['used and reported', 0, [0, 1, 'Sauce tomate maison']],
];

describe('the merge of printed labels', () => {
  it.each(cases)('local %s, copy in_stock %j (deleted_at not read)', async (local, inStock, expected) => {
    const before = LOCAL[local];
    const { run, rows } = await mergeOnto(PRINTED_LABELS_MERGE, before ? [before] : [], [copy(inStock)]);
    expect(run.failures).toEqual([]);
    expect(rows.map((r) => [r.in_stock, r.synched, r.product_typed])).toEqual([expected]);
    // Neither `LABEL` nor the copy carries `print_label`, and the merge has no field for it, so
    // this text must survive both an insert and an update.
    expect(rows[0]).toMatchObject({ id_master: 990, print_label: 'Ent./Fab. le' });
  });
});
