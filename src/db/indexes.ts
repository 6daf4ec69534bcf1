/**
 * The indexes of the schema. They are no schema step: the steps, the stored step and every table's
 * columns stay as they are, and a database of any age gets them once its schema stands at the last
 * step (or later). Each serves statements that a tablet runs at every opening of a screen and that
 * would otherwise read every row a year of a busy kitchen leaves in the table (the retention keeps
 * the accepted readings and tasks of the day they were made), so their cost grew with the tablet's
 * age instead of with the day's work.
 *
 * The download finds each element's row by the list's key (the server's id, `id_master`, for the
 * records the tablet made): a list whose key is neither its table's rowid nor a unique column is
 * indexed on it, so each element's lookup, update and deletion is one search rather than a read of
 * the whole table (which made a list's writing grow with the square of its length).
 *
 * Every upload run and the offline counts select the rows still to send: partial indexes hold
 * only those rows of the tables that keep their accepted rows.
 *
 * An index is known by its name: one whose definition changes takes a new name. Missing indexes
 * are created together, in one transaction; a start whose indexes all stand reads
 * their names and writes nothing. An index that cannot be created changes no result: the start
 * logs it and goes on.
 */
import type { Db } from './client';

export interface SchemaIndex {
  name: string;
  table: string;
  /** The indexed columns or expressions, as SQL. */
  on: string;
  /** A partial index's condition, as SQL: only the rows it holds are indexed. */
  where?: string;
}

/** The rows still to send of a table that keeps its accepted rows: the upload's selection and count. */
const unsent = (table: string): SchemaIndex => ({
  name: `${table}_unsent`,
  table,
  on: '"synched"',
  where: '"synched" = 0',
});

/** The key a download list finds its rows by, in a table where it is not unique. */
const downloadKey = (table: string, column: string): SchemaIndex => ({
  name: `${table}_${column}`,
  table,
  on: `"${column}"`,
});

/**
 * A cooling or reheating process still waiting for its end, as the pending test of the processes'
 * lists and of the dashboard reads it once SQLite has dropped its term on the required start
 * temperature (always true): a statement with that test is served by the partial indexes below.
 */
const PENDING_PROCESS = `TRIM("temperature_send") != ''
    AND ("temperature_received" IS NULL OR TRIM("temperature_received") = '') AND ("deleted_at" IS NULL OR TRIM("deleted_at") = '')`;

export const SCHEMA_INDEXES: readonly SchemaIndex[] = [
  // The late rule's readings of a task on a day (`substr("date", 1, 10) = ? AND "task_id" = ?`).
  {
    name: 'fridge_temperature_record_day_task',
    table: 'fridge_temperature_record',
    on: 'substr("date", 1, 10), "task_id"',
  },
  // The day's readings still to take: the fridge tile and the home screen's urgency marks.
  { name: 'fridge_temperature_record_date', table: 'fridge_temperature_record', on: '"date"' },
  // The late rule's validated readings of a service duty on a day.
  {
    name: 'service_temperature_day_task',
    table: 'service_temperature',
    on: 'substr("created_at", 1, 10), "service_temperature_task_id"',
  },
  // The service readings of the day or the week: the service tile and the urgency marks.
  { name: 'service_temperature_created_at', table: 'service_temperature', on: '"created_at"' },
  // The processes whose first reading is in their lateness window: the urgency marks.
  { name: 'cooling_tracking_time_send', table: 'cooling_tracking', on: '"time_send"' },
  { name: 'heating_tracking_time_send', table: 'heating_tracking', on: '"time_send"' },
  // The processes still waiting for their end, of any day: the dashboard's cooling and reheating
  // counters (a year leaves thousands of ended ones).
  { name: 'cooling_tracking_pending', table: 'cooling_tracking', on: '"id"', where: PENDING_PROCESS },
  { name: 'heating_tracking_pending', table: 'heating_tracking', on: '"id"', where: PENDING_PROCESS },
  // The day's cooking readings: the dashboard's cooking counter.
  { name: 'cooking_temperature_created_at', table: 'cooking_temperature', on: '"created_at"' },
  // The tasks still valid at a moment: the urgency marks of the cleaning, checklist and audit tiles.
  {
    name: 'cleaning_plan_action_tasks_valid_until',
    table: 'cleaning_plan_action_tasks',
    on: '"valid_until"',
  },
  { name: 'checklist_action_tasks_valid_until', table: 'checklist_action_tasks', on: '"valid_until"' },
  { name: 'audit_action_tasks_valid_until', table: 'audit_action_tasks', on: '"valid_until"' },
  // The download's lookups of the records it finds by the server's id, and of the lists whose key
  // is not unique in their table.
  { name: 'service_temperature_id_master', table: 'service_temperature', on: '"id_master"' },
  { name: 'control_reception_id_master', table: 'control_reception', on: '"id_master"' },
  downloadKey('cook_chill_action', 'id_master'),
  downloadKey('print_labels', 'id_master'),
  downloadKey('audit_images', 'id_master'),
  downloadKey('restaurant_control_reception_temperatures', 'id'),
  downloadKey('control_reception_section', 'id'),
  downloadKey('control_reception_extra_actions', 'id'),
  downloadKey('cook_chill_custom_actions', 'id'),
  downloadKey('cook_chill_destination', 'id'),
  downloadKey('cook_chill_temperatures', 'type'),
  downloadKey('document_folder', 'id'),
  downloadKey('document', 'id'),
  downloadKey('custom_notifications', 'id'),
  // What every upload run and the offline counts select: the few rows still to send.
  unsent('fridge_temperature_record'),
  unsent('cleaning_plan_action_tasks'),
  unsent('cooking_temperature'),
  unsent('service_temperature'),
  unsent('cooling_tracking'),
  unsent('heating_tracking'),
  unsent('control_reception'),
  unsent('cleaning_plan_audit_actions_tasks'),
  unsent('checklist_action_tasks'),
  unsent('audit_action_tasks'),
  unsent('audit_images'),
  // The reception lines still to send (those without their own server id).
  {
    name: 'control_reception_action_unsent',
    table: 'control_reception_action',
    on: '"id_master"',
    where: '"id_master" IS NULL',
  },
  {
    name: 'control_reception_issues_unsent',
    table: 'control_reception_issues',
    on: '"id_master"',
    where: '"id_master" IS NULL',
  },
];

export const createIndexSql = (index: SchemaIndex): string =>
  `CREATE INDEX IF NOT EXISTS "${index.name}" ON "${index.table}" (${index.on})` +
  (index.where ? ` WHERE ${index.where}` : '');

const EXISTING_SQL = "SELECT name FROM sqlite_master WHERE type = 'index'";

/** Creates the indexes that are missing; resolves to the names created. */
export async function ensureIndexes(db: Db): Promise<string[]> {
  const existing = new Set((await db.all<{ name: string }>(EXISTING_SQL)).map((r) => r.name));
  const missing = SCHEMA_INDEXES.filter((index) => !existing.has(index.name));
  if (missing.length === 0) return [];
  await db.transaction((tx) =>
    tx.batch(missing.map((index) => ({ sql: createIndexSql(index), params: [] }))),
  );
  return missing.map((index) => index.name);
}
