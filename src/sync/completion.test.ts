/*
 * Replays sequences of download completions on a fresh sync state and checks the two results drawn
 * from it: the moment to store and the `last_sync` of the next request. The first table covers
 * holds left by downloads not fully written, and how they merge and end. The second covers a clock
 * set back, with and without a hold.
 */
import { describe, expect, it } from 'vitest';
import { formatSqlDate, sqlToDate } from '../core/dates';
import { lastSyncAtToStore, lastSyncToAsk, noteCompletion } from './completion';
import { createSyncState } from './sync-state';

/** The row's `last_sync_at` before the shell's first download, and the moments of four requests. */
const L0 = '2024-03-12 06:00:00';
/**
 * The order L0 < T1 < T2 < T3 matters: a hold is released by comparing these moments, both where a
 * download was asked from and when it was requested.
 */
const [T1, T2, T3] = ['2024-03-12 09:00:00', '2024-03-12 09:05:00', '2024-03-12 09:10:00'];

/** A completion: asked with `since` at `at`, its lists all written or not. */
type Step = [since: string | null, at: string, full: boolean];

describe('the stored last_sync_at and the next last_sync', () => {
  // Steps are [since, at, full]. In the case of two partial downloads, the holds (L0, T1) and (L0,
  // T2) merge into (L0, T2); the full completion at T1 is earlier than T2, so it releases nothing,
  // while one at T3 does. A completion asked from T1 can't release a hold from L0 either, as it
  // skips what changed between them. A null since sorts before every date, so only another null
  // covers it.
  it.each<{ title: string; steps: Step[]; stored: string | null; asked: string | null }>([
    {
      title: 'a download written whole: its request time, both',
      steps: [[L0, T1, true]],
      stored: T1,
      asked: T1,
    },
    {
      title: 'completed with procedures still to write: nothing stored, asked again from where it was',
      steps: [[L0, T1, false]],
      stored: null,
      asked: L0,
    },
    {
      title: 'then a download asked from after it, written whole: still nothing stored',
      steps: [
        [L0, T1, false],
        [T1, T2, true],
      ],
      stored: null,
      asked: L0,
    },
    {
      title: 'then a download asked from where it was, written whole: that one’s request time',
      steps: [
        [L0, T1, false],
        [L0, T2, true],
      ],
      stored: T2,
      asked: T2,
    },
    {
      title: 'then itself written whole at last: its own request time',
      steps: [
        [L0, T1, false],
        [L0, T1, true],
      ],
      stored: T1,
      asked: T1,
    },
    {
      title: 'two not written whole, then the first written: the second still holds',
      steps: [
        [L0, T1, false],
        [L0, T2, false],
        [L0, T1, true],
      ],
      stored: null,
      asked: L0,
    },
    {
      title: 'two not written whole, then one covering both written: its request time',
      steps: [
        [L0, T1, false],
        [L0, T2, false],
        [L0, T3, true],
      ],
      stored: T3,
      asked: T3,
    },
    {
      title: 'a later hold is not released by an earlier download written late',
      steps: [
        [L0, T1, false],
        [L0, T2, true],
        [T2, T3, false],
        [L0, T1, true],
      ],
      stored: null,
      asked: T2,
    },
    {
      title: 'a first download not written whole: the next ones ask for everything',
      steps: [
        [null, T1, false],
        [null, T2, false],
      ],
      stored: null,
      asked: null,
    },
    {
      title: 'a first download not written whole, then one asking for everything written: stored',
      steps: [
        [null, T1, false],
        [null, T2, true],
      ],
      stored: T2,
      asked: T2,
    },
  ])('$title', ({ steps, stored, asked }) => {
    // One state serves all the steps of a case, because each completion is judged against the hold
    // left by the earlier ones.
    const sync = createSyncState();
    let inMemory: string | null = L0;
    for (const [since, at, full] of steps) {
      noteCompletion(sync, { since, requestedAt: sqlToDate(at), full });
      // The shell's handler keeps every completion's request time in memory.
      inMemory = formatSqlDate(sqlToDate(at));
    }
    // Read after the last step: the result depends on the latest completion being full and on no
    // hold remaining, so a full download can still store nothing.
    expect(lastSyncAtToStore(sync)).toBe(stored);
    // Asking at T3, the latest moment in the table, keeps the clock rule out of these cases: no
    // `since` lies after it.
    expect(lastSyncToAsk(sync, inMemory, sqlToDate(T3))).toBe(asked);
  });

  // The comparison is strict. With T2 at 09:05:00, a clock at 09:05:00 still asks from T2, but one
  // at 09:04:59 asks for everything.
  it.each<{ title: string; held: string | null; inMemory: string | null; now: string; asked: string | null }>(
    [
      {
        title: 'the last download a second before now',
        held: null,
        inMemory: T2,
        now: '2024-03-12 09:05:01',
        asked: T2,
      },
      { title: 'the last download at now itself', held: null, inMemory: T2, now: T2, asked: T2 },
      {
        title: 'the last download a second after now: everything',
        held: null,
        inMemory: T2,
        now: '2024-03-12 09:04:59',
        asked: null,
      },
      {
        title: 'the last download tomorrow (clock set back a day): everything',
        held: null,
        inMemory: '2024-03-13 08:00:00',
        now: T1,
        asked: null,
      },
      {
        title: 'a held download asked from after now: everything',
        held: T3,
        inMemory: L0,
        now: T2,
        asked: null,
      },
      {
        title: 'a held download asked from before now: from there',
        held: L0,
        inMemory: T3,
        now: T2,
        asked: L0,
      },
      { title: 'before the first download', held: null, inMemory: null, now: T1, asked: null },
    ],
  )('a clock set back: $title', ({ held, inMemory, now, asked }) => {
    const sync = createSyncState();
    // A completion that isn't full is what creates a hold, and its `since` becomes the held
    // moment. The request time T3 has no effect here, since `lastSyncToAsk` reads only the held
    // `since`.
    if (held !== null) noteCompletion(sync, { since: held, requestedAt: sqlToDate(T3), full: false });
    // A hold takes precedence over the moment in memory, even when it turns out unusable: held at
    // T3 with now at T2, the answer is null and not the earlier L0 in memory.
    expect(lastSyncToAsk(sync, inMemory, sqlToDate(now))).toBe(asked);
  });
});
