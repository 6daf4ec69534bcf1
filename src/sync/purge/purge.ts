/**
 * The daily purge of synced rows, run after the day's first completed download: synced labels
 * without photos, synced label photos (file, then row; at most 300 a run), synced cook-chill
 * records and printed labels whose use has been reported. Only rows the server has accepted are
 * touched, which no upload step selects.
 *
 * Thresholds are calendar days in local time: the start of today is today's date at 00:00:00, the
 * start of yesterday the calendar date before today at 00:00:00 (so the day after a clock change
 * is not off by an hour). A stored date is compared as its stored text with the threshold written
 * the same way; before means strictly earlier.
 *
 * The four purges run in one transaction. A failed statement ends the purge there (its debug
 * alert shows while `DEBUG` is on) and the follow-up synchronisation is not asked for. A photo file that cannot be found has its row
 * deleted all the same, with at most one "not found" alert per run; one that cannot be removed
 * keeps its row, to be tried again at the next purge.
 */
import { formatSqlDate, startOfDay } from '../../core/dates';
import type { ShellState } from '../../core/state';
import type { Db, Row, Statement } from '../../db/client';
import { FileError } from '../../platform/files';
import type { Platform } from '../../platform/index';
import { errorMessage } from '../../core/errors';

export interface PurgeContext {
  db: Db;
  state: Pick<ShellState, 'DEBUG'>;
  platform: Pick<Platform, 'clock' | 'files' | 'device' | 'dialogs'>;
  /** Re-roots a stored file address onto the current data directory (the shell's rule). */
  resolvePathToResource(path: string): string;
}

/** Label photos purged at most per run. */
export const PHOTO_PURGE_LIMIT = 300;

export const NOT_FOUND_ALERT = 'not found';

/** Shows an alert without waiting for it to be closed. */
function alert(ctx: PurgeContext, text: string): void {
  try {
    void ctx.platform.dialogs.alert(text).catch(() => undefined);
  } catch {
    // An alert that cannot show changes nothing of the purge.
  }
}

function debugAlert(ctx: PurgeContext, code: string, e: unknown): void {
  if (ctx.state.DEBUG) alert(ctx, `${code}${errorMessage(e)}`);
}

/** The stored text of a threshold: today's (0) or yesterday's (1) start. */
function dayStart(ctx: PurgeContext, daysBack: number): string {
  return formatSqlDate(startOfDay(ctx.platform.clock.now(), daysBack));
}

async function runDelete(ctx: PurgeContext, code: string, sql: string, params: string[]): Promise<boolean> {
  try {
    await ctx.db.run(sql, params);
    return true;
  } catch (e) {
    debugAlert(ctx, code, e);
    return false;
  }
}

/** Synced labels made before today that have no photo row left. */
export function clearSyncLabels(ctx: PurgeContext): Promise<boolean> {
  return runDelete(
    ctx,
    '330 ',
    'DELETE FROM "labels" WHERE "synched" = 1 AND "created_at" < ? AND NOT EXISTS ' +
      '(SELECT 1 FROM "labels_images" AS i WHERE i."label_id" = "labels"."id")',
    [dayStart(ctx, 0)],
  );
}

/** Synced cook-chill records made before yesterday. */
export function clearSyncCookChill(ctx: PurgeContext): Promise<boolean> {
  return runDelete(ctx, '331 ', 'DELETE FROM "cook_chill_action" WHERE "synched" = 1 AND "created_at" < ?', [
    dayStart(ctx, 1),
  ]);
}

/** Printed labels used and reported, with no expiry or one at or before the start of yesterday. */
export function clearPrintLabels(ctx: PurgeContext): Promise<boolean> {
  return runDelete(
    ctx,
    '332 ',
    'DELETE FROM "print_labels" WHERE "synched" = 1 AND ' +
      `("expire_at" IS NULL OR "expire_at" = '' OR "expire_at" <= ?)`,
    [dayStart(ctx, 1)],
  );
}

type FileFate = 'removed' | 'not-found' | 'kept';

/** Removes a photo's file from the data directory. */
async function removePhotoFile(ctx: PurgeContext, image: unknown): Promise<FileFate> {
  const { files } = ctx.platform;
  const address = typeof image === 'string' ? ctx.resolvePathToResource(image) : '';
  const root = files.rootAddress('data');
  // An address outside the data directory names no file there.
  if (!address.startsWith(root) || address.length === root.length) return 'not-found';
  try {
    await files.remove('data', address.slice(root.length));
    return 'removed';
  } catch (e) {
    if (e instanceof FileError && (e.kind === 'not-found' || e.kind === 'invalid-path')) return 'not-found';
    return 'kept';
  }
}

/**
 * Synced label photos made before today, at most {@link PHOTO_PURGE_LIMIT}, in storage order: each
 * file removed one at a time, then the rows of the removed (or missing) files deleted in one
 * transaction, each row on its own (one that fails to go stays, the others go).
 */
export async function clearSyncLabelsImages(ctx: PurgeContext): Promise<boolean> {
  let photos: Row[];
  try {
    photos = await ctx.db.all<Row>(
      'SELECT * FROM "labels_images" WHERE "label_id_master" IS NOT NULL AND "synched" = 1 ' +
        'AND "created_at" < ? ORDER BY rowid LIMIT ?',
      [dayStart(ctx, 0), PHOTO_PURGE_LIMIT],
    );
  } catch (e) {
    debugAlert(ctx, '331 ', e);
    return false;
  }
  const gone: Statement[] = [];
  let alerted = false;
  for (const photo of photos) {
    const fate = await removePhotoFile(ctx, photo.image);
    if (fate === 'kept') continue;
    if (fate === 'not-found' && !alerted) {
      alerted = true;
      alert(ctx, NOT_FOUND_ALERT);
    }
    gone.push({ sql: 'DELETE FROM "labels_images" WHERE "id" = ?', params: [photo.id ?? null] });
  }
  if (gone.length > 0) {
    try {
      await ctx.db.batch(gone, { isolate: true, transaction: true });
    } catch {
      // The rows stay; their files being gone, the next purge deletes them as not found.
    }
  }
  return true;
}

/**
 * The four purges one after the other, in one transaction (one commit, however many rows go). A
 * statement that fails is undone alone and ends the chain there: what the purges before it
 * deleted is kept. Resolves true when all four have ended, so that the `sync_complete` handler
 * asks for a synchronisation; false when one failed and ended the chain, or when the transaction
 * could not be committed (then nothing is deleted, and the files already removed leave their rows
 * to the next purge, as missing files).
 */
export async function runDailyPurge(ctx: PurgeContext): Promise<boolean> {
  try {
    return await ctx.db.transaction(async (tx) => {
      const inTransaction: PurgeContext = { ...ctx, db: tx };
      for (const purge of [clearSyncLabels, clearSyncLabelsImages, clearSyncCookChill, clearPrintLabels]) {
        if (!(await purge(inTransaction))) return false;
      }
      return true;
    });
  } catch (e) {
    console.error('purge: the transaction failed', e);
    return false;
  }
}
