/** Cold-storage and service temperature tables. */
import { addedWeekdayFlags, defineTable, weekdayFlags } from './table';

/**
 * The spread yields `closed_0` to `closed_6`, so Wednesday is `closed_3`. A task inserted without
 * these flags is closed on no day. `color` has a default but is nullable.
 */
export const tasks = defineTable(
  'tasks',
  0,
  [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY'],
    ['name', 'varchar(255)', 'NOT NULL'],
    ['start_time', 'TIME', 'NOT NULL'],
    ['end_time', 'TIME', 'NOT NULL'],
    ['is_active', 'UNSIGNED int(1)', 'NOT NULL'],
    ['icon', 'text', 'NULL'],
    ...weekdayFlags('closed_', 'int(1)', 'DEFAULT 0'),
  ],
  [['color', 'varchar(20)', "DEFAULT '#0d4b63'", 11]],
);

/**
 * `warningTemp` is the one nullable limit, so comparisons with it must handle NULL. `area_id` is
 * added in step 12, the step that creates `fridge_area`; existing fridges start in no area.
 */
export const fridges = defineTable(
  'fridges',
  0,
  [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY'],
    ['restaurant_id', 'UNSIGNED int(10)', 'NOT NULL'],
    ['color', 'varchar(10)', 'NOT NULL'],
    ['name', 'varchar(255)', 'NOT NULL'],
    ['minTemp', 'REAL', 'NOT NULL'],
    ['warningTemp', 'REAL', 'NULL'],
    ['maxTemp', 'REAL', 'NOT NULL'],
    ['defaultTemp', 'REAL', 'NOT NULL'],
    ['active', 'UNSIGNED int(1)', 'NOT NULL'],
    ['position', 'UNSIGNED int(10)', 'NULL'],
  ],
  [['area_id', 'UNSIGNED BIGINT', 'NULL', 12]],
);

/** The columns of both area trees (fridge areas and service areas). */
const areaColumns = [
  ['id', 'UNSIGNED BIGINT', 'PRIMARY KEY'],
  ['parent_id', 'UNSIGNED BIGINT', 'NULL'],
  ['name', 'VARCHAR(255)', 'NOT NULL'],
  ['tasks', 'TEXT', 'NULL'],
  ['color', 'VARCHAR(10)', "DEFAULT '#0d4b63'"],
  ['icon', 'varchar(255)', 'NULL'],
  ['position', 'UNSIGNED INT', 'NOT NULL'],
] as const;

/**
 * `areaColumns` also defines `service_temperature_area`, so an edit there affects both trees. `id`
 * must be supplied, as SQLite does not number a key of this type.
 */
export const fridge_area = defineTable('fridge_area', 12, areaColumns);

/**
 * A NULL `temperature` lets a reading be stored as expected before it is taken. No constraint
 * stops a second row for the same task, fridge and date. Older rows read 1 in `show_on_list` once
 * step 12 has run.
 */
export const fridge_temperature_record = defineTable(
  'fridge_temperature_record',
  0,
  [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY'],
    ['task_id', 'UNSIGNED int(10)', 'NOT NULL'],
    ['fridge_id', 'UNSIGNED int(10)', 'NOT NULL'],
    ['employee_id', 'UNSIGNED int(10)', 'NULL'],
    ['temperature', 'REAL', 'NULL'],
    ['error', 'TEXT', 'NULL'],
    ['action', 'TEXT', 'NULL'],
    ['date', 'DATETIME', 'NOT NULL'],
    ['synched', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
    ['synched_at', 'DATETIME', 'NULL'],
  ],
  [
    ['finished_at', 'DATETIME', 'NULL', 10],
    ['show_on_list', 'UNSIGNED tinyint(3)', 'DEFAULT 1', 12],
    ['late_reason', 'VARCHAR(255)', 'DEFAULT NULL', 21],
  ],
);

/**
 * The weekday flags come with the table in `tasks` but are added here at step 33; the helper
 * appends that step to each row, as in `closed_0`, `INT(1)`, `DEFAULT 0`, 33. Duties stored
 * earlier stay open every day and later read 'day' as `period`.
 */
export const service_temperature_task = defineTable(
  'service_temperature_task',
  0,
  [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY'],
    ['name', 'varchar(200)', 'NULL'],
    ['minimum_records', 'UNSIGNED int(10)', 'NULL'],
    ['start_time', 'TIME', 'NOT NULL'],
    ['end_time', 'TIME', 'NOT NULL'],
    ['is_active', 'UNSIGNED tinyint(3)', 'DEFAULT 1'],
  ],
  [
    ['color', 'VARCHAR(10)', "NOT NULL DEFAULT '#0d4b63'", 14],
    ['icon', 'VARCHAR(255)', 'NULL', 14],
    ...addedWeekdayFlags('closed_', 'INT(1)', 'DEFAULT 0', 33),
    ['period', 'varchar(20)', "DEFAULT 'day'", 37],
  ],
);

/**
 * Created at step 14, which also adds `area_id` to `service_temperature`, so readings can refer to
 * areas from that step on.
 */
export const service_temperature_area = defineTable('service_temperature_area', 14, areaColumns);

/**
 * Unlike a fridge record, a reading needs its `temperature` at insertion, so no row can stand for
 * a reading still to be taken. `area_id` is NULL for readings older than step 14.
 */
export const service_temperature = defineTable(
  'service_temperature',
  0,
  [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['id_master', 'UNSIGNED bigint(20)', 'NULL'],
    ['employee_id', 'UNSIGNED int(10)', 'NULL'],
    ['temperature_type', 'varchar(10)', 'NOT NULL'],
    ['product_typed', 'varchar(200)', 'NULL'],
    ['product_id', 'UNSIGNED bigint(20)', 'NULL'],
    ['temperature', 'REAL', 'NOT NULL'],
    ['out_of_limit', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
    ['service_temperature_task_id', 'UNSIGNED int(10)', 'NOT NULL'],
    ['is_validated', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
    ['action', 'TEXT', 'NULL'],
    ['created_at', 'DATETIME', 'NOT NULL'],
    ['updated_at', 'DATETIME', 'NOT NULL'],
    ['synched', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
  ],
  [
    ['area_id', 'UNSIGNED BIGINT', 'NULL', 14],
    ['late_reason', 'VARCHAR(255)', 'DEFAULT NULL', 21],
  ],
);

/**
 * The area tables stand beside the tables that refer to them, not in step order. A table missing
 * from this list never reaches `STEP_TABLES`.
 */
export const TEMPERATURE_TABLES = [
  tasks,
  fridges,
  fridge_area,
  fridge_temperature_record,
  service_temperature_task,
  service_temperature_area,
  service_temperature,
];
