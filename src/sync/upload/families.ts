/**
 * The shape of an upload step, as data: for each, the selection of its pending rows and, for
 * the families sent by a form POST, the path, whether the answer must carry an id, where the
 * server's id goes (the row's `id_master`, its photos' parent master id) and what becomes of a row
 * that the server accepted while it still holds what was sent. One engine (./engine.ts) runs them.
 *
 * The pending counts use the same selections (../pending/counts.ts), so a row that waits for a step
 * is exactly a row that step's count finds.
 *
 * The photo uploads (steps 2, 4, 15, 21, 22), the cooking, service, cooling and reheating readings
 * (steps 8 to 11) and the cook-chill records (step 20) are `later` steps for now: they are in the
 * chain under their names and pass straight on, their rows staying pending. So do the rows of steps
 * 7 and 17 that hold a photo, which go by multipart upload, never as a plain form (step 7 deletes
 * its row on acceptance: a form post would lose the photo).
 */
import type { Row, SqlValue } from '../../db/client';
import type { Threshold } from './thresholds';

/** The names of a step's functions, its count included (none for the tablet information's iterator). */
interface StepNames {
  selection: string;
  iterator: string | null;
  sender: string;
  /** The pending count of the step; null where the step has none. */
  count: string;
}

/**
 * The pending rows of a step: every column of its own table (aliased `t`) plus `extra`, from
 * `from`, where `where` holds. Only constants of this file go into these texts.
 */
export interface Selection {
  /** The family's own table, the one whose rows are sent and settled. */
  table: string;
  from: string;
  where: string;
  /** Columns added to `t.*` (the reception's master id of steps 14 to 16). */
  extra?: string;
}

/** A table whose rows take the server's id of their parent once the parent is accepted. */
interface ChildLink {
  table: string;
  /** The column naming the parent's local id. */
  parentColumn: string;
  /** The column that receives the parent's server id. */
  masterColumn: string;
}

/** What becomes of an accepted row that still holds what was sent. */
export type Settle =
  /** `synched` = 1. */
  | { kind: 'mark' }
  /** Deleted whatever its date. */
  | { kind: 'delete' }
  /** Deleted when `column` lies strictly before the threshold, else `synched` = 1. */
  | { kind: 'retain'; threshold: Threshold; column: string }
  /** Printed labels: `synched` = 1 only for a row sent with its `id_master` (its use reported). */
  | { kind: 'mark-when-known' }
  /** Nothing beyond the server's id (reception actions and issues, tracked by `id_master` alone). */
  | { kind: 'none' };

interface StepBase {
  step: number;
  names: StepNames;
}

export interface FormFamily extends StepBase {
  kind: 'form';
  selection: Selection;
  /** Of the selection, the rows this step sends now (SQL over `t`); the others stay pending. */
  sentNow?: string;
  /** The path segments after the device sync address; null when the row cannot be sent. */
  path(row: Row): string[] | null;
  /** An acceptance must carry a server id, whether or not one is stored. */
  requiresId: boolean;
  /** The column that stores the server's id; null for the server-created tasks and the kinds without one. */
  masterColumn: string | null;
  children: readonly ChildLink[];
  settle: Settle;
}

/** A step that another piece of the chain completes; it passes straight on for now. */
export interface LaterStep extends StepBase {
  kind: 'later';
  selection: Selection;
}

export interface TabletInfoStep extends StepBase {
  kind: 'tablet-info';
}

export type UploadStep = FormFamily | LaterStep | TabletInfoStep;

/** A step as a module registers it: its number comes from its place in the chain. */
export type Family<T extends UploadStep> = Omit<T, 'step'>;

export type UploadFamily = Family<FormFamily> | Family<LaterStep> | Family<TabletInfoStep>;

/** A server id as a path segment: a positive whole number written plainly, or null. */
function pathId(value: SqlValue | undefined): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? String(value) : null;
  if (typeof value === 'bigint') return value > 0n ? value.toString() : null;
  if (typeof value === 'string' && /^[1-9][0-9]{0,18}$/.test(value)) return value;
  return null;
}

export const fixed =
  (...segments: string[]) =>
  (): string[] =>
    segments;

export const underReception =
  (child: string) =>
  (row: Row): string[] | null => {
    const id = pathId(row.reception_id);
    return id === null ? null : ['control-reception', id, child];
  };

export const own = (table: string, where: string): Selection => ({ table, from: `"${table}" AS t`, where });

/** Children of a reception that the server holds: the reception's master id travels as `reception_id`. */
export const ofAcceptedReception = (table: string, where: string): Selection => ({
  table,
  from: `"${table}" AS t JOIN "control_reception" AS r ON t."control_reception_id" = r."id"`,
  where: `r."complaint" IS NOT NULL AND r."id_master" IS NOT NULL${where ? ` AND ${where}` : ''}`,
  extra: 'r."id_master" AS "reception_id"',
});

export const NO_PHOTO = `(t."image" IS NULL OR t."image" = '')`;

export const names = (
  selection: string,
  iterator: string | null,
  sender: string,
  count: string,
): StepNames => ({
  selection,
  iterator,
  sender,
  count,
});

/** The statement that reads a selection's rows, in storage order; `also` narrows it further. */
export function selectSql(selection: Selection, also?: string): string {
  const where = also ? `(${selection.where}) AND ${also}` : selection.where;
  const extra = selection.extra ? `, ${selection.extra}` : '';
  return `SELECT t.*${extra} FROM ${selection.from} WHERE ${where} ORDER BY t.rowid`;
}

/** The statement that counts a selection's rows. */
export function countSql(selection: Selection): string {
  return `SELECT COUNT(*) AS "n" FROM ${selection.from} WHERE ${selection.where}`;
}
