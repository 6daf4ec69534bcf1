/** Cleaning, audit, checklist, document and waste tables. */
import { defineTable } from './table';

/**
 * Each definition gives the table's name, the schema step that creates it, its first columns and,
 * where present, columns that a later step adds, with that step's number last. The third entry of
 * a column is raw SQL, so the colour default carries its own single quotes inside the string. A
 * column meant for databases already in use belongs in the later list: a step at or below the
 * stored number is not run again, so an edit to the first list would reach only newly built
 * databases.
 */
export const cleaning_plans = defineTable(
  'cleaning_plans',
  0,
  [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY'],
    ['name', 'varchar(255)', 'NOT NULL'],
    ['icon', 'TEXT', 'NULL'],
    ['active', 'UNSIGNED int(1)', 'DEFAULT 0'],
    ['ordre', 'UNSIGNED INT', 'DEFAULT 0'],
  ],
  [
    ['parent_id', 'INTEGER', 'NULL', 6],
    ['color', 'varchar(10)', "DEFAULT '#44b03a'", 6],
    ['allow_daily_checkbox', 'UNSIGNED tinyint(3)', 'DEFAULT 0', 9],
  ],
);

/**
 * A database stored at step 10 resumes at 11, so it gains `days` and `months` there and `position`
 * at 35; one stored at 11 gains only `position`. Rows already present read NULL in all three. TIME
 * has numeric affinity in SQLite, yet text such as '08:30' is no number and stays text.
 */
export const cleaning_plan_actions = defineTable(
  'cleaning_plan_actions',
  0,
  [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY'],
    ['cleaning_plan_id', 'UNSIGNED INTEGER', 'NOT NULL'],
    ['product_id', 'UNSIGNED INTEGER', 'NULL'],
    ['action', 'varchar(255)', 'NULL'],
    ['when_text', 'varchar(255)', 'NULL'],
    ['period', 'varchar(20)', 'NOT NULL'],
    ['start_time', 'TIME', 'NULL'],
    ['end_time', 'TIME', 'NULL'],
    ['material', 'varchar(255)', 'NULL'],
    ['method', 'varchar(255)', 'NULL'],
    ['active', 'UNSIGNED int(1)', 'DEFAULT 0'],
  ],
  [
    ['days', 'TEXT', 'NULL', 11],
    ['months', 'TEXT', 'NULL', 11],
    ['position', 'UNSIGNED INT(10)', 'NULL', 35],
  ],
);

/**
 * `id` is exactly INTEGER PRIMARY KEY, which makes it the rowid: an insert that leaves it out gets
 * a number from SQLite. Both validity bounds must be supplied. `show_on_list` defaults to 1, so
 * rows written before step 12 read as 1 afterwards.
 */
export const cleaning_plan_action_tasks = defineTable(
  'cleaning_plan_action_tasks',
  0,
  [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY'],
    ['cleaning_plan_id', 'UNSIGNED INTEGER', 'NOT NULL'],
    ['cleaning_plan_action_id', 'UNSIGNED INTEGER', 'NOT NULL'],
    ['employee_id', 'UNSIGNED INTEGER', 'NULL'],
    ['has_priority', 'UNSIGNED int(1)', 'DEFAULT 0'],
    ['done', 'UNSIGNED int(1)', 'DEFAULT 0'],
    ['valid_from', 'DATETIME', 'NOT NULL'],
    ['valid_until', 'DATETIME', 'NOT NULL'],
    ['synched', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
    ['completed_at', 'DATETIME', 'NULL'],
  ],
  [['show_on_list', 'UNSIGNED tinyint(3)', 'DEFAULT 1', 12]],
);

/**
 * With the type `UNSIGNED bigint(20)` the key is no alias of the rowid, so SQLite assigns no value
 * and an insert must bring its own `id`. The texts and the icon and requirement settings are NOT
 * NULL without a default, so they too must come with the row, while `rate`, `comment` and `image`
 * may stay NULL.
 */
export const cleaning_plan_audit_actions_tasks = defineTable(
  'cleaning_plan_audit_actions_tasks',
  1,
  [
    ['id', 'UNSIGNED bigint(20)', 'NOT NULL PRIMARY KEY'],
    ['employee_id', 'UNSIGNED int(10)', 'NULL'],
    ['cleaning_plan_audit_action_id', 'UNSIGNED bigint(20)', 'NOT NULL'],
    ['has_priority', 'tinyint(1)', 'NOT NULL DEFAULT 0'],
    ['rate', 'varchar(10)', 'NULL'],
    ['comment', 'TEXT', 'NULL'],
    ['image', 'TEXT', 'NULL'],
    ['is_done', 'tinyint(1)', 'NOT NULL DEFAULT 0'],
    ['control', 'TEXT', 'NOT NULL'],
    ['action', 'TEXT', 'NOT NULL'],
    ['position', 'UNSIGNED tinyint(3)', 'NOT NULL'],
    ['comment_required', 'tinyint(1)', 'NOT NULL'],
    ['photo_required', 'tinyint(1)', 'NOT NULL'],
    ['icon_number', 'tinyint(1)', 'NOT NULL'],
    ['icon_titles', 'TEXT', 'NOT NULL'],
    ['created_at', 'DATETIME', 'NOT NULL'],
    ['updated_at', 'DATETIME', 'NOT NULL'],
    ['valid_from', 'DATETIME', 'NOT NULL'],
    ['valid_until', 'DATETIME', 'NOT NULL'],
    ['synched', 'tinyint(1)', 'NOT NULL DEFAULT 0'],
  ],
  [
    ['period', 'varchar(20)', 'NULL', 11],
    ['show_on_list', 'UNSIGNED tinyint(3)', 'DEFAULT 1', 12],
  ],
);

/**
 * Both dates may be NULL, so a range comparison on them has to allow for a missing bound.
 * `position` arrives at step 35 without a default; rows from before hold NULL, which SQLite sorts
 * first in ascending order.
 */
export const audits = defineTable(
  'audits',
  4,
  [
    ['id', 'UNSIGNED int(10)', 'NOT NULL PRIMARY KEY'],
    ['name', 'varchar(255)', 'NOT NULL'],
    ['period', 'varchar(15)', 'NOT NULL'],
    ['start_date', 'date', 'NULL'],
    ['end_date', 'date', 'NULL'],
    ['active', 'UNSIGNED tinyint(3)', 'NOT NULL'],
    ['icon_number', 'UNSIGNED tinyint(3)', 'NOT NULL'],
    ['icon_titles', 'text', 'NOT NULL'],
    ['has_norate', 'UNSIGNED tinyint(3)', 'NOT NULL DEFAULT 0'],
    ['has_signature', 'UNSIGNED tinyint(3)', 'NOT NULL DEFAULT 0'],
    ['has_cosignature', 'UNSIGNED tinyint(3)', 'NOT NULL DEFAULT 0'],
  ],
  [['position', 'UNSIGNED INT(10)', 'NULL', 35]],
);

/**
 * Unlike in `cleaning_plan_audit_actions_tasks`, `comment` and `is_done` are required here and
 * have no default, so an insert without them fails. Signature columns are nullable, so a row can
 * exist before they are filled.
 */
export const audit_action_tasks = defineTable(
  'audit_action_tasks',
  4,
  [
    ['id', 'UNSIGNED bigint(20)', 'NOT NULL PRIMARY KEY'],
    ['employee_id', 'UNSIGNED int(10)', 'NULL'],
    ['audit_action_id', 'UNSIGNED bigint(20)', 'NOT NULL'],
    ['audit_id', 'UNSIGNED int(10)', 'NOT NULL'],
    ['has_priority', 'UNSIGNED tinyint(3)', 'NOT NULL DEFAULT 0'],
    ['rate', 'varchar(15)', 'NULL'],
    ['comment', 'text', 'NOT NULL'],
    ['image', 'TEXT', 'NULL'],
    ['is_done', 'UNSIGNED tinyint(3)', 'NOT NULL'],
    ['control', 'TEXT', 'NOT NULL'],
    ['action', 'TEXT', 'NOT NULL'],
    ['position', 'UNSIGNED tinyint(3)', 'NOT NULL'],
    ['comment_required', 'tinyint(1)', 'NOT NULL'],
    ['photo_required', 'tinyint(1)', 'NOT NULL'],
    ['signature_name', 'varchar(255)', 'NULL'],
    ['signature', 'TEXT', 'NULL'],
    ['cosignature_name', 'varchar(255)', 'NULL'],
    ['cosignature', 'text', 'NULL'],
    ['created_at', 'DATETIME', 'NOT NULL'],
    ['updated_at', 'DATETIME', 'NOT NULL'],
    ['valid_until', 'DATETIME', 'NOT NULL'],
    ['synched', 'tinyint(1)', 'NOT NULL DEFAULT 0'],
  ],
  [['show_on_list', 'UNSIGNED tinyint(3)', 'DEFAULT 1', 12]],
);

/**
 * AUTOINCREMENT keeps SQLite from reusing the id of a deleted row. `id_master` is nullable, so a
 * row can be stored before that value is known.
 */
export const audit_images = defineTable('audit_images', 35, [
  ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
  ['id_master', 'INTEGER', 'NULL'],
  ['audit_action_task_id', 'INTEGER', 'NOT NULL'],
  ['image', 'TEXT', 'NULL'],
  ['synched', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
]);

/**
 * `active` falls back to 0 when an insert omits it, but an explicit NULL is refused because of NOT
 * NULL.
 */
export const checklists = defineTable('checklists', 2, [
  ['id', 'UNSIGNED bigint(20)', 'NOT NULL PRIMARY KEY'],
  ['name', 'varchar(255)', 'NOT NULL'],
  ['period', 'varchar(15)', 'NOT NULL'],
  ['start_date', 'DATE', 'NULL'],
  ['end_date', 'DATE', 'NULL'],
  ['active', 'tinyint(1)', 'NOT NULL DEFAULT 0'],
]);

/**
 * `done` has neither a default nor NOT NULL: a row inserted without it holds NULL, which a test
 * such as `done = 0` does not match.
 */
export const checklist_action_tasks = defineTable(
  'checklist_action_tasks',
  2,
  [
    ['id', 'UNSIGNED bigint(20)', 'NOT NULL PRIMARY KEY'],
    ['employee_id', 'UNSIGNED int(10)', 'NULL'],
    ['checklist_id', 'UNSIGNED bigint(20)', 'NOT NULL'],
    ['checklist_action_id', 'UNSIGNED bigint(20)', 'NOT NULL'],
    ['has_priority', 'tinyint(1)', 'NOT NULL DEFAULT 0'],
    ['done', 'UNSIGNED tinyint(1)', 'NULL'],
    ['action', 'TEXT', 'NOT NULL'],
    ['subaction', 'TEXT', 'NOT NULL'],
    ['active', 'UNSIGNED tinyint(3)', 'NOT NULL'],
    ['created_at', 'DATETIME', 'NOT NULL'],
    ['updated_at', 'DATETIME', 'NOT NULL'],
    ['valid_until', 'DATETIME', 'NOT NULL'],
    ['synched', 'tinyint(1)', 'NOT NULL DEFAULT 0'],
  ],
  [['show_on_list', 'UNSIGNED tinyint(3)', 'DEFAULT 1', 12]],
);

/**
 * `id` is required but not declared as a key, so this definition alone does not refuse a second
 * row with the same id. A NULL `parent_id` is allowed.
 */
export const document_folder = defineTable('document_folder', 12, [
  ['id', 'UNSIGNED bigint(20)', 'NOT NULL'],
  ['parent_id', 'UNSIGNED bigint(20)', 'NULL'],
  ['parents_tree', 'varchar(255)', 'NULL'],
  ['name', 'varchar(255)', 'NOT NULL'],
  ['color', 'varchar(10)', "NOT NULL DEFAULT '#44b03a'"],
  ['icon', 'varchar(255)', 'NULL'],
  ['position', 'UNSIGNED int(10)', 'NOT NULL'],
  ['active', 'UNSIGNED tinyint(3)', 'NOT NULL'],
  ['employees', 'TEXT', ''],
]);

/**
 * `document_folder_id` is a plain number without a REFERENCES clause, so SQLite neither checks
 * that the folder exists nor removes documents along with it.
 */
export const document = defineTable('document', 12, [
  ['id', 'UNSIGNED bigint(20)', 'NOT NULL'],
  ['document_folder_id', 'UNSIGNED bigint(20)', 'NOT NULL'],
  ['filename', 'varchar(255)', 'NOT NULL'],
  ['filepath', 'varchar(255)', 'NOT NULL'],
  ['position', 'UNSIGNED int(10)', 'NOT NULL'],
  ['active', 'UNSIGNED tinyint(3)', 'NOT NULL'],
]);

/**
 * Only `icon` may be left out of an insert, as no column has a default. The lengths in the types
 * are not enforced by SQLite: a `unit` longer than 10 characters is stored whole.
 */
export const waste = defineTable('waste', 5, [
  ['id', 'UNSIGNED int(10)', 'NOT NULL PRIMARY KEY'],
  ['name', 'varchar(255)', 'NOT NULL'],
  ['icon', 'varchar(200)', 'NULL'],
  ['unit', 'varchar(10)', 'NOT NULL'],
  ['active', 'UNSIGNED tinyint(3)', 'NOT NULL'],
  ['ordre', 'UNSIGNED tinyint(3)', 'NOT NULL'],
]);

/**
 * `qty` has REAL affinity, so a 3 is stored as 3.0 and 2.5 keeps its fraction; UNSIGNED does not
 * stop a negative value. `synched` starts at 0 when omitted.
 */
export const waste_action = defineTable('waste_action', 5, [
  ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
  ['employee_id', 'UNSIGNED int(10)', 'NOT NULL'],
  ['waste_id', 'UNSIGNED int(10)', 'NULL'],
  ['type', 'VARCHAR(10)', 'NOT NULL'],
  ['qty', 'UNSIGNED REAL', 'NULL'],
  ['comment', 'TEXT', 'NULL'],
  ['created_at', 'DATETIME', 'NOT NULL'],
  ['synched', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
]);

/**
 * `waste_action_id` is required, so the id of the action must be known before its image row is
 * written; `waste_action_id_master` can be filled later.
 */
export const waste_action_images = defineTable('waste_action_images', 5, [
  ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
  ['employee_id', 'UNSIGNED int(10)', 'NOT NULL'],
  ['waste_action_id', 'UNSIGNED INTEGER', 'NOT NULL'],
  ['waste_action_id_master', 'UNSIGNED INTEGER', 'NULL'],
  ['filepath', 'TEXT', 'NOT NULL'],
  ['created_at', 'DATETIME', 'NOT NULL'],
  ['synched', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
]);

/**
 * Collects the same definition objects that are exported singly above; a new table of this group
 * must be added here as well to be reached through the list. No column declares a foreign key, so
 * SQLite itself demands no particular creation order.
 */
export const CLEANING_TABLES = [
  cleaning_plans,
  cleaning_plan_actions,
  cleaning_plan_action_tasks,
  cleaning_plan_audit_actions_tasks,
  audits,
  audit_action_tasks,
  audit_images,
  checklists,
  checklist_action_tasks,
  document_folder,
  document,
  waste,
  waste_action,
  waste_action_images,
];
