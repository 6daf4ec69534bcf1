/**
 * The statements of the cleaning plan: the zones level by level with their open counts, one zone,
 * the urgent tasks, the tasks of a zone and the save of the ticked tasks. Every task selected by
 * its action goes through the rules' fragments; id lists from the server are read as whole
 * numbers and each bound as its own parameter.
 */
import type { Db, SqlValue } from '../db/client';
import { rowId, rowNumber, rowText, rowTextOrNull } from '../db/row';
import { dueTaskSql, urgentTaskSql, type CleaningMoments } from './cleaning-rules';

/** A zone of the tree with what its tile shows. */
export interface CleaningZone {
  readonly id: number;
  readonly parent_id: number | null;
  readonly name: string;
  readonly icon: string;
  readonly color: string;
  /** It has child zones, whatever their state. */
  readonly folder: boolean;
  /** Its open due tasks at the opening moment (a folder's own tasks included, never shown). */
  readonly open: number;
  readonly allow_daily_checkbox: number;
  /** Always empty: a zone's tasks are counted by its level query, not listed (the tree's shape). */
  readonly tasks: readonly number[];
}

/** Which zones a list shows: the site's hidden ones left out, and the employee's list when set. */
export interface ZoneScope {
  readonly hidden: readonly number[];
  /** null: every zone. */
  readonly employee: readonly number[] | null;
}

const placeholders = (ids: readonly number[]): string => ids.map(() => '?').join(', ');

function scopeSql(scope: ZoneScope, zone = 'z'): { sql: string; params: SqlValue[] } {
  let sql = '';
  const params: SqlValue[] = [];
  if (scope.hidden.length > 0) {
    sql += ` AND ${zone}."id" NOT IN (${placeholders(scope.hidden)})`;
    params.push(...scope.hidden);
  }
  if (scope.employee !== null) {
    sql += scope.employee.length > 0 ? ` AND ${zone}."id" IN (${placeholders(scope.employee)})` : ' AND 0';
    params.push(...scope.employee);
  }
  return { sql, params };
}

function zoneOf(row: Record<string, unknown>): CleaningZone {
  return {
    id: rowId(row.id) ?? 0,
    parent_id: rowId(row.parent_id),
    name: rowText(row.name),
    icon: rowText(row.icon),
    color: rowText(row.color),
    folder: Number(row.folder) === 1,
    open: rowNumber(row.open) ?? 0,
    allow_daily_checkbox: rowNumber(row.allow_daily_checkbox) ?? 0,
    tasks: [],
  };
}

/**
 * The visible zones under `parent` (the top level for null), by `ordre` then `id`, each with
 * whether it has child zones and its open due tasks (`valid_until` at or after the moment).
 */
export async function loadCleaningLevel(
  db: Db,
  parent: number | null,
  at: CleaningMoments,
  scope: ZoneScope,
): Promise<CleaningZone[]> {
  const due = dueTaskSql(at, { untilIncluded: true });
  const visible = scopeSql(scope);
  const rows = await db.all(
    `SELECT z."id", z."parent_id", z."name", z."icon", z."color", z."allow_daily_checkbox",
        EXISTS (SELECT 1 FROM "cleaning_plans" c WHERE c."parent_id" = z."id") AS "folder",
        (SELECT COUNT(*) FROM "cleaning_plan_action_tasks" t
           JOIN "cleaning_plan_actions" a ON a."id" = t."cleaning_plan_action_id"
          WHERE t."cleaning_plan_id" = z."id" AND t."done" = 0 AND ${due.sql}) AS "open"
       FROM "cleaning_plans" z
      WHERE z."active" = 1 AND z."parent_id" IS ?${visible.sql}
      ORDER BY z."ordre", z."id"`,
    [...due.params, parent, ...visible.params],
  );
  return rows.map(zoneOf);
}

/** One zone by id, whatever its state; undefined when there is none. */
export async function loadCleaningZone(db: Db, id: number): Promise<CleaningZone | undefined> {
  const row = await db.get(
    `SELECT z."id", z."parent_id", z."name", z."icon", z."color", z."allow_daily_checkbox",
        EXISTS (SELECT 1 FROM "cleaning_plans" c WHERE c."parent_id" = z."id") AS "folder", 0 AS "open"
       FROM "cleaning_plans" z WHERE z."id" = ?`,
    [id],
  );
  return row === undefined ? undefined : zoneOf(row);
}

/** An urgent task: its zone, the zone's parent, its period and window end. */
export interface UrgentCleaningTask {
  readonly id: number;
  readonly zone: number;
  readonly parent_id: number | null;
  readonly period: string;
  readonly valid_until: string;
}

/**
 * The urgent tasks at `at.now`, of every zone (the site's hidden ones included), by the action's
 * end time.
 */
export async function loadUrgentCleaningZones(db: Db, at: CleaningMoments): Promise<UrgentCleaningTask[]> {
  const urgent = urgentTaskSql(at);
  const rows = await db.all(
    `SELECT t."id", t."cleaning_plan_id" AS "zone", z."parent_id", a."period", t."valid_until"
       FROM "cleaning_plan_action_tasks" t
       JOIN "cleaning_plan_actions" a ON a."id" = t."cleaning_plan_action_id"
       JOIN "cleaning_plans" z ON z."id" = t."cleaning_plan_id"
      WHERE ${urgent.sql}
      ORDER BY a."end_time", t."id"`,
    urgent.params,
  );
  return rows.map((r) => ({
    id: rowId(r.id) ?? 0,
    zone: rowId(r.zone) ?? 0,
    parent_id: rowId(r.parent_id),
    period: rowText(r.period),
    valid_until: rowText(r.valid_until),
  }));
}

/** A listed task with its action, zone and product. */
export interface CleaningTaskRow {
  readonly id: number;
  readonly zone: number;
  readonly done: number;
  readonly valid_until: string;
  readonly action: string;
  readonly when_text: string;
  readonly period: string;
  readonly end_time: string | null;
  readonly material: string;
  readonly method: string;
  readonly zone_name: string;
  readonly zone_icon: string;
  readonly product: string;
  readonly technical_document: string;
  readonly safety_document: string;
}

/**
 * The tasks due at `at.now`, open and done: of one zone by the action's `position` then `id`, or
 * of every zone (`zone` null, only the employee's when listed) by the zone's `ordre` then the
 * action's `position`.
 */
export async function loadCleaningTasks(
  db: Db,
  zone: number | null,
  at: CleaningMoments,
  employee: readonly number[] | null,
): Promise<CleaningTaskRow[]> {
  const due = dueTaskSql(at);
  const params: SqlValue[] = [...due.params];
  const scope =
    zone === null
      ? scopeSql({ hidden: [], employee })
      : { sql: ' AND t."cleaning_plan_id" = ?', params: [zone] };
  params.push(...scope.params);
  const where = scope.sql;
  const order = zone === null ? 'z."ordre", a."position", a."id"' : 'a."position", a."id"';
  const rows = await db.all(
    `SELECT t."id", t."cleaning_plan_id" AS "zone", t."done", t."valid_until",
        a."action", a."when_text", a."period", a."end_time", a."material", a."method",
        z."name" AS "zone_name", z."icon" AS "zone_icon",
        p."label" AS "product", p."technical_document", p."safety_document"
       FROM "cleaning_plan_action_tasks" t
       JOIN "cleaning_plan_actions" a ON a."id" = t."cleaning_plan_action_id"
       JOIN "cleaning_plans" z ON z."id" = t."cleaning_plan_id"
       LEFT JOIN "products" p ON p."id" = a."product_id"
      WHERE ${due.sql}${where}
      ORDER BY ${order}, t."id"`,
    params,
  );
  return rows.map((r) => ({
    id: rowId(r.id) ?? 0,
    zone: rowId(r.zone) ?? 0,
    done: rowNumber(r.done) ?? 0,
    valid_until: rowText(r.valid_until),
    action: rowText(r.action),
    when_text: rowText(r.when_text),
    period: rowText(r.period),
    end_time: rowTextOrNull(r.end_time),
    material: rowText(r.material),
    method: rowText(r.method),
    zone_name: rowText(r.zone_name),
    zone_icon: rowText(r.zone_icon),
    product: rowText(r.product),
    technical_document: rowText(r.technical_document),
    safety_document: rowText(r.safety_document),
  }));
}

export class TaskNotWrittenError extends Error {
  constructor(readonly taskId: number) {
    super(`la tâche ${taskId} n’est plus ouverte sur la tablette`);
    this.name = 'TaskNotWrittenError';
  }
}

const TICK_SQL = `UPDATE "cleaning_plan_action_tasks"
  SET "done" = 1, "employee_id" = ?, "completed_at" = ?
  WHERE "id" = ? AND "done" = 0`;

/**
 * Writes the ticked tasks in one transaction, one savepoint each; one outcome per task, in order:
 * null when written, else its error (the task then stays open).
 */
export async function storeCleaningTicks(
  db: Db,
  ids: readonly number[],
  employeeId: number | null,
  completedAt: string,
): Promise<(Error | null)[]> {
  if (ids.length === 0) return [];
  try {
    return await db.transaction(async (tx) => {
      const outcomes: (Error | null)[] = [];
      for (const id of ids) {
        try {
          await tx.transaction(async (sp) => {
            const result = await sp.run(TICK_SQL, [employeeId, completedAt, id]);
            if (result.changes !== 1) throw new TaskNotWrittenError(id);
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
    return ids.map(() => error);
  }
}
