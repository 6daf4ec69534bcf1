/**
 * What a completed download leaves behind: the stored `last_sync_at`, and the `last_sync` that the
 * next download request is sent with.
 *
 * A server that answers with what changed since `last_sync` sends an element once. A download
 * whose lists are not all written when its `sync_complete` is raised (the watchdog completed it
 * with procedures still to write) therefore holds elements that no later answer brings again, if
 * it is asked from a moment after its own `last_sync`. So, while such a download stands in this
 * shell:
 *
 * - the stored `last_sync_at` does not move, so that a shell started later asks from before it;
 * - every download is asked from the `last_sync` that download was asked with, so that its
 *   elements come again;
 * - the hold ends when a download whose lists are all written covers it: asked from no later than
 *   the held `last_sync`, at no earlier a moment than the held download. That one's request time
 *   is then stored.
 *
 * Several such downloads are held as one: from the earliest `last_sync` to the latest request.
 * The stored moment is always a request time, so that nothing that changed while an answer was on
 * its way is left out.
 *
 * A `last_sync` later than now is no usable time: the tablet's clock was ahead when it was taken and
 * has been set right since, and asking from it would leave out whatever the server changed in
 * between. The download then asks for everything, and its own request time is stored as usual.
 */
import { formatSqlDate, sqlToDate } from '../core/dates';
import type { DownloadCompletion, SyncState, UnwrittenDownloads } from './sync-state';

/** A `last_sync` as a moment to compare; null (everything) and an unreadable text come first. */
function sinceMs(since: string | null): number {
  if (since === null) return -Infinity;
  const ms = sqlToDate(since).getTime();
  return Number.isNaN(ms) ? -Infinity : ms;
}

function covers(completion: DownloadCompletion, held: UnwrittenDownloads): boolean {
  return (
    sinceMs(completion.since) <= sinceMs(held.since) &&
    completion.requestedAt.getTime() >= held.requestedAt.getTime()
  );
}

/** Records a download's completion, just before its `sync_complete` is raised. */
export function noteCompletion(
  sync: Pick<SyncState, 'last_completion' | 'unwritten'>,
  completion: DownloadCompletion,
): void {
  sync.last_completion = completion;
  const held = sync.unwritten;
  if (!completion.full) {
    sync.unwritten =
      held === null
        ? { since: completion.since, requestedAt: completion.requestedAt }
        : {
            since: sinceMs(completion.since) < sinceMs(held.since) ? completion.since : held.since,
            requestedAt:
              completion.requestedAt.getTime() > held.requestedAt.getTime()
                ? completion.requestedAt
                : held.requestedAt,
          };
  } else if (held !== null && covers(completion, held)) {
    sync.unwritten = null;
  }
}

/** The `last_sync_at` text to store after the last `sync_complete`, or null when it must stay. */
export function lastSyncAtToStore(sync: Pick<SyncState, 'last_completion' | 'unwritten'>): string | null {
  const completion = sync.last_completion;
  if (!completion?.full || sync.unwritten !== null) return null;
  return formatSqlDate(completion.requestedAt);
}

/** Whether a stored moment text lies after `now` (an unreadable text does not). */
export function isLaterThan(text: string, now: Date): boolean {
  return sqlToDate(text).getTime() > now.getTime();
}

/**
 * The `last_sync` of the next download request: the one that a download not fully written was
 * asked with while one stands, else the moment of the last download (`last_sync_at` in memory);
 * null (everything) when that moment is later than `now`.
 */
export function lastSyncToAsk(
  sync: Pick<SyncState, 'unwritten'>,
  inMemory: string | null,
  now: Date,
): string | null {
  const since = sync.unwritten !== null ? sync.unwritten.since : inMemory;
  return since !== null && isLaterThan(since, now) ? null : since;
}
