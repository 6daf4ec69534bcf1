/**
 * The statements of the use-by baskets and printed labels: the deletes the download runs around its
 * inserts of basket products (a basket's products are replaced as a whole: the rows they replace go
 * first, in the transaction of the inserts, so the basket is never seen empty nor with two copies of
 * a product), and what the printing screens read and write.
 */
import type { Db, Row, SqlValue, Statement } from '../db/client';
import type { StoredLabel } from './print-rules';

/** Basket ids per delete statement, well under the database's limit of parameters. */
const IDS_PER_DELETE = 500;

/** A basket and one of its products. */
export type BasketProductPair = readonly [basket: SqlValue, product: SqlValue];

/**
 * Deletes every product of the `baskets`, and the rows of each basket and product pair of `pairs`
 * (products of baskets that the download does not name, whose earlier copies they replace). All or
 * nothing: gives null once every statement ran, or the database's message of a refused delete,
 * after which nothing is deleted. Rejects only when the database itself cannot go on. Run it inside
 * the transaction of the inserts that follow.
 */
export async function clearBasketProducts(
  tx: Db,
  baskets: readonly SqlValue[],
  pairs: readonly BasketProductPair[],
): Promise<string | null> {
  const statements: Statement[] = [];
  for (let i = 0; i < baskets.length; i += IDS_PER_DELETE) {
    const ids = baskets.slice(i, i + IDS_PER_DELETE);
    statements.push({
      sql: `DELETE FROM "dlc_basket_product" WHERE "dlc_basket_id" IN (${ids.map(() => '?').join(', ')})`,
      params: ids,
    });
  }
  for (const [basket, product] of pairs) {
    statements.push({
      sql: 'DELETE FROM "dlc_basket_product" WHERE "dlc_basket_id" = ? AND "product_id" = ?',
      params: [basket, product],
    });
  }
  if (statements.length === 0) return null;
  let refused: string | null = null;
  try {
    await tx.transaction(async (sp) => {
      const errors = await sp.batch(statements, { isolate: true });
      refused = errors.find((e) => e !== null) ?? null;
      // Rolls back the deletes that did run: a basket loses all it should or nothing.
      if (refused !== null) throw new Error(refused);
    });
  } catch (e) {
    if (refused === null) throw e;
  }
  return refused;
}

// The printing screens: a basket and its lines, the stored labels, today's counts, and the writes
// of a print and of a label marked used.

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const idOrNull = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
};
const isSet = (value: unknown): boolean => value === 1 || value === '1' || value === true;

/** A use-by basket as the printing screens read it. */
export interface PrintBasket {
  id: number;
  name: string;
  icon: string;
  color: string;
  print_label: string;
  print_format: string;
  print_minutes: boolean;
  show_images: boolean;
  is_fixed: boolean;
}

const BASKET_COLUMNS =
  '"id", "name", "icon", "color", "print_label", "print_format", "print_minutes", "show_images", "is_fixed"';

function printBasket(row: Row): PrintBasket {
  return {
    id: Number(row.id),
    name: text(row.name),
    icon: text(row.icon).trim(),
    color: text(row.color).trim(),
    print_label: text(row.print_label),
    print_format: text(row.print_format),
    print_minutes: isSet(row.print_minutes),
    show_images: isSet(row.show_images),
    is_fixed: isSet(row.is_fixed),
  };
}

/** The basket of that id, active or not; null when there is none. */
export async function loadPrintBasket(db: Db, id: number | string): Promise<PrintBasket | null> {
  const row = await db.get(`SELECT ${BASKET_COLUMNS} FROM "dlc_basket" WHERE "id" = ?`, [id]);
  return row ? printBasket(row) : null;
}

/** A line of a basket: one active basket-product row with its product. */
export interface BasketLineRow {
  /** The basket-product row's own key (the download stores no id for it). */
  lineId: number;
  productId: number;
  /** The row's title, else the product's label. */
  name: string;
  dlc_second: unknown;
  dlc_second_type: unknown;
  product_dlc_second: unknown;
  product_dlc_second_type: unknown;
  /** The product's picture address; '' for none. */
  basket_image: string;
}

/**
 * The active lines of a basket whose product exists, by position, then as the download stored
 * them. A product listed twice is two lines.
 */
export async function loadBasketLines(db: Db, basketId: number): Promise<BasketLineRow[]> {
  const rows = await db.all(
    `SELECT bp."rowid" AS "line_id", p."id" AS "product_id", bp."title", p."label",
            bp."dlc_second", bp."dlc_second_type",
            p."dlc_second" AS "product_dlc_second", p."dlc_second_type" AS "product_dlc_second_type",
            p."basket_image"
       FROM "dlc_basket_product" bp
       JOIN "products" p ON p."id" = bp."product_id"
      WHERE bp."dlc_basket_id" = ? AND bp."active" = 1
      ORDER BY bp."position", bp."rowid"`,
    [basketId],
  );
  return rows.map((row) => ({
    lineId: Number(row.line_id),
    productId: Number(row.product_id),
    name: text(row.title).trim() !== '' ? text(row.title) : text(row.label),
    dlc_second: row.dlc_second,
    dlc_second_type: row.dlc_second_type,
    product_dlc_second: row.product_dlc_second,
    product_dlc_second_type: row.product_dlc_second_type,
    basket_image: text(row.basket_image).trim(),
  }));
}

/** The columns a printed row may carry (the local id, server id and synched flag are never written). */
const PRINT_LABEL_COLUMNS = [
  'employee_id',
  'basket_id',
  'product_id',
  'product_typed',
  'period',
  'hours_value',
  'days_value',
  'qty',
  'print_label',
  'dlc_date',
  'dlc_date_day',
  'dlc_date_month',
  'dlc_date_year',
  'options',
  'created_at',
  'expire_at',
  'in_stock',
  'checked_at',
] as const;
const KNOWN_COLUMNS: ReadonlySet<string> = new Set(PRINT_LABEL_COLUMNS);

/** A printed label row that was not stored. */
export class LabelNotStoredError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'LabelNotStoredError';
  }
}

/**
 * `updateDb`: stores the rows of a print into `print_labels`, in list order, each insert naming the
 * columns its row carries (null ones left to their defaults). Works on its own copy of the rows, so
 * the caller may clear its list at once. One transaction, a savepoint per row: a refused row fails
 * alone and the next goes on. Gives one outcome per row: null when stored, else the error.
 */
export async function updateDb(
  db: Db,
  rows: readonly Readonly<Record<string, SqlValue>>[],
): Promise<(Error | null)[]> {
  const copy = rows.map((row) => ({ ...row }));
  if (copy.length === 0) return [];
  const statements = copy.map((row) => {
    const columns = PRINT_LABEL_COLUMNS.filter((c) => row[c] !== undefined && row[c] !== null);
    const unknown = Object.keys(row).filter((c) => !KNOWN_COLUMNS.has(c));
    return { columns, unknown, params: columns.map((c) => row[c] as SqlValue) };
  });
  try {
    return await db.transaction(async (tx) => {
      const outcomes: (Error | null)[] = [];
      for (const { columns, unknown, params } of statements) {
        try {
          if (unknown.length > 0) throw new LabelNotStoredError(`unknown column ${unknown.join(', ')}`);
          await tx.transaction(async (sp) => {
            const result = await sp.run(
              `INSERT INTO "print_labels" (${columns.map((c) => `"${c}"`).join(', ')})
               VALUES (${columns.map(() => '?').join(', ')})`,
              params,
            );
            if (result.changes !== 1) throw new LabelNotStoredError('the label was not inserted');
          });
          outcomes.push(null);
        } catch (e) {
          outcomes.push(e instanceof Error ? e : new Error(String(e)));
        }
      }
      return outcomes;
    });
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return copy.map(() => error);
  }
}

/** An active basket and the copies printed in it since a moment. */
export interface BasketCount {
  basket: PrintBasket;
  count: number;
}

/**
 * The active baskets by position, each with the sum of `qty` of its labels created after `since`
 * (a stored date text, compared strictly), 0 for none.
 */
export async function loadBasketsWithCounts(db: Db, since: string): Promise<BasketCount[]> {
  const rows = await db.all(
    `SELECT ${BASKET_COLUMNS.split(', ')
      .map((c) => `b.${c}`)
      .join(', ')},
            (SELECT COALESCE(SUM(l."qty"), 0) FROM "print_labels" l
              WHERE l."basket_id" = b."id" AND l."created_at" > ?) AS "count"
       FROM "dlc_basket" b
      WHERE b."active" = 1
      ORDER BY b."position", b."id"`,
    [since],
  );
  return rows.map((row) => ({ basket: printBasket(row), count: Number(row.count) || 0 }));
}

/** The copies of the labels without basket (the free labels) created after `since`. */
export async function loadFreeLabelCount(db: Db, since: string): Promise<number> {
  const row = await db.get(
    'SELECT COALESCE(SUM("qty"), 0) AS "count" FROM "print_labels" WHERE "basket_id" IS NULL AND "created_at" > ?',
    [since],
  );
  return Number(row?.count) || 0;
}

/**
 * The labels of the history: those in stock whose use-by is at or after `since`, and those marked
 * used at or after it, with their basket's name and format when the basket is there; by use-by.
 */
export async function loadHistoryLabels(db: Db, since: string): Promise<StoredLabel[]> {
  const rows = await db.all(
    `SELECT l."id", l."employee_id", l."basket_id", l."product_typed", l."period", l."print_label",
            l."options", l."created_at", l."expire_at", l."in_stock", l."checked_at",
            b."name" AS "basket_name", b."print_format" AS "basket_format"
       FROM "print_labels" l
       LEFT JOIN "dlc_basket" b ON b."id" = l."basket_id"
      WHERE (l."in_stock" = 1 AND l."expire_at" >= ?) OR (l."in_stock" = 0 AND l."checked_at" >= ?)
      ORDER BY l."expire_at", l."id"`,
    [since, since],
  );
  return rows.map((row) => ({
    id: Number(row.id),
    employee_id: idOrNull(row.employee_id),
    basket_id: idOrNull(row.basket_id),
    product_typed: text(row.product_typed),
    period: text(row.period),
    print_label: text(row.print_label),
    options: text(row.options),
    created_at: text(row.created_at),
    expire_at: text(row.expire_at),
    in_stock: isSet(row.in_stock),
    checked_at: text(row.checked_at),
    basket_name: text(row.basket_name),
    basket_format: text(row.basket_format),
  }));
}

/**
 * Marks a label used at `checkedAt`: `in_stock` 0; `synched` is left as it is (0), so that the next
 * upload reports the use. Throws when no row was changed.
 */
export async function markLabelUsed(db: Db, id: number, checkedAt: string): Promise<void> {
  const result = await db.run('UPDATE "print_labels" SET "in_stock" = 0, "checked_at" = ? WHERE "id" = ?', [
    checkedAt,
    id,
  ]);
  if (result.changes !== 1) throw new LabelNotStoredError(`the label ${id} was not marked used`);
}

/** The employees of an id (the reprint prints only when there is exactly one). */
export async function loadLabelAuthors(
  db: Db,
  employeeId: number,
): Promise<{ lastname: string; firstname: string }[]> {
  const rows = await db.all('SELECT "lastname", "firstname" FROM "employees" WHERE "id" = ?', [employeeId]);
  return rows.map((r) => ({ lastname: text(r.lastname), firstname: text(r.firstname) }));
}

/** The products of a catalogue section (`id`, `label`), as the table returns them. */
export async function loadSectionProducts(db: Db, section: string): Promise<{ id: number; label: string }[]> {
  const rows = await db.all('SELECT "id", "label" FROM "products" WHERE "section" = ?', [section]);
  return rows.map((r) => ({ id: Number(r.id), label: text(r.label) }));
}
