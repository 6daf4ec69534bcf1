/**
 * Leaving the demo (`endFreeTrial`). The database file goes first and its deletion is checked: a
 * demo whose database stays would reopen as a demo, so a failure says so in French and the demo
 * stays. Then the twelve data folders are removed together (a missing folder is no failure) and
 * the entry shell opens. The folders of waste documents, non-conformity photos and audit action
 * photos are kept.
 */
import type { Files } from '../platform/files';

export const LEAVE_FOLDERS = [
  'procedure',
  'product',
  'restaurant',
  'labels',
  'control-reception-documents',
  'cleaning-plan-audit',
  'fryer-mainenance',
  'audit',
  'document',
  'cook-chill-start',
  'cook-chill-finish',
  'cook-chill-standalone',
] as const;

export const LEAVE_FAILED_TEXT =
  'La version d’essai n’a pas pu être supprimée. Fermez puis relancez l’application avant de réessayer.';

export interface LeaveDeps {
  files: Pick<Files, 'removeDir' | 'deleteDatabaseFile'>;
  alert(text: string): Promise<void>;
  openEntryShell(): void;
}

/** Resolves once the entry shell is opened, or the failure shown. */
export async function endFreeTrial(deps: LeaveDeps): Promise<boolean> {
  try {
    await deps.files.deleteDatabaseFile();
  } catch (e) {
    console.error('the demo database was not deleted', e);
    await deps.alert(LEAVE_FAILED_TEXT).catch(() => undefined);
    return false;
  }
  await Promise.all(
    LEAVE_FOLDERS.map((folder) => deps.files.removeDir('data', folder).catch(() => undefined)),
  );
  deps.openEntryShell();
  return true;
}
