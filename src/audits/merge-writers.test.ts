/*
 * Runs `AUDIT_POINTS_MERGE` against an in-test table: a local row in a chosen state, or no row,
 * meets one downloaded copy of the same point, and the row left afterwards is compared. The first
 * table crosses local states with the copy's rate and `is_done`; the second follows the photo,
 * whose fetch is separate from the decision about which row wins. Both start from `POINT`, so the
 * local row and the copy share one id.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../db/client';
import { localFileFor } from '../sync/local-file-name';
import { mergeOnto, servedFiles } from '../sync/download/writer.testing';
import { AUDIT_POINTS_MERGE } from './merge-writers';

const POINT = {
  id: 9501,
  audit_action_id: 51,
  audit_id: 5,
  control: 'Tenue du personnel',
  action: 'Charlotte, blouse propre, pas de bijoux',
  position: 1,
  comment_required: 0,
  photo_required: 0,
  created_at: '2024-03-20 05:00:00',
  updated_at: '2024-03-20 05:00:00',
  valid_until: '2024-03-20 23:59:59',
};

/**
 * The local states a copy can meet. `synched` tells the last two apart: at 0 the closed point is
 * not accepted yet, at 1 it is.
 */
const LOCAL: Record<string, Record<string, SqlValue> | null> = {
  none: null,
  open: { ...POINT, comment: '', is_done: 0, synched: 0 },
  'rated, not closed': { ...POINT, rate: 'good', comment: 'Propre', is_done: 0, synched: 0 },
  'closed, unsent': { ...POINT, rate: 'good', comment: 'Propre', is_done: 1, synched: 0 },
  'closed, accepted': { ...POINT, rate: 'good', comment: 'Propre', is_done: 1, synched: 1 },
};

/**
 * With `isDone` undefined the key is left out altogether instead of being sent as undefined, which
 * exercises the `absent: 0` default of the `is_done` field.
 */
const copy = (rate: string | null, isDone: unknown) => ({
  ...POINT,
  comment: 'Vu au siège',
  rate,
  ...(isDone === undefined ? {} : { is_done: isDone }),
});

/** [local, the copy's rate, its is_done, the row after: rate, is_done, synched] */
const cases: [string, string | null, unknown, [SqlValue, SqlValue, SqlValue]][] = [
  ['none', null, 0, [null, 0, 0]],
  ['none', null, undefined, [null, 0, 0]],
  ['none', 'bad', 1, ['bad', 1, 1]],
  ['none', 'bad', '1', ['bad', 1, 1]],
  ['none', 'bad', true, ['bad', 1, 1]],
  ['open', null, 0, [null, 0, 0]],
  ['open', 'bad', 0, ['bad', 0, 0]],
  ['open', 'bad', 'true', ['bad', 1, 1]],
  ['rated, not closed', null, 0, ['good', 0, 0]],
  ['rated, not closed', '', false, ['good', 0, 0]],
  ['rated, not closed', 'bad', 0, ['bad', 0, 0]],
  ['rated, not closed', 'bad', 1, ['bad', 1, 1]],
  ['closed, unsent', 'bad', 0, ['good', 1, 0]],
  ['closed, unsent', 'bad', '0', ['good', 1, 0]],
  ['closed, unsent', null, 1, ['good', 1, 0]],
  ['closed, unsent', 'bad', 1, ['good', 1, 0]],
  ['closed, unsent', 'good', 1, ['good', 1, 1]],
  ['closed, accepted', 'bad', 0, ['good', 1, 1]],
];

describe('the merge of audit points', () => {
  // In the expected rows `synched` is 1 only beside `is_done` 1. For example, a point closed here
  // as "good" and unsent stays at 0 against a closed copy rated "bad", but goes to 1 when the copy
  // is closed and also rated "good".
  it.each(cases)('local %s, copy rated %j and is_done %j', async (local, rate, isDone, expected) => {
    const before = LOCAL[local];
    const { run, rows } = await mergeOnto(AUDIT_POINTS_MERGE, before ? [before] : [], [copy(rate, isDone)]);
    expect(run.failures).toEqual([]);
    expect(rows.map((r) => [r.rate, r.is_done, r.synched])).toEqual([expected]);
  });

  it('merges a copy whose deleted_at is set like any other', async () => {
    const { rows } = await mergeOnto(
      AUDIT_POINTS_MERGE,
      [LOCAL.open!],
      [{ ...copy('very_good', 1), deleted_at: '2024-03-20 08:00:00' }],
    );
    expect(rows).toEqual([expect.objectContaining({ rate: 'very_good', is_done: 1, synched: 1 })]);
  });

  describe('the photo of a point', () => {
    const PHOTO = 'https://serveur.test/files/audit/tenue.jpg';
    // Computed with the same naming function and the folder `audit` that the writer's `prepare`
    // uses, so the expected path follows the naming rule.
    const fetchedAs = `file:///data/${localFileFor('audit', PHOTO).path}`;

    // Columns after the title: local state, whether the fetch fails, the copy's `image`, and the
    // `image` expected in the row.
    it.each<[string, string, boolean, string | null, SqlValue]>([
      ['a new point', 'none', false, PHOTO, fetchedAs],
      ['a new point, whose photo fails', 'none', true, PHOTO, null],
      ['an open point, whose photo fails, keeps its own', 'open+photo', true, PHOTO, 'data/audit/ici.jpg'],
      [
        'a point rated here keeps its own, the photo fetched all the same',
        'rated+photo',
        false,
        PHOTO,
        'data/audit/ici.jpg',
      ],
      [
        'a copy without photo never clears the one a row holds',
        'open+photo',
        false,
        null,
        'data/audit/ici.jpg',
      ],
      ['an address that is not http is written as it is', 'none', false, 'tenue.jpg', 'tenue.jpg'],
    ])('%s', async (_, local, fails, image, expected) => {
      // The local photo path differs from `fetchedAs`, so the result shows whether the row's own
      // photo was kept or replaced.
      const rows = {
        none: [],
        'open+photo': [{ ...LOCAL.open!, image: 'data/audit/ici.jpg' }],
        'rated+photo': [{ ...LOCAL['rated, not closed']!, image: 'data/audit/ici.jpg' }],
      }[local]!;
      const served = servedFiles(fails ? [] : [PHOTO]);
      const { run, rows: after } = await mergeOnto(AUDIT_POINTS_MERGE, rows, [{ ...copy(null, 0), image }], {
        files: served.files,
      });
      // A photo that cannot be fetched is not a failure of the point: the merge goes on without
      // it.
      expect(run.failures).toEqual([]);
      expect(after.map((r) => r.image)).toEqual([expected]);
      // `fetched` counts attempts, not successes: the failing cases expect the address here too. A
      // missing photo or one that is not http must cause no attempt.
      expect(served.fetched).toEqual(image?.startsWith('http') ? [PHOTO] : []);
    });
  });
});
