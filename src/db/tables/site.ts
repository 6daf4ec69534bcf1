/** Site, staff, settings, reminder, procedure and download-queue tables, and `version`. */
import { defineTable, weekdayFlags } from './table';

/** One row: the number of the last completed schema step. No key. */
export const version = defineTable('version', -1, [['version', 'UNSIGNED int(10)', 'NOT NULL']]);

/**
 * The additions are listed in ascending step order and a database holds those up to its own step:
 * at 31 it has `device_notifications` but not `print_format`, which comes at 32. Columns with an
 * empty constraint are nullable, so lists such as `closed_dates` can read NULL.
 */
export const restaurant = defineTable(
  'restaurant',
  0,
  [
    ['id', 'UNSIGNED int(10)', 'NOT NULL PRIMARY KEY'],
    ['logo', 'TEXT', 'NULL'],
    ['home_image', 'TEXT', 'NULL'],
    ['common_database_ids', 'varchar(255)', 'NULL'],
    ['initial_sync_done', 'UNSIGNED int(1)', 'DEFAULT 0'],
    ['confirm_delivery_camion_check', 'UNSIGNED tinyint(1)', 'DEFAULT 0'],
    ['wholesaler_sections', 'varchar(255)', 'NULL'],
    ['allowed_modules', 'TEXT', ''],
  ],
  [
    ['last_sync_at', 'DATETIME', 'NULL', 1],
    ['client_cleaning_plan_areas_disabled', 'TEXT', '', 4],
    ['client_cleaning_plan_actions_disabled', 'TEXT', '', 4],
    ['client_audits_disabled', 'TEXT', '', 4],
    ['wastes_disabled', 'TEXT', '', 5],
    ['cook_chill_sections', 'TEXT', '', 7],
    ['cook_chill_actions', 'TEXT', '', 7],
    ['cook_chill_destinations_disabled', 'TEXT', '', 7],
    ['token', 'VARCHAR(255)', 'NULL', 20],
    ['closed_dates', 'TEXT', '', 21],
    ['rate_app', 'UNSIGNED SMALLINT', 'DEFAULT 0', 22],
    ['device_notifications', 'UNSIGNED TINYINT', 'DEFAULT 0', 31],
    ['print_format', 'VARCHAR(20)', "NOT NULL DEFAULT 'full'", 32],
    ['free_trial', 'INT(1)', 'DEFAULT 0', 34],
    ['free_trial_type', 'VARCHAR(20)', 'NULL', 34],
    ['print_second_line', 'INT(1)', 'DEFAULT 0', 36],
    ['dlc_agrement', 'VARCHAR(10)', 'NULL', 36],
  ],
);

/**
 * Employees stored before step 17 read 1 in `active`, so they remain active after the column is
 * added. `password` has no default and is NULL for rows older than step 4.
 */
export const employees = defineTable(
  'employees',
  0,
  [
    ['id', 'UNSIGNED int(10)', 'NOT NULL PRIMARY KEY'],
    ['client_family_id', 'UNSIGNED int(10)', 'NULL'],
    ['restaurant_id', 'UNSIGNED int(10)', 'NULL'],
    ['lastname', 'varchar(255)', 'NOT NULL'],
    ['firstname', 'varchar(255)', 'NOT NULL'],
    ['civility', 'varchar(10)', 'NULL'],
    ['forbidden_modules', 'text', ''],
  ],
  [
    ['password', 'VARCHAR(255)', 'NULL', 4],
    ['cleaning_plans', 'TEXT', '', 4],
    ['color', 'VARCHAR(10)', "NOT NULL DEFAULT '#0d4b63'", 4],
    ['actions_number', 'UNSIGNED INTEGER', 'NOT NULL DEFAULT 0', 4],
    ['active', 'UNSIGNED TINYINT', 'DEFAULT 1', 17],
  ],
);

/**
 * The key on `module` allows one row per module, so saving again needs an update or a replace. The
 * comparison is case-sensitive.
 */
export const settings = defineTable('settings', 9, [
  ['module', 'VARCHAR(50)', 'NOT NULL PRIMARY KEY'],
  ['settings', 'TEXT', 'NOT NULL'],
]);

/**
 * One column per notification and no key: several rows are possible, so a reader expecting a
 * single row depends on the writer replacing the old one.
 */
export const default_notifications = defineTable('default_notifications', 35, [
  ['fridges', 'int(1)', 'DEFAULT 0'],
  ['service_temperature', 'int(1)', 'DEFAULT 0'],
  ['cooling_tracking', 'int(1)', 'DEFAULT 0'],
  ['heating_tracking', 'int(1)', 'DEFAULT 0'],
  ['cleaning_plan_day', 'int(1)', 'DEFAULT 0'],
  ['cleaning_plan_notDay', 'int(1)', 'DEFAULT 0'],
  ['checklists', 'int(1)', 'DEFAULT 0'],
  ['audits', 'int(1)', 'DEFAULT 0'],
]);

/**
 * The spread adds `repeat_0` (Sunday) to `repeat_6` (Saturday). All default to 0, so a
 * notification inserted without them repeats on no day.
 */
export const custom_notifications = defineTable('custom_notifications', 35, [
  ['id', 'UNSIGNED BIGINT', 'NOT NULL'],
  ['icon', 'VARCHAR(255)', 'NULL'],
  ['title', 'VARCHAR(30)', 'NULL'],
  ['text', 'TEXT', 'NULL'],
  ['time', 'TIME', 'NOT NULL'],
  ['active', 'TINYINT', 'NOT NULL'],
  ...weekdayFlags('repeat_', 'int(1)', 'DEFAULT 0'),
]);

/**
 * The three link columns are nullable and independent: the database does not require that one of
 * them be set, nor that only one is.
 */
export const procedures = defineTable(
  'procedures',
  0,
  [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY'],
    ['checklist_id', 'UNSIGNED INTEGER', 'NULL'],
    ['section', 'varchar(20)', 'NULL'],
    ['pdf_file', 'TEXT', 'NOT NULL'],
  ],
  [
    ['cleaning_plan_id', 'UNSIGNED INTEGER', 'NULL', 11],
    ['dlc_basket_id', 'UNSIGNED BIGINT', 'NULL', 15],
  ],
);

/**
 * Rows left without a `priority` get 2. The growing `id` gives insertion order among equal
 * priorities. Nothing prevents the same file from being queued twice.
 */
export const waiting_download = defineTable('waiting_download', 35, [
  ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
  ['source', 'VARCHAR(255)', 'NOT NULL'],
  ['folder', 'VARCHAR(255)', 'NOT NULL'],
  ['filename', 'VARCHAR(255)', 'NOT NULL'],
  ['priority', 'UNSIGNED INT', 'DEFAULT 2'],
  ['table_name', 'VARCHAR(32)', 'NOT NULL'],
  ['field_name', 'VARCHAR(32)', 'NOT NULL'],
]);

/**
 * `version` is kept out because it must exist before a completed step can be recorded in it.
 */
export const SITE_TABLES = [
  restaurant,
  employees,
  settings,
  default_notifications,
  custom_notifications,
  procedures,
  waiting_download,
];
