/**
 * The demo module's statements: the generated tasks and the daily reset. Each is one transaction,
 * so a cut-off generation leaves nothing behind and a reset never leaves a day half-renewed.
 *
 * The generation replaces the rows of its five tables: in demo mode those rows are only ever made
 * here, and a first load tried again after one that was cut off then writes the same ids anew
 * instead of failing on them.
 */
import { formatSqlDate } from '../core/dates';
import type { Db } from '../db/client';
import { quoteIdentifier } from '../db/tables/table';
import { renewedCleaningWindow, type GeneratedTables } from './demo-rules';

/** The tables of the generation, in the order they are written. */
const GENERATED_TABLES = [
  'fridge_temperature_record',
  'cleaning_plan_action_tasks',
  'cleaning_plan_audit_actions_tasks',
  'checklist_action_tasks',
  'audit_action_tasks',
] as const satisfies readonly (keyof GeneratedTables)[];

/** Which generated table a failed insert belonged to, with the database's message. */
export class GenerationError extends Error {
  constructor(
    readonly table: string,
    message: string,
  ) {
    super(message);
    this.name = 'GenerationError';
  }
}

/** Replaces every row of the five generated tables by `tables`, in one transaction. */
export async function storeGeneratedTasks(db: Db, tables: GeneratedTables): Promise<void> {
  await db.transaction(async (tx) => {
    for (const name of GENERATED_TABLES) {
      const table = quoteIdentifier(name);
      await tx.run(`DELETE FROM ${table}`);
      for (const row of tables[name]) {
        // Column names come from the generator's own row shapes, never from the data set.
        const columns = Object.keys(row);
        try {
          await tx.run(
            `INSERT INTO ${table} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
            columns.map((c) => row[c]!),
          );
        } catch (e) {
          throw new GenerationError(name, e instanceof Error ? e.message : String(e));
        }
      }
    }
  });
}

interface CleaningWindowRow {
  id: number;
  valid_from: unknown;
  valid_until: unknown;
}

/**
 * The daily reset's rows, in one transaction: every fridge reading emptied and dated now, every
 * cleaning task reopened for its current window. Resolves to the number of cleaning tasks renewed.
 */
export async function resetDemoDay(db: Db, now: Date): Promise<number> {
  const stamp = formatSqlDate(now);
  return db.transaction(async (tx) => {
    await tx.run(
      `UPDATE fridge_temperature_record
          SET employee_id = NULL, temperature = NULL, error = NULL, action = NULL,
              late_reason = NULL, date = ?`,
      [stamp],
    );
    const rows = await tx.all<CleaningWindowRow>(
      'SELECT id, valid_from, valid_until FROM cleaning_plan_action_tasks ORDER BY id',
    );
    for (const row of rows) {
      const w = renewedCleaningWindow(now, row.valid_from, row.valid_until);
      await tx.run(
        `UPDATE cleaning_plan_action_tasks
            SET completed_at = NULL, done = 0, has_priority = 0, show_on_list = 1,
                valid_from = ?, valid_until = ?
          WHERE id = ?`,
        [formatSqlDate(w.start), formatSqlDate(w.end), row.id],
      );
    }
    return rows.length;
  });
}

/** The file that the stored procedure of an id names; null without a row or a file. */
export async function loadProcedureFile(db: Db, id: number): Promise<string | null> {
  const row = await db.get<{ pdf_file: unknown }>('SELECT pdf_file FROM procedures WHERE id = ?', [id]);
  return typeof row?.pdf_file === 'string' ? row.pdf_file : null;
}

/**
 * Deletes the use-by basket products of the given baskets, before the data set's basket products
 * are written (one placeholder per id; no id matches no row).
 */
export async function deleteBasketProducts(db: Db, basketIds: readonly (number | string)[]): Promise<void> {
  if (basketIds.length === 0) return;
  await db.run(
    `DELETE FROM dlc_basket_product WHERE dlc_basket_id IN (${basketIds.map(() => '?').join(', ')})`,
    [...basketIds],
  );
}
