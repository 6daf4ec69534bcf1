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
