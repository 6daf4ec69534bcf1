/**
 * The photo recovery page's work, apart from its page: the day blocks of the listed photos, the
 * upload of one photo on demand and the deletion of an accepted one.
 *
 * An upload goes by the label photos' own step, one row, and an acceptance only marks the row: the
 * photo stays on the tablet, whatever its date. The page never sends a photo twice at once, nor
 * beside the synchronisation: a photo already in `pending_labels` is skipped; the page lists its
 * own transfer there before sending and removes only its own id at the end. A photo whose label
 * has no server id yet is not sent here; it goes with the synchronisation. Files are removed only
 * from the `labels` folder of the data directory.
 */
import { formatFrenchDate, sqlToDate } from '../core/dates';
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import { FileError, type Files } from '../platform/files';
import type { TransferProgress } from '../platform/transfer';
import { sendOneRow, type EngineDeps } from '../sync/upload/engine';
import type { PhotoFamily } from '../sync/upload/families';
import { deleteLabelImage, loadLabelImageRow, type StoredLabelPhoto } from './labels-store';
import { LABEL_IMAGES_UPLOAD } from './upload';

export const RECOVERY_TEXTS = {
  title: 'enregistrement des étiquettes',
  section: 'Récupération photos',
  deleteAll: 'Supprimer les éléments synchronisé',
  sendAll: 'Tout synchroniser',
  send: 'Synchroniser',
  synched: 'Synchronisation réussie',
  notSynched: 'Echec synchronisation',
  uploadFailed: 'Error uploading the image',
  updateFailed: 'Unable to update database record',
  removedNotDeleted: 'Label file was removed, but error deleting from database',
  removeFailed: 'Error while deleting label file',
  missingNotDeleted: 'Label file does not exists and error while deleting from database',
} as const;

/** The folder of the data directory that holds the label photos. */
const LABELS_FOLDER = 'labels';

/** The step of the label photos, whose acceptance here only marks the row. */
const RECOVERY_FAMILY: PhotoFamily = { ...LABEL_IMAGES_UPLOAD, step: 0, settle: { kind: 'mark' } };

export interface DayBlock {
  /** DD/MM/YYYY. */
  heading: string;
  photos: StoredLabelPhoto[];
}

/**
 * The photos in blocks of days, in their order: a block starts at the first photo and at each
 * photo of a day earlier than the block's; a later day joins the block it meets.
 */
export function dayBlocks(photos: readonly StoredLabelPhoto[]): DayBlock[] {
  const blocks: DayBlock[] = [];
  let current: { day: number; block: DayBlock } | null = null;
  for (const photo of photos) {
    const moment = sqlToDate(photo.createdAt);
    const day = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate()).getTime();
    if (current === null || (Number.isFinite(day) && day < current.day)) {
      const block = { heading: formatFrenchDate(new Date(day), false), photos: [] as StoredLabelPhoto[] };
      blocks.push(block);
      current = { day, block };
    }
    current.block.photos.push(photo);
  }
  return blocks;
}

export interface RecoveryDeps {
  db: Db;
  state: Pick<ShellState, 'pending_labels'>;
  /** What the upload step works with. */
  engine: EngineDeps;
  files: Pick<Files, 'remove' | 'rootAddress'>;
  resolvePath(address: string): string;
  alert(text: string): void;
}

export type UploadResult =
  /** Accepted and marked. */
  | 'synched'
  /** Refused, or an answer that is not JSON: the button shows again, no alert. */
  | 'refused'
  /** Not sent or not stored (its alert shown): the button shows again. */
  | 'failed'
  /** The synchronisation, or another tap, sends it now: skipped, the button waits. */
  | 'busy'
  /** Its label has no server id yet: it goes with the synchronisation. */
  | 'no-label'
  /** No longer in the table. */
  | 'gone';

/** Uploads one photo, read again by id; `onStart` runs once the transfer is decided. */
export async function uploadPhoto(
  deps: RecoveryDeps,
  id: number,
  hooks: { onStart?(): void; onProgress?(percent: number): void } = {},
): Promise<UploadResult> {
  const list = deps.state.pending_labels;
  if (list.includes(id)) return 'busy';
  list.push(id);
  try {
    let row;
    try {
      row = await loadLabelImageRow(deps.db, id);
    } catch {
      deps.alert(RECOVERY_TEXTS.uploadFailed);
      return 'failed';
    }
    if (!row) return 'gone';
    if (row.label_id_master === null || row.label_id_master === undefined) return 'no-label';
    hooks.onStart?.();
    const onProgress = ({ loaded, total }: TransferProgress) => {
      if (total !== null && total > 0) hooks.onProgress?.(Math.round((loaded / total) * 100));
    };
    const report = await sendOneRow(deps.engine, RECOVERY_FAMILY, row, {
      onProgress,
      keepRowWithoutFile: true,
    });
    switch (report.outcome) {
      case 'accepted':
        return 'synched';
      case 'refused':
      case 'no-usable-id':
      case 'accepted-changed':
        return 'refused';
      case 'effect-failed':
        deps.alert(RECOVERY_TEXTS.updateFailed);
        return 'failed';
      default:
        if (report.invalidJson === true) return 'refused';
        deps.alert(RECOVERY_TEXTS.uploadFailed);
        return 'failed';
    }
  } finally {
    const at = list.indexOf(id);
    if (at >= 0) list.splice(at, 1);
  }
}

/** The path of an address under the data directory's labels folder; null for any other. */
function labelsPath(deps: RecoveryDeps, image: string): string | null {
  const address = deps.resolvePath(image);
  const root = deps.files.rootAddress('data');
  if (!address.startsWith(root)) return null;
  const path = address.slice(root.length);
  return path.startsWith(`${LABELS_FOLDER}/`) && !path.split('/').includes('..') ? path : null;
}

/**
 * Deletes an accepted photo, file then row; whether its page row goes. A file outside the labels
 * folder is never removed: its row goes as for a missing file.
 */
export async function deleteSynchedPhoto(deps: RecoveryDeps, id: number): Promise<boolean> {
  const row = await loadLabelImageRow(deps.db, id).catch(() => null);
  if (row === undefined) return true;
  if (row === null) return false;
  const path = typeof row.image === 'string' ? labelsPath(deps, row.image) : null;
  let found = false;
  if (path !== null) {
    try {
      await deps.files.remove('data', path);
      found = true;
    } catch (e) {
      if (!(e instanceof FileError && (e.kind === 'not-found' || e.kind === 'invalid-path'))) {
        deps.alert(RECOVERY_TEXTS.removeFailed);
        return false;
      }
    }
  }
  try {
    await deleteLabelImage(deps.db, id);
    return true;
  } catch {
    deps.alert(found ? RECOVERY_TEXTS.removedNotDeleted : RECOVERY_TEXTS.missingNotDeleted);
    return false;
  }
}
