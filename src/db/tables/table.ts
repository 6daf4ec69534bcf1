/**
 * The shape of a table definition: the columns created with the table, then the columns that later
 * schema steps add, each with its declaration exactly as the stored databases carry it.
 *
 * A declaration is the type text followed by the constraint text: `NOT NULL PRIMARY KEY`, `NULL`,
 * `DEFAULT 0`, `NOT NULL DEFAULT 'full'`, or nothing at all.
 */

export interface ColumnDef {
  readonly name: string;
  readonly type: string;
  readonly constraint: string;
}

export interface AddedColumnDef extends ColumnDef {
  /** The schema step that first adds the column. */
  readonly step: number;
}

export interface TableDef {
  readonly name: string;
  /** The schema step that creates the table. */
  readonly step: number;
  readonly columns: readonly ColumnDef[];
  readonly added: readonly AddedColumnDef[];
}

type ColumnRow = readonly [name: string, type: string, constraint: string];
type AddedColumnRow = readonly [name: string, type: string, constraint: string, step: number];

export function defineTable(
  name: string,
  step: number,
  columns: readonly ColumnRow[],
  added: readonly AddedColumnRow[] = [],
): TableDef {
  return {
    name,
    step,
    columns: columns.map(([n, type, constraint]) => ({ name: n, type, constraint })),
    added: added.map(([n, type, constraint, s]) => ({ name: n, type, constraint, step: s })),
  };
}

/** Seven flag columns `<prefix>0` to `<prefix>6`, one per weekday (0 Sunday). */
export function weekdayFlags(prefix: string, type: string, constraint: string): ColumnRow[] {
  return Array.from({ length: 7 }, (_, day) => [`${prefix}${day}`, type, constraint] as const);
}

/** The same seven flags as columns added by one step. */
export function addedWeekdayFlags(
  prefix: string,
  type: string,
  constraint: string,
  step: number,
): AddedColumnRow[] {
  return weekdayFlags(prefix, type, constraint).map(([n, t, c]) => [n, t, c, step] as const);
}

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function columnDeclaration(column: ColumnDef): string {
  const parts = [quoteIdentifier(column.name), column.type];
  if (column.constraint) parts.push(column.constraint);
  return parts.join(' ');
}
