/**
 * The shape of an upload step, as data: for each, the selection of its pending rows and, for the
 * families that send records, the path, whether the answer must carry an id, where the server's id
 * goes (the row's `id_master`, its children's parent master id) and what becomes of a row that the
 * server accepted while it still holds what was sent. One engine (./engine.ts) runs them.
 *
 * Two kinds send records. A `form` family posts each row as a form; one that names a `photo`
 * column sends a row holding a photo as one multipart upload instead, to the same path, with the
 * same local effect. A `photo` family sends only pictures: each row is one multipart upload of
 * its file with some of its columns; the file goes with the row where its family deletes the row.
 *
 * What an acceptance does is a `Settle`: marked, deleted, kept or deleted by a retention
 * threshold, or, for the records sent in phases, the first rule of a decision table that fits the
 * row as it was sent and the answer.
 *
 * The pending counts use the same selections (../pending/counts.ts), so a row that waits for a step
 * is exactly a row that step's count finds.
 */
import type { ShellState } from '../../core/state';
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

/**
 * A record of the family's own table that another one originates from (a cook-chill arrival from
 * its departure). The origin's acceptance hands its server id to the rows naming it, in the table
 * and in the step's rows still to be sent; a row whose origin is a local record without a server
 * id yet waits, unsent, for a later run.
 */
export interface OriginLink {
  /** The column naming the origin's local id. */
  column: string;
  /** The column holding the origin's server id. */
  masterColumn: string;
}

/** A fact about the row as it was sent, for the decision tables: a column set, or a column at 1. */
export interface RowFact {
  column: string;
  test: 'set' | 'one';
}

/** What a rule of a decision table does to the row (the server's id is stored beforehand). */
export type DecisionEffect = 'mark' | 'delete' | 'none';

export interface DecisionRule {
  /** The answer it applies to: an acceptance, or a refusal that says the server holds the record validated. */
  answer: 'accepted' | 'refused-validated';
  /** What must hold of the row as sent: `old` (its date before the threshold) and the named facts. */
  when: Readonly<Record<string, boolean>>;
  effect: DecisionEffect;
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
  | { kind: 'none' }
  /**
   * The records sent in phases: the first rule whose answer and conditions fit applies; none that
   * fits changes nothing. `old` is `column` strictly before the threshold.
   */
  | {
      kind: 'decide';
      threshold: Threshold;
      column: string;
      facts: Readonly<Record<string, RowFact>>;
      rules: readonly DecisionRule[];
    };

/** A picture that a row names by its stored address, and how it is sent. */
export interface PhotoPart {
  /** The column holding the file's stored address. */
  column: string;
  /** The name of the file part. */
  part: string;
  /** The form fields beside the file: every column of the row as selected, or these. */
  fields: 'all' | readonly string[];
  /**
   * The folders of the data directory whose file goes with the row when the row is deleted at its
   * acceptance; empty when the file stays. A file anywhere else is never removed.
   */
  removeFrom: readonly string[];
}

/** The shell-wide lists of the photos whose upload is under way. */
export type PendingList = keyof Pick<
  ShellState,
  'pending_labels' | 'pending_waste_action_images' | 'pendingCookChillImages'
>;

interface StepBase {
  step: number;
  names: StepNames;
}

interface RecordFamilyBase extends StepBase {
  selection: Selection;
  /** The path segments after the device sync address; null when the row cannot be sent. */
  path(row: Row): string[] | null;
  /** An acceptance must carry a server id, whether or not one is stored. */
  requiresId: boolean;
  /** The column that stores the server's id; null for the server-created tasks and the kinds without one. */
  masterColumn: string | null;
  children: readonly ChildLink[];
  settle: Settle;
}

export interface FormFamily extends RecordFamilyBase {
  kind: 'form';
  /** The photo column: a row whose photo column is not empty goes by multipart upload with its file. */
  photo?: PhotoPart;
  /** The columns of a row left out of its post (the row itself is not changed). */
  omit?(row: Row): readonly string[];
  /** The refusal may say, in `validated`, that the server holds the record as validated. */
  readsValidated?: boolean;
  origin?: OriginLink;
}

export interface PhotoFamily extends RecordFamilyBase {
  kind: 'photo';
  photo: PhotoPart;
  /** The shell-wide list that keeps a photo from being picked again while its upload is under way. */
  pendingList: PendingList | null;
  /** A failed upload shows one alert per run, with the answer's body. */
  alertOnFailure?: boolean;
}

export interface TabletInfoStep extends StepBase {
  kind: 'tablet-info';
}

export type RecordFamily = FormFamily | PhotoFamily;

export type UploadStep = RecordFamily | TabletInfoStep;

/** A step as a module registers it: its number comes from its place in the chain. */
export type Family<T extends UploadStep> = Omit<T, 'step'>;

export type UploadFamily = Family<FormFamily> | Family<PhotoFamily> | Family<TabletInfoStep>;

/** A server id as a path segment: a positive whole number written plainly, or null. */
export function pathId(value: SqlValue | undefined): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? String(value) : null;
  if (typeof value === 'bigint') return value > 0n ? value.toString() : null;
  if (typeof value === 'string' && /^[1-9][0-9]{0,18}$/.test(value)) return value;
  return null;
}

export const fixed =
  (...segments: string[]) =>
  (): string[] =>
    segments;

/** A path under a record's server id taken from the row: `[before, id, after]`. */
export const under =
  (before: string, column: string, after: string) =>
  (row: Row): string[] | null => {
    const id = pathId(row[column]);
    return id === null ? null : [before, id, after];
  };

export const underReception = (child: string) => under('control-reception', 'reception_id', child);

export const own = (table: string, where: string): Selection => ({ table, from: `"${table}" AS t`, where });

/** Children of a reception that the server holds: the reception's master id travels as `reception_id`. */
export const ofAcceptedReception = (table: string, where: string): Selection => ({
  table,
  from: `"${table}" AS t JOIN "control_reception" AS r ON t."control_reception_id" = r."id"`,
  where: `r."complaint" IS NOT NULL AND r."id_master" IS NOT NULL${where ? ` AND ${where}` : ''}`,
  extra: 'r."id_master" AS "reception_id"',
});

/**
 * The decision table of the readings that are posted until validated (cooking and service
 * temperatures): the first accepted post stores the server's id; a validated reading is marked,
 * or deleted when old; a reading never validated is deleted by the first acceptance after it has
 * become old, once it holds its server id. A refusal saying `validated` settles a validated one.
 */
export const validatedReadings = (threshold: Threshold): Settle => ({
  kind: 'decide',
  threshold,
  column: 'created_at',
  facts: { validated: { column: 'is_validated', test: 'one' }, master: { column: 'id_master', test: 'set' } },
  rules: [
    { answer: 'accepted', when: { validated: true, old: true }, effect: 'delete' },
    { answer: 'accepted', when: { validated: true, old: false }, effect: 'mark' },
    { answer: 'accepted', when: { validated: false, master: false }, effect: 'none' },
    { answer: 'accepted', when: { validated: false, master: true, old: true }, effect: 'delete' },
    { answer: 'accepted', when: { validated: false, master: true, old: false }, effect: 'none' },
    { answer: 'refused-validated', when: { validated: true, old: true }, effect: 'delete' },
    { answer: 'refused-validated', when: { validated: true, old: false }, effect: 'mark' },
  ],
});

/**
 * The decision table of the trackings posted when started, then when received or deleted
 * (cooling and reheating): tried in this order, the first rule that fits applies.
 */
export const phasedTrackings: Settle = {
  kind: 'decide',
  threshold: 'start-of-today',
  column: 'created_at',
  facts: {
    received: { column: 'employee_id_received', test: 'set' },
    deleted: { column: 'deleted_at', test: 'set' },
    master: { column: 'id_master', test: 'set' },
  },
  rules: [
    { answer: 'accepted', when: { old: true, received: true }, effect: 'delete' },
    { answer: 'accepted', when: { old: true, deleted: true }, effect: 'delete' },
    { answer: 'accepted', when: { received: true }, effect: 'mark' },
    { answer: 'accepted', when: { received: false, deleted: false, master: false }, effect: 'none' },
    { answer: 'accepted', when: { deleted: true, master: false }, effect: 'none' },
    { answer: 'accepted', when: { deleted: true, master: true }, effect: 'delete' },
    { answer: 'accepted', when: { master: true }, effect: 'none' },
  ],
};

/** Trackings known to the server and still running are not posted again. */
export const PHASED_TRACKING_PENDING =
  't."synched" = 0 AND (t."id_master" IS NULL OR t."time_received" IS NOT NULL OR t."deleted_at" IS NOT NULL)';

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
