/**
 * Test support: what the record makers of the modules share. A module whose upload families send
 * rows keeps a `records.testing.ts` beside its `upload.testing.ts`, exporting `RECORD_MAKERS`: one
 * maker per kind of record its screens make, each writing its rows into a tablet's database at a
 * given moment as the screen writes them (through the module's store functions where it has them),
 * naming the upload families its rows go to. `src/testing/soak/records.testing.ts` collects them
 * for the soak and the benchmark. Not part of the app.
 *
 * `rng` is a function giving a number in [0, 1), as `Math.random` does: the same sequence makes
 * the same records.
 */
import { formatSqlDate } from '../../core/dates';
import type { Db, Row, SqlValue } from '../../db/client';
import { insertRow } from '../../db/db.testing';
import type { Files } from '../../platform/files';

export type Rng = () => number;

/** One row a screen wrote: its table, its local id and the columns the screen gave it. */
export interface MadeRow {
  table: string;
  id: number;
  /** The columns the screen wrote, with their values (the latest write last). */
  written: Record<string, SqlValue>;
  /** The photo or document file the row names, with its bytes. */
  file?: { address: string; bytes: Uint8Array };
}

/** A record made on the tablet: its kind and its rows (a parent first, then its children). */
export interface MadeRecord {
  kind: string;
  rows: MadeRow[];
}

export interface MakeOptions {
  /** The data directory the photos are written to; without it only their addresses are stored. */
  files?: Pick<Files, 'write' | 'fromAddress' | 'rootAddress'>;
}

/** Makes the rows of one record; null when the screen has nothing to fill in at that moment. */
export type Make = (db: Db, at: Date, rng: Rng, options: MakeOptions) => Promise<MadeRow[] | null>;

/**
 * A later write of a record's first row, as its screen makes it, written by the changer: the
 * columns it wrote, or null when the write no longer applies.
 */
export type Change = (
  db: Db,
  row: MadeRow,
  current: Row,
  at: Date,
  rng: Rng,
) => Promise<Record<string, SqlValue> | null>;

/** One kind of record a module's screens make. */
export interface RecordMaker {
  /** The kind's name, unique over the modules ("fridge-reading", "label" ...). */
  kind: string;
  /** The upload families (by their selection's name) that the rows it makes go to. */
  families: readonly string[];
  make: Make;
  /** The later write of the screen (a reading validated, a tracking received ...), when it has one. */
  change?: Change;
}

/** A generator of numbers in [0, 1) from a 32-bit seed (mulberry32): the same seed, the same sequence. */
export function seededRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The photo of a row: a JPEG's markers around bytes drawn from `rng`. */
function photoOf(rng: Rng): Uint8Array {
  const body = Array.from({ length: 64 + Math.floor(rng() * 192) }, () => Math.floor(rng() * 256));
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...body, 0x0d, 0x0a, 0xff, 0xd9]);
}

export const int = (rng: Rng, min: number, max: number): number => min + Math.floor(rng() * (max - min + 1));
export const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)]!;
export const chance = (rng: Rng, p: number): boolean => rng() < p;
/** A temperature with one decimal. */
export const degrees = (rng: Rng, min: number, max: number): number =>
  Math.round((min + rng() * (max - min)) * 10) / 10;

/** The ids a reference list left in the database, or the fallback when it is empty. */
export async function idsOf(db: Db, sql: string, fallback: readonly number[]): Promise<number[]> {
  const rows = await db.all<Row>(sql);
  const ids = rows.map((r) => Number(r.id)).filter((id) => Number.isSafeInteger(id));
  return ids.length > 0 ? ids : [...fallback];
}

export const employee = async (db: Db, rng: Rng): Promise<number> =>
  pick(rng, await idsOf(db, 'SELECT "id" FROM "employees" WHERE "active" = 1 ORDER BY "id"', [1]));

/** A photo file under a folder of the data directory, written when the files are given. */
export async function photoFile(
  folder: string,
  at: Date,
  rng: Rng,
  options: MakeOptions,
): Promise<{ address: string; bytes: Uint8Array }> {
  const root = options.files?.rootAddress('data') ?? 'file:///data/';
  const address = `${root}${folder}/${at.getTime()}${String(int(rng, 0, 999_999_999)).padStart(9, '0')}.jpg`;
  const bytes = photoOf(rng);
  if (options.files) {
    const { root: name, path } = options.files.fromAddress(address);
    await options.files.write(name, path, bytes);
  }
  return { address, bytes };
}

export async function insert(
  db: Db,
  table: string,
  written: Record<string, SqlValue>,
  file?: MadeRow['file'],
): Promise<MadeRow> {
  const id = await insertRow(db, table, written);
  return { table, id, written: { ...written }, ...(file ? { file } : {}) };
}

export async function update(
  db: Db,
  table: string,
  id: number,
  written: Record<string, SqlValue>,
): Promise<void> {
  const columns = Object.keys(written);
  await db.run(`UPDATE "${table}" SET ${columns.map((c) => `"${c}" = ?`).join(', ')} WHERE "id" = ?`, [
    ...columns.map((c) => written[c] ?? null),
    id,
  ]);
}

/** An open task row of a server-made table, valid at `at`; null when there is none. */
export async function openTask(db: Db, sql: string, at: string, rng: Rng): Promise<number | null> {
  const rows = await db.all<Row>(sql, [at, at]);
  return rows.length === 0 ? null : Number(pick(rng, rows).id);
}

/** A change whose columns are written onto the record's first row as they are. */
export const updating =
  (compute: Change): Change =>
  async (db, row, current, at, rng) => {
    const written = await compute(db, row, current, at, rng);
    if (written !== null) await update(db, row.table, row.id, written);
    return written;
  };

/** A reading validated later, when it was not. */
export const validate: Change = updating(async (_db, _row, current, at) =>
  Number(current.is_validated) === 1 ? null : { is_validated: 1, updated_at: formatSqlDate(at), synched: 0 },
);

/** A tracking received at its end, or thrown away (one time in five), while it is still running. */
export const finishTracking: Change = updating(
  async (db, _row, current, at, rng): Promise<Record<string, SqlValue> | null> => {
    if (current.time_received !== null || current.deleted_at !== null) return null;
    if (chance(rng, 0.2)) {
      return {
        deleted_at: formatSqlDate(at),
        delete_reason: 'Produit jeté',
        updated_at: formatSqlDate(at),
        synched: 0,
      };
    }
    return {
      time_received: formatSqlDate(at),
      temperature_received: degrees(rng, 1, 9),
      employee_id_received: await employee(db, rng),
      updated_at: formatSqlDate(at),
      synched: 0,
    };
  },
);
