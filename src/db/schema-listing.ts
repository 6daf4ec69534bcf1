/**
 * The schema of a database as SQLite reports it: every table (SQLite's own excepted), sorted by
 * name, with its columns from the table-info pragma and whether its key is AUTOINCREMENT.
 */
import type { Db } from './client';

interface SchemaColumn {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

export interface SchemaTable {
  table: string;
  autoincrement: boolean;
  columns: SchemaColumn[];
}

const TABLES_SQL =
  "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name";
const COLUMNS_SQL = 'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid';

export async function readSchema(db: Db): Promise<SchemaTable[]> {
  const tables = await db.all<{ name: string; sql: string | null }>(TABLES_SQL);
  const listing: SchemaTable[] = [];
  for (const { name, sql } of tables) {
    const columns = await db.all<SchemaColumn>(COLUMNS_SQL, [name]);
    listing.push({
      table: name,
      autoincrement: /\bAUTOINCREMENT\b/i.test(sql ?? ''),
      columns: columns.map((c) => ({
        name: c.name,
        type: c.type,
        notnull: Number(c.notnull),
        dflt_value: c.dflt_value,
        pk: Number(c.pk),
      })),
    });
  }
  return listing;
}

export interface SchemaIndexListing {
  name: string;
  table: string;
  unique: number;
  partial: number;
  /** The indexed columns, in order (null for an expression). */
  columns: (string | null)[];
  /** The creation as SQLite stores it; null for the indexes SQLite makes for a key or a constraint. */
  sql: string | null;
}

const INDEXES_SQL =
  "SELECT name, tbl_name AS tableName, sql FROM sqlite_master WHERE type = 'index' ORDER BY name";
const INDEX_FLAGS_SQL = 'SELECT "unique", partial FROM pragma_index_list(?) WHERE name = ?';
const INDEX_COLUMNS_SQL = 'SELECT name FROM pragma_index_info(?) ORDER BY seqno';

/** Every index of the database, SQLite's own included, sorted by name. */
export async function readIndexes(db: Db): Promise<SchemaIndexListing[]> {
  const indexes = await db.all<{ name: string; tableName: string; sql: string | null }>(INDEXES_SQL);
  const listing: SchemaIndexListing[] = [];
  for (const { name, tableName, sql } of indexes) {
    const flags = await db.get<{ unique: number; partial: number }>(INDEX_FLAGS_SQL, [tableName, name]);
    const columns = await db.all<{ name: string | null }>(INDEX_COLUMNS_SQL, [name]);
    listing.push({
      name,
      table: tableName,
      unique: Number(flags?.unique ?? 0),
      partial: Number(flags?.partial ?? 0),
      columns: columns.map((c) => c.name),
      sql,
    });
  }
  return listing;
}
