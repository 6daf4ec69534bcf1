/**
 * The statements of the dashboard's counters: the records of the day, the pending processes, the
 * label baskets of the labels tile and the cook-chill counts. "Of the day" means created strictly
 * after `since`, today's midnight as a stored text (a row stamped exactly at midnight is not
 * counted). The pending test of the processes is the cooling module's, so that the counts agree
 * with the lists they open.
 */
import { pendingCondition, type ProcessTable } from '../cooling';
import type { Db } from '../db/client';
import { rowId, rowNumber, rowText } from '../db/row';

async function countOf(db: Db, sql: string, params: readonly (string | number)[] = []): Promise<number> {
  const row = await db.get(sql, [...params]);
  return rowNumber(row?.n) ?? 0;
}

/** The label photos of the day. */
export function countLabelPhotosSince(db: Db, since: string): Promise<number> {
  return countOf(db, 'SELECT COUNT(*) AS "n" FROM "labels_images" WHERE "created_at" > ?', [since]);
}

/** A top-level active basket, and whether it holds a label of the day. */
export interface TopBasket {
  readonly id: number;
  readonly type: string;
  readonly labelledToday: boolean;
}

/** The active baskets without a parent, each with whether a label was made in it after `since`. */
export async function loadTopBaskets(db: Db, since: string): Promise<TopBasket[]> {
  const rows = await db.all(
    `SELECT b."id", b."type",
        EXISTS (SELECT 1 FROM "labels" l WHERE l."basket_id" = b."id" AND l."created_at" > ?) AS "today"
       FROM "label_basket" b
      WHERE b."active" = 1 AND (b."parent_id" IS NULL OR b."parent_id" = 0)
      ORDER BY b.rowid`,
    [since],
  );
  return rows.map((r) => ({
    id: rowId(r.id) ?? 0,
    type: rowText(r.type),
    labelledToday: Number(r.today) === 1,
  }));
}

/** The baskets under `parent`, active or not. */
export function countChildBaskets(db: Db, parent: number): Promise<number> {
  return countOf(db, 'SELECT COUNT(*) AS "n" FROM "label_basket" WHERE "parent_id" = ?', [parent]);
}

/** The labels printed after `since`: the sum of their quantities, 0 without any. */
export function sumPrintedLabelsSince(db: Db, since: string): Promise<number> {
  return countOf(db, 'SELECT COALESCE(SUM("qty"), 0) AS "n" FROM "print_labels" WHERE "created_at" > ?', [
    since,
  ]);
}

/** The cooking readings of the day. */
export function countCookingReadingsSince(db: Db, since: string): Promise<number> {
  return countOf(db, 'SELECT COUNT(*) AS "n" FROM "cooking_temperature" WHERE "created_at" > ?', [since]);
}

/**
 * The receptions waiting for their non-conformity declaration: the selection of the pending list
 * (complaint "not-confirm", with an existing employee and supplier).
 */
export { countPendingDeclarations as countPendingNonConformities } from '../not-confirmed';

/** The starts (`time_send`) of the pending processes of a table, of any day and either type. */
export async function loadPendingStarts(db: Db, table: ProcessTable): Promise<string[]> {
  const rows = await db.all(`SELECT "time_send" FROM "${table}" WHERE ${pendingCondition()} ORDER BY "id"`);
  return rows.map((r) => rowText(r.time_send));
}

/** The standalone cook-chill documents of the day. */
export function countStandaloneDocumentsSince(db: Db, since: string): Promise<number> {
  return countOf(
    db,
    `SELECT COUNT(*) AS "n" FROM "cook_chill_action_documents" WHERE "type" = 'standalone' AND "created_at" > ?`,
    [since],
  );
}

/** The finished departures of the day (what the finished list shows). */
export function countFinishedDeparturesSince(db: Db, since: string): Promise<number> {
  return countOf(
    db,
    `SELECT COUNT(*) AS "n" FROM "cook_chill_action"
      WHERE "type" = 'start' AND "is_finished" = 1 AND "created_at" > ?`,
    [since],
  );
}

/** The arrivals waiting in the basket, of any day. */
export function countWaitingArrivals(db: Db): Promise<number> {
  return countOf(
    db,
    `SELECT COUNT(*) AS "n" FROM "cook_chill_action" WHERE "type" = 'finish' AND "show_in_basket" = 1`,
  );
}
