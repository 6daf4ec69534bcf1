/**
 * What the main shell's `sync_complete` handler stores of a completed download. The stored
 * `last_sync_at` moves on only when every list of the answer was written; it is the moment the
 * download was requested, so that a server that answers with what changed since `last_sync` leaves
 * out nothing that changed while the answer was on its way.
 */
import { formatSqlDate } from '../core/dates';
import type { SyncState } from './sync-state';

/** The `last_sync_at` text to store after the last `sync_complete`, or null when it must stay. */
export function lastSyncAtToStore(sync: Pick<SyncState, 'last_completion'>): string | null {
  const completion = sync.last_completion;
  if (!completion?.full) return null;
  return formatSqlDate(completion.requestedAt);
}
