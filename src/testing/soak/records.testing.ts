/**
 * Test support: the records the screens make, one kind at a time, written into a tablet's database
 * at a given moment as the screen writes them, so that a soak or a benchmark fills a database the
 * way a kitchen does. The kinds are the record makers of the modules (each module's
 * `records.testing.ts`, collected by `src/testing/modules.testing.ts`). Not part of the app.
 *
 *     const made = await makeRecord(db, 'cooling', at, rng, { files });
 *     // made.rows: the rows written, each with the columns the screen wrote
 *     const later = await changeRecord(db, made, at2, rng); // received, validated, used ...
 *
 * - Fridge readings go through the fridge screen's own store function, on an open reading row that
 *   a download made for the day; the other tasks the server makes (cleaning, checklist, audit and
 *   inspection points) are filled in on an open row of theirs. With no open row, nothing is made
 *   (`makeRecord` gives null).
 * - The other records are inserted as their screens insert them, with `synched` 0 and the columns
 *   their upload steps select and send; the photos and documents they name are written into the
 *   data directory when `files` is given (only the address otherwise).
 * - The references (employees, baskets, suppliers, fridges of the tasks...) are read from the
 *   database the download wrote, with fixed values where a list is empty.
 *
 * `rng` is a function giving a number in [0, 1), as `Math.random` does: the same sequence makes
 * the same records.
 */
import type { Db, Row, SqlValue } from '../../db/client';
import { RECORD_MAKERS } from '../modules.testing';
import type { MadeRecord, MakeOptions, RecordMaker, Rng } from './record-kit.testing';

export { seededRng, type MadeRecord, type MadeRow, type MakeOptions, type Rng } from './record-kit.testing';

/** The kind of a record, as its module's maker names it. */
export type RecordKind = string;

const MAKERS: ReadonlyMap<RecordKind, RecordMaker> = new Map(RECORD_MAKERS.map((m) => [m.kind, m]));

/**
 * The kinds in the order in which the soak's seeds were recorded: a seed makes the same runs only
 * while the soak draws its kinds in the same order, so these come first, in this order.
 */
const RECORDED_ORDER: readonly RecordKind[] = [
  'fridge-reading',
  'label',
  'waste',
  'fryer-task',
  'cleaning',
  'cooking',
  'service',
  'cooling',
  'reheating',
  'printed-label',
  'reception',
  'inspection',
  'checklist',
  'audit',
  'cook-chill',
];

/**
 * Every kind of record: those of the recorded order that a module still makes, then the others in
 * the order of the modules (a kind added later changes what a recorded seed replays).
 */
export const RECORD_KINDS: readonly RecordKind[] = [
  ...RECORDED_ORDER.filter((kind) => MAKERS.has(kind)),
  ...RECORD_MAKERS.map((m) => m.kind).filter((kind) => !RECORDED_ORDER.includes(kind)),
];

function makerOf(kind: RecordKind): RecordMaker {
  const maker = MAKERS.get(kind);
  if (!maker) throw new Error(`no module makes records of the kind ${kind}`);
  return maker;
}

/**
 * Makes one record of `kind` at `at`, as its screen writes it; null when the screen has nothing
 * to fill in (no open task row of that kind at that moment).
 */
export async function makeRecord(
  db: Db,
  kind: RecordKind,
  at: Date,
  rng: Rng,
  options: MakeOptions = {},
): Promise<MadeRecord | null> {
  const rows = await makerOf(kind).make(db, at, rng, options);
  return rows === null ? null : { kind, rows };
}

/**
 * A later write of a made record, as its screen makes it (a reading validated, a tracking received
 * or thrown away, a printed label used, a checklist item answered again, a fridge reading taken
 * again): applied to the record's first row, whose `written` columns take the new values. Null
 * when the kind has no later write, the row is gone, or the write no longer applies.
 */
export async function changeRecord(
  db: Db,
  made: MadeRecord,
  at: Date,
  rng: Rng,
): Promise<Record<string, SqlValue> | null> {
  const change = makerOf(made.kind).change;
  const row = made.rows[0]!;
  if (!change) return null;
  const current = await db.get<Row>(`SELECT * FROM "${row.table}" WHERE "id" = ?`, [row.id]);
  if (!current) return null;
  const written = await change(db, row, current, at, rng);
  if (written === null) return null;
  Object.assign(row.written, written);
  return written;
}
