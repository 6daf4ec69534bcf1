/**
 * The statements of the process screens, for `cooling_tracking` and `heating_tracking` alike: the
 * start's insert, one process, its end, the pending processes with their creating employee, and the
 * withdrawal. The table name is always one of the two constants, never data.
 *
 * A write leaves `synched` at 0 and never writes `id_master` (the upload's). The end and the
 * withdrawal touch only a pending process; a statement that changes no row throws
 * `ProcessNotWrittenError`, so that a failure is never taken for a save.
 */
import { wholeId } from '../core/ids';
import type { Db, Row } from '../db/client';
import { isPending, pendingCondition, type ProcessMarks, type ProcessTable } from './process-rules';

export class ProcessNotWrittenError extends Error {
  constructor(
    readonly table: ProcessTable,
    readonly id: number,
  ) {
    super(`the process ${id} of ${table} was not written`);
    this.name = 'ProcessNotWrittenError';
  }
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export interface ProcessRow {
  id: number;
  type: string;
  temperature_type: string;
  product_typed: string;
  time_send: string;
  temperature_send: number;
  out_of_limit: number;
  /** Still waiting for its end. */
  pending: boolean;
}

function processRow(row: Row): ProcessRow {
  return {
    id: Number(row.id),
    type: text(row.type) || 'cooling',
    temperature_type: text(row.temperature_type),
    product_typed: text(row.product_typed),
    time_send: text(row.time_send),
    temperature_send: Number(row.temperature_send),
    out_of_limit: Number(row.out_of_limit) === 1 ? 1 : 0,
    pending: isPending(row as unknown as ProcessMarks),
  };
}

/** The kind columns that only `cooling_tracking` has, as selected (heating reads them as null). */
const kindColumns = (table: ProcessTable): string =>
  table === 'cooling_tracking'
    ? 'p."type", p."temperature_type"'
    : 'NULL AS "type", NULL AS "temperature_type"';

export interface StartInput {
  employee_id_created: number | null;
  product_typed: string;
  product_id: number | null;
  time_send: string;
  temperature_send: number;
  out_of_limit: 0 | 1;
  action_send: string;
  at: string;
  /** Cooling only: the kind and the category. */
  type?: string;
  temperature_type?: string;
}

/** Inserts a started process and gives its local id. */
export async function insertProcessStart(db: Db, table: ProcessTable, input: StartInput): Promise<number> {
  const values: (string | number | null)[] = [
    input.employee_id_created,
    input.product_typed,
    input.product_id,
    input.time_send,
    input.temperature_send,
    input.out_of_limit,
    input.action_send,
    input.at,
    input.at,
  ];
  const cooling = table === 'cooling_tracking';
  if (cooling) values.push(input.type ?? 'cooling', input.temperature_type ?? null);
  const result = await db.run(
    `INSERT INTO "${table}" ("employee_id_created", "product_typed", "product_id", "time_send",
        "temperature_send", "out_of_limit", "action_send", "created_at", "updated_at"
        ${cooling ? ', "type", "temperature_type"' : ''})
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?${cooling ? ', ?, ?' : ''})`,
    values,
  );
  return result.lastInsertRowid;
}

/** The process of that local id, whatever its state, or null. */
export async function loadProcess(db: Db, table: ProcessTable, id: number): Promise<ProcessRow | null> {
  const row = await db.get(
    `SELECT p."id", ${kindColumns(table)}, p."product_typed", p."time_send", p."temperature_send",
        p."out_of_limit", p."temperature_received", p."deleted_at"
       FROM "${table}" p WHERE p."id" = ?`,
    [id],
  );
  return row ? processRow(row) : null;
}

export interface EndInput {
  employee_id_received: number | null;
  time_received: string;
  temperature_received: number;
  /** Out of limit at the end; an earlier 1 stays. */
  out_of_limit: 0 | 1;
  action_received: string;
  at: string;
}

/** Writes the end of a pending process; throws when the process is not pending any more. */
export async function storeProcessEnd(
  db: Db,
  table: ProcessTable,
  id: number,
  input: EndInput,
): Promise<void> {
  const result = await db.run(
    `UPDATE "${table}" SET "employee_id_received" = ?, "time_received" = ?, "temperature_received" = ?,
        "out_of_limit" = CASE WHEN "out_of_limit" = 1 OR ? = 1 THEN 1 ELSE 0 END,
        "action_received" = ?, "updated_at" = ?
      WHERE "id" = ? AND ${pendingCondition()}`,
    [
      input.employee_id_received,
      input.time_received,
      input.temperature_received,
      input.out_of_limit,
      input.action_received,
      input.at,
      id,
    ],
  );
  if (result.changes !== 1) throw new ProcessNotWrittenError(table, id);
}

/** Withdraws a pending process under a reason (the empty text is one). */
export async function withdrawProcess(
  db: Db,
  table: ProcessTable,
  id: number,
  reason: string,
  at: string,
): Promise<void> {
  const result = await db.run(
    `UPDATE "${table}" SET "delete_reason" = ?, "deleted_at" = ? WHERE "id" = ? AND ${pendingCondition()}`,
    [reason, at, id],
  );
  if (result.changes !== 1) throw new ProcessNotWrittenError(table, id);
}

export interface PendingProcess extends ProcessRow {
  /** The creating employee's first and last names; empty when the employee has left. */
  firstname: string;
  lastname: string;
  employee_known: boolean;
}

/**
 * The pending processes in creation order, each with its creating employee when that one is still
 * in `employees` (a process whose employee has left is listed all the same).
 */
export async function loadPendingProcesses(db: Db, table: ProcessTable): Promise<PendingProcess[]> {
  const rows = await db.all(
    `SELECT p."id", ${kindColumns(table)}, p."product_typed", p."time_send", p."temperature_send",
        p."out_of_limit", p."temperature_received", p."deleted_at", e."id" AS "employee", e."firstname", e."lastname"
       FROM "${table}" p LEFT JOIN "employees" e ON e."id" = p."employee_id_created"
      WHERE ${pendingCondition('p')}
      ORDER BY p."id"`,
  );
  return rows.map((r) => ({
    ...processRow(r),
    firstname: text(r.firstname),
    lastname: text(r.lastname),
    employee_known: wholeId(r.employee) !== null,
  }));
}
