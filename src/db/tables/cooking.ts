/** Cooking, cooling, reheating, fryer and cook-chill tables. */
import { defineTable } from './table';

/**
 * Each row is a positional tuple of name, type and constraint, and the rows of the last list end
 * with the schema step. So `id_master` becomes a column with step 3, declared as `"id_master"
 * UNSIGNED bigint(20) NULL`; rows stored before that step read NULL there. The two timestamps have
 * no default, so an insert must supply both.
 */
export const cooking_temperature = defineTable(
  'cooking_temperature',
  0,
  [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['employee_id', 'UNSIGNED int(10)', 'NULL'],
    ['product_typed', 'varchar(200)', 'NULL'],
    ['product_id', 'UNSIGNED bigint(20)', 'NULL'],
    ['temperature', 'REAL', 'NOT NULL'],
    ['is_proper', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
    ['is_validated', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
    ['action', 'TEXT', 'NULL'],
    ['created_at', 'DATETIME', 'NOT NULL'],
    ['updated_at', 'DATETIME', 'NOT NULL'],
    ['synched', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
  ],
  [['id_master', 'UNSIGNED bigint(20)', 'NULL', 3]],
);

/** The columns that a cooling tracking and a reheating tracking are created with. */
const trackingColumns = [
  ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
  ['id_master', 'UNSIGNED bigint(20)', 'NULL'],
  ['employee_id_created', 'UNSIGNED int(10)', 'NULL'],
  ['employee_id_received', 'UNSIGNED int(10)', 'NULL'],
  ['product_typed', 'varchar(200)', 'NULL'],
  ['product_id', 'UNSIGNED bigint(20)', 'NULL'],
  ['time_send', 'DATETIME', 'NULL'],
  ['time_received', 'DATETIME', 'NULL'],
  ['temperature_send', 'REAL', 'NOT NULL'],
  ['temperature_received', 'REAL', 'NULL'],
  ['out_of_limit', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
  ['action_send', 'TEXT', 'NULL'],
  ['action_received', 'TEXT', 'NULL'],
  ['created_at', 'DATETIME', 'NOT NULL'],
  ['updated_at', 'DATETIME', 'NOT NULL'],
  ['synched', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
] as const;

/**
 * `trackingColumns` also feeds `heating_tracking`, so an edit to that list changes both
 * definitions. `temperature_send` is required while the received side is nullable, which lets a
 * row be stored with its sending half alone. Rows older than step 9 read 'cooling' in `type`,
 * because SQLite applies the default of an added column to existing rows.
 */
export const cooling_tracking = defineTable('cooling_tracking', 0, trackingColumns, [
  ['type', 'VARCHAR(20)', "NOT NULL DEFAULT 'cooling'", 9],
  ['temperature_type', 'VARCHAR(20)', 'NULL', 9],
  ['delete_reason', 'TEXT', 'NULL', 9],
  ['deleted_at', 'DATETIME', 'NULL', 9],
]);

/** Its two last columns come only from the column checks of step 30, hence their declarations. */
export const heating_tracking = defineTable('heating_tracking', 0, trackingColumns, [
  ['delete_reason', 'TEXT', 'DEFAULT NULL', 30],
  ['deleted_at', 'DATETIME', 'DEFAULT NULL', 30],
]);

/**
 * The empty constraint of `max_usage` and `usages` is dropped by `columnDeclaration`, which leaves
 * `"max_usage" UNSIGNED int(10)`, a nullable column without default. The step 8 columns are NOT
 * NULL and need their defaults: SQLite refuses to add such a column without a non-null one. A
 * fryer stored earlier therefore reads 150 to 200 with 180 as default temperature, and a polar
 * warning of 23 below the maximum of 25.
 */
export const fryer_counter = defineTable(
  'fryer_counter',
  0,
  [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY'],
    ['product_id', 'UNSIGNED bigint(20)', 'NULL'],
    ['name', 'varchar(255)', 'NOT NULL'],
    ['capacity', 'REAL', 'NOT NULL'],
    ['active', 'UNSIGNED int(1)', 'NOT NULL'],
    ['position', 'UNSIGNED int(10)', 'NULL'],
    ['is_oil_new', 'UNSIGNED int(1)', 'NOT NULL'],
    ['oil_change_at', 'DATETIME', 'NULL'],
    ['max_usage', 'UNSIGNED int(10)', ''],
    ['usages', 'UNSIGNED int(10)', ''],
  ],
  [
    ['minTemp', 'REAL', 'NOT NULL DEFAULT 150', 8],
    ['maxTemp', 'REAL', 'NOT NULL DEFAULT 200', 8],
    ['defaultTemp', 'REAL', 'NOT NULL DEFAULT 180', 8],
    ['minPolar', 'REAL', 'NOT NULL DEFAULT 0', 8],
    ['maxPolar', 'REAL', 'NOT NULL DEFAULT 25', 8],
    ['warningPolar', 'REAL', 'NOT NULL DEFAULT 23', 8],
    ['usePolar', 'UNSIGNED tinyint(3)', 'NOT NULL DEFAULT 0', 8],
    ['currentPolar', 'REAL', 'NOT NULL DEFAULT 0', 8],
  ],
);

/**
 * `fryer_counter_id` carries no foreign key, so the database accepts a task whose counter does not
 * exist. After step 8 an older row reads 0 in `oil_temperature` and `oil_polar` but NULL in
 * `temperature` and `polar`; a reader has to allow for both forms of absence.
 */
export const fryer_counter_task = defineTable(
  'fryer_counter_task',
  0,
  [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['employee_id', 'UNSIGNED int(10)', ''],
    ['fryer_counter_id', 'UNSIGNED int(10)', ''],
    ['usage', 'UNSIGNED int(10)', 'DEFAULT 0'],
    ['oil_filtration', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
    ['cleaning', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
    ['oil_filling', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
    ['oil_filling_liters', 'UNSIGNED REAL', 'DEFAULT 0'],
    ['image', 'TEXT', 'NULL'],
    ['oil_changed', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
    ['synched', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
    ['created_at', 'DATETIME', 'NULL'],
  ],
  [
    ['oil_temperature', 'UNSIGNED TINYINT(3)', 'NOT NULL DEFAULT 0', 8],
    ['temperature', 'REAL', 'NULL', 8],
    ['oil_polar', 'UNSIGNED TINYINT', 'NOT NULL DEFAULT 0', 8],
    ['polar', 'REAL', 'NULL', 8],
  ],
);

/**
 * The temperature and polar limits share their names with the step 8 columns of `fryer_counter`,
 * but here they come with the table and have no default. An insert that omits one of the six is
 * refused. Without a fourth argument, `defineTable` sets `added` to an empty list.
 */
export const fryers = defineTable('fryers', 0, [
  ['id', 'INTEGER', 'NOT NULL PRIMARY KEY'],
  ['restaurant_id', 'UNSIGNED int(10)', 'NOT NULL'],
  ['product_id', 'UNSIGNED bigint(20)', 'NULL'],
  ['name', 'varchar(255)', 'NOT NULL'],
  ['capacity', 'REAL', 'NOT NULL'],
  ['active', 'UNSIGNED int(1)', 'NOT NULL'],
  ['position', 'UNSIGNED int(10)', 'NULL'],
  ['minTemp', 'REAL', 'NOT NULL'],
  ['maxTemp', 'REAL', 'NOT NULL'],
  ['defaultTemp', 'REAL', 'NOT NULL'],
  ['minPolar', 'REAL', 'NOT NULL'],
  ['maxPolar', 'REAL', 'NOT NULL'],
  ['warningPolar', 'REAL', 'NOT NULL'],
  ['is_oil_new', 'UNSIGNED int(1)', 'NOT NULL'],
  ['oil_change_at', 'DATETIME', 'NULL'],
]);

/**
 * SQLite has no time type and keeps '08:30' as text, so times compare character by character.
 * Zero-padded values sort correctly ('08:30' before '14:00'), whereas '8:30' would sort after
 * '14:00'.
 */
export const oil_tasks = defineTable('oil_tasks', 0, [
  ['id', 'INTEGER', 'NOT NULL PRIMARY KEY'],
  ['name', 'VARCHAR(255)', 'NOT NULL'],
  ['start_time', 'TIME', 'NOT NULL'],
  ['end_time', 'TIME', 'NOT NULL'],
  ['day_selected', 'UNSIGNED int(1)', 'NOT NULL'],
  ['is_active', 'UNSIGNED int(1)', 'NOT NULL'],
]);

/**
 * `temperature` and `polar` are nullable, so a record can exist before anything is measured. No
 * unique constraint covers task, fryer and date: a writer that wants one record for each
 * combination has to look for an existing row first. `synched` and `synched_at` are independent
 * columns and must be updated together to agree.
 */
export const fryer_task_record = defineTable('fryer_task_record', 0, [
  ['id', 'INTEGER', 'NOT NULL PRIMARY KEY'],
  ['oil_task_id', 'UNSIGNED int(10)', 'NOT NULL'],
  ['employee_id', 'UNSIGNED int(10)', 'NULL'],
  ['fryer_id', 'UNSIGNED int(10)', 'NULL'],
  ['temperature', 'REAL', 'NULL'],
  ['polar', 'REAL', 'NULL'],
  ['oil_days', 'UNSIGNED int(10)', 'DEFAULT 0'],
  ['oil_changed', 'UNSIGNED int(1)', 'DEFAULT 0'],
  ['date', 'DATETIME', 'NOT NULL'],
  ['synched', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
  ['synched_at', 'DATETIME', 'NULL'],
]);

/**
 * Databases that have not reached step 7 lack this table. `is_valid` is NOT NULL with default 1:
 * leaving it out stores 1 and an explicit NULL is refused. `synched` has a default only, so
 * leaving it out stores 0 but an explicit NULL stays NULL and no longer matches `synched = 0`.
 */
export const cook_chill_action = defineTable('cook_chill_action', 7, [
  ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
  ['id_master', 'UNSIGNED bigint(20)', 'NULL'],
  ['origin_id', 'UNSIGNED int(10)', 'NULL'],
  ['origin_id_master', 'UNSIGNED bigint(20)', 'NULL'],
  ['employee_id', 'UNSIGNED int(10)', 'NULL'],
  ['destination_id', 'UNSIGNED int(10)', 'NULL'],
  ['destination_name', 'varchar(255)', 'NULL'],
  ['destinations', 'varchar(200)', 'NULL'],
  ['type', 'varchar(20)', 'NOT NULL'],
  ['temperature_type', 'varchar(10)', 'NULL'],
  ['product_id', 'UNSIGNED bigint(20)', 'NULL'],
  ['product_typed', 'varchar(255)', 'NULL'],
  ['temperature', 'REAL', 'NULL'],
  ['qty', 'UNSIGNED tinyint(3)', 'NULL'],
  ['send_at', 'datetime', 'NULL'],
  ['is_valid', 'UNSIGNED tinyint(3)', 'NOT NULL DEFAULT 1'],
  ['corrective_action', 'text', 'NULL'],
  ['delete_reason', 'text', 'NULL'],
  ['show_in_basket', 'tinyint(4)', 'NOT NULL DEFAULT 0'],
  ['is_finished', 'tinyint(4)', 'NOT NULL DEFAULT 0'],
  ['cook_chill_subactions', 'TEXT', 'NULL'],
  ['created_at', 'datetime', 'NOT NULL'],
  ['updated_at', 'datetime', 'NOT NULL'],
  ['synched', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
]);

/**
 * Both references to the action are nullable and neither is a foreign key, so deleting an action
 * leaves its document rows in place. `type`, `filepath` and `filename` have no default and must be
 * given with each insert.
 */
export const cook_chill_action_documents = defineTable('cook_chill_action_documents', 7, [
  ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
  ['employee_id', 'UNSIGNED int(10)', 'NULL'],
  ['cook_chill_action_id', 'UNSIGNED bigint(20)', 'NULL'],
  ['cook_chill_action_id_master', 'UNSIGNED bigint(20)', 'NULL'],
  ['type', 'varchar(20)', 'NOT NULL'],
  ['filepath', 'text', 'NOT NULL'],
  ['filename', 'varchar(255)', 'NOT NULL'],
  ['created_at', 'datetime', 'NOT NULL'],
  ['updated_at', 'datetime', 'NOT NULL'],
  ['synched', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
]);

/**
 * `id` is required but is not a key: SQLite neither generates it nor refuses a second row with the
 * same value. Without a key to conflict on, INSERT OR REPLACE also just adds a row, so a refill
 * has to remove the old rows first.
 */
export const cook_chill_custom_actions = defineTable('cook_chill_custom_actions', 7, [
  ['id', 'UNSIGNED bigint(20)', 'NOT NULL'],
  ['type', 'varchar(255)', 'NOT NULL'],
  ['action', 'text', 'NOT NULL'],
  ['color', 'varchar(10)', 'NOT NULL'],
  ['is_required', 'UNSIGNED tinyint(3)', 'NOT NULL'],
  ['position', 'UNSIGNED int(10)', 'NOT NULL'],
  ['active', 'UNSIGNED tinyint(3)', 'NOT NULL DEFAULT 1'],
]);

/**
 * As in `cook_chill_custom_actions`, `id` is not unique. `active` is nullable here: an omitted
 * value becomes 1, but an explicit NULL is kept and fails a filter on `active = 1`.
 */
export const cook_chill_destination = defineTable('cook_chill_destination', 7, [
  ['id', 'UNSIGNED int(10)', 'NOT NULL'],
  ['destination_restaurant', 'varchar(255)', 'NULL'],
  ['name', 'varchar(255)', 'NOT NULL'],
  ['create_local_finish', 'UNSIGNED tinyint(3)', 'NOT NULL DEFAULT 0'],
  ['active', 'UNSIGNED tinyint(3)', 'DEFAULT 1'],
]);

/**
 * There is no id, so `type` is what tells the rows apart, though nothing makes it unique. Both
 * sets of limits, the plain one and the `hot` one, are required: a row that fills only one set is
 * refused. The database does not check that a minimum lies below its maximum.
 */
export const cook_chill_temperatures = defineTable('cook_chill_temperatures', 7, [
  ['type', 'varchar(255)', 'NOT NULL'],
  ['minTemp', 'REAL', 'NOT NULL'],
  ['maxTemp', 'REAL', 'NOT NULL'],
  ['defaultTemp', 'REAL', 'NOT NULL'],
  ['hotMinTemp', 'REAL', 'NOT NULL'],
  ['hotMaxTemp', 'REAL', 'NOT NULL'],
  ['hotDefaultTemp', 'REAL', 'NOT NULL'],
]);

/**
 * A definition reaches `STEP_TABLES` only through this list; exporting a new table from the module
 * is not enough. Names must also stay distinct from those of the other table modules, because the
 * index re-exports them together with `export *`.
 */
export const COOKING_TABLES = [
  cooking_temperature,
  cooling_tracking,
  heating_tracking,
  fryer_counter,
  fryer_counter_task,
  fryers,
  oil_tasks,
  fryer_task_record,
  cook_chill_action,
  cook_chill_action_documents,
  cook_chill_custom_actions,
  cook_chill_destination,
  cook_chill_temperatures,
];
