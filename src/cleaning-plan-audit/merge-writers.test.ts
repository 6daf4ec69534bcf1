/*
 * Merges served copies of an inspection point onto a local row, or onto none, and checks which
 * side wins. A table of cases pairs a named local state with the copy's rate and `is_done`, runs
 * them through `mergeOnto`, and compares five columns of the resulting row. A second test covers
 * the conversion of the rating titles and the failure of an incomplete point.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../db/client';
import { localFileFor } from '../sync/local-file-name';
import { mergeOnto, servedFiles } from '../sync/download/writer.testing';
import { INSPECTION_POINTS_MERGE } from './merge-writers';

/**
 * Shared by the local rows and the copies, so that they differ only in the columns a case sets.
 */
const POINT = {
  id: 9601,
  period: 'week',
  cleaning_plan_audit_action_id: 61,
  control: 'Chambre froide positive',
  action: 'Sols, parois et étagères propres',
  position: 1,
  comment_required: 0,
  photo_required: 1,
  icon_number: 4,
  icon_titles: '{"very_bad":"Très sale","very_good":"Impeccable"}',
  created_at: '2024-03-18 05:00:00',
  updated_at: '2024-03-18 05:00:00',
  valid_from: '2024-03-18 00:00:00',
  valid_until: '2024-03-24 23:59:59',
};

/**
 * The keys are the names used in `cases` and appear in the test titles; null stands for no local
 * row.
 */
const LOCAL: Record<string, Record<string, SqlValue> | null> = {
  none: null,
  open: { ...POINT, is_done: 0, synched: 0 },
  'rated with comment and photo, not closed': {
    ...POINT,
    rate: 'bad',
    comment: 'Traces au sol',
    image: 'data/cleaning-plan-audit/ici.jpg',
    is_done: 0,
    synched: 0,
  },
  'closed, unsent': { ...POINT, rate: 'bad', comment: 'Traces au sol', is_done: 1, synched: 0 },
};

/**
 * Unlike the local row, the copy carries `icon_titles` as an object. Its comment is null, so a
 * comment that survives can only be the local one.
 */
const copy = (rate: string | null, isDone: unknown, image: string | null = null) => ({
  ...POINT,
  icon_titles: { very_bad: 'Très sale', very_good: 'Impeccable' },
  comment: null,
  rate,
  image,
  is_done: isDone,
});

const PHOTO = 'https://serveur.test/files/inspection/chambre.jpg';
/**
 * Computed with `localFileFor`, so the expectation follows the naming rule instead of repeating a
 * file name.
 */
const FETCHED = `file:///data/${localFileFor('cleaning-plan-audit', PHOTO).path}`;

/** [local, the copy's rate, its is_done, the row after: rate, comment, image, is_done, synched] */
const cases: [string, string | null, unknown, SqlValue[]][] = [
  ['none', null, 0, [null, null, FETCHED, 0, 0]],
  ['none', 'good', true, ['good', null, FETCHED, 1, 1]],
  ['open', 'good', 0, ['good', null, FETCHED, 0, 0]],
  [
    'rated with comment and photo, not closed',
    null,
    0,
    ['bad', 'Traces au sol', 'data/cleaning-plan-audit/ici.jpg', 0, 0],
  ],
  ['closed, unsent', 'good', '0', ['bad', 'Traces au sol', null, 1, 0]],
  ['closed, unsent', 'good', '1', ['bad', 'Traces au sol', null, 1, 0]],
  ['closed, unsent', 'bad', '1', ['bad', null, FETCHED, 1, 1]],
];

describe('the merge of cleaning-plan inspection points', () => {
  // For a local row closed with `bad` and `synched` 0, a copy closed with `good` changes nothing,
  // while one closed with `bad` agrees and is taken: the comment becomes null, the fetched photo
  // is stored and `synched` turns 1. `is_done` is given as a number, a boolean and a text to
  // exercise its conversion.
  it.each(cases)('local %s, copy rated %j and is_done %j', async (local, rate, isDone, expected) => {
    const before = LOCAL[local];
    const served = servedFiles([PHOTO]);
    const { run, rows } = await mergeOnto(
      INSPECTION_POINTS_MERGE,
      before ? [before] : [],
      [{ ...copy(rate, isDone, PHOTO), deleted_at: '2024-03-20 08:00:00' }],
      { files: served.files },
    );
    expect(run.failures).toEqual([]);
    // Fetched into its own folder even when the local row stays; deleted_at is not read.
    expect(served.fetched).toEqual([PHOTO]);
    expect(rows.map((r) => [r.rate, r.comment, r.image, r.is_done, r.synched])).toEqual([expected]);
  });

  it('stores the rating titles as JSON text, and fails a point without its control', async () => {
    // Both points are new; 9601 is complete and must be stored although 9602 fails.
    const { run, rows } = await mergeOnto(
      INSPECTION_POINTS_MERGE,
      [],
      [copy(null, 0), { ...copy(null, 0), id: 9602, control: null }],
    );
    // Parsed before comparing, so spacing and key order in the stored text do not matter.
    expect(JSON.parse(String(rows[0]!.icon_titles))).toEqual({
      very_bad: 'Très sale',
      very_good: 'Impeccable',
    });
    // 88 is the definition's `insert` alert, expected because 9602 has no local row to update.
    expect(run.failures.map((f) => [f.key, f.code])).toEqual([['9602', '88']]);
  });
});
