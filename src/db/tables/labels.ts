/** Label photo and use-by label tables. */
import { defineTable } from './table';

/**
 * `id` must come from the caller: only a key typed exactly INTEGER is filled in by SQLite. The
 * added columns arrive in two steps, so a database at step 20 has `position` but not yet `icon`,
 * `color`, `type` or `parent_id`. The single quotes inside the `color` constraint are part of the
 * SQL.
 */
export const label_basket = defineTable(
  'label_basket',
  0,
  [
    ['id', 'UNSIGNED int(10)', 'NOT NULL PRIMARY KEY'],
    ['client_family_id', 'UNSIGNED int(10)', 'NULL'],
    ['restaurant_id', 'UNSIGNED int(10)', 'NULL'],
    ['name', 'varchar(255)', 'NOT NULL'],
    ['active', 'UNSIGNED int(1)', 'DEFAULT 1'],
    ['has_product_name', 'UNSIGNED int(1)', 'DEFAULT 0'],
  ],
  [
    ['position', 'UNSIGNED INT', 'NULL', 19],
    ['icon', 'VARCHAR(200)', 'NULL', 23],
    ['color', 'VARCHAR(10)', "NOT NULL DEFAULT '#44b03a'", 23],
    ['type', 'VARCHAR(20)', 'NULL', 23],
    ['parent_id', 'UNSIGNED int(10)', 'NULL', 23],
  ],
);

/**
 * `product_id` and `product_typed` are both nullable, so the table accepts a label with either,
 * both or neither. Labels stored before step 23 have a NULL `batch_number`.
 */
export const labels = defineTable(
  'labels',
  0,
  [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['id_master', 'UNSIGNED int(20)', 'NULL'],
    ['restaurant_id', 'UNSIGNED int(10)', 'NOT NULL'],
    ['employee_id', 'UNSIGNED int(10)', 'NOT NULL'],
    ['basket_id', 'UNSIGNED bigint(20)', 'NULL'],
    ['product_id', 'UNSIGNED bigint(20)', 'NULL'],
    ['product_typed', 'varchar(255)', 'NULL'],
    ['created_at', 'DATETIME', 'NOT NULL'],
    ['synched', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
  ],
  [['batch_number', 'VARCHAR(100)', 'NULL', 23]],
);

/**
 * `label_id` is required, so the label has to be inserted first to obtain its generated id. Images
 * stored without a `position` all get 0, and ordering by that column alone leaves their order
 * undefined.
 */
export const labels_images = defineTable('labels_images', 0, [
  ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
  ['restaurant_id', 'UNSIGNED int(10)', 'NOT NULL'],
  ['label_id', 'UNSIGNED bigint(20)', 'NOT NULL'],
  ['label_id_master', 'UNSIGNED bigint(20)', 'NULL'],
  ['position', 'UNSIGNED int(1)', 'DEFAULT 0'],
  ['image', 'text', 'NULL'],
  ['created_at', 'DATETIME', 'NOT NULL'],
  ['synched', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
]);

/**
 * The additions span four steps: a database at step 31 has the five columns of step 15 and
 * `print_format`, but neither `show_images` nor `print_minutes`. Existing baskets take the
 * defaults, so they read 'default' as print format.
 */
export const dlc_basket = defineTable(
  'dlc_basket',
  0,
  [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY'],
    ['name', 'varchar(20)', 'NOT NULL'],
    ['active', 'UNSIGNED tinyint(3)', 'NOT NULL'],
  ],
  [
    ['icon', 'VARCHAR(200)', 'NULL', 15],
    ['color', 'VARCHAR(10)', "NOT NULL DEFAULT '#44b03a'", 15],
    ['print_label', 'VARCHAR(20)', "NOT NULL DEFAULT 'Ent./Fab. le'", 15],
    ['is_fixed', 'TINYINT', 'NOT NULL DEFAULT 0', 15],
    ['position', 'UNSIGNED SMALLINT', 'NOT NULL DEFAULT 0', 15],
    ['print_format', 'VARCHAR(20)', "NOT NULL DEFAULT 'default'", 31],
    ['show_images', 'INT(1)', 'DEFAULT 1', 36],
    ['print_minutes', 'UNSIGNED INT(1)', 'NOT NULL DEFAULT 0', 37],
  ],
);

/**
 * SQLite cannot add a primary key column to an existing table, so the `id` of step 15 is a plain
 * nullable column and older rows hold NULL in it.
 */
export const dlc_basket_product = defineTable(
  'dlc_basket_product',
  0,
  [
    ['dlc_basket_id', 'UNSIGNED int(10)', 'NOT NULL'],
    ['product_id', 'UNSIGNED int(10)', 'NOT NULL'],
    ['title', 'varchar(255)', 'NULL'],
    ['dlc_second', 'UNSIGNED int(10)', 'NULL'],
    ['dlc_second_type', 'varchar(20)', 'NULL'],
  ],
  [
    ['id', 'UNSIGNED BIGINT', 'NULL', 15],
    ['position', 'UNSIGNED SMALLINT', 'NOT NULL DEFAULT 0', 15],
    ['active', 'unsigned TINYINT', 'DEFAULT 1', 15],
  ],
);

/**
 * `dlc_date` and its day, month and year are separate stored columns, not computed from one
 * another, so a writer must keep them in agreement. Rows older than step 15 read 1 in `in_stock`.
 */
export const print_labels = defineTable(
  'print_labels',
  0,
  [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY'],
    ['employee_id', 'UNSIGNED int(10)', ''],
    ['basket_id', 'UNSIGNED int(10)', ''],
    ['product_id', 'UNSIGNED int(10)', 'NULL'],
    ['product_typed', 'varchar(255)', 'NULL'],
    ['period', 'varchar(255)', 'NULL'],
    ['hours_value', 'UNSIGNED tinyint(3)', 'NULL'],
    ['days_value', 'UNSIGNED tinyint(3)', 'NULL'],
    ['qty', 'UNSIGNED tinyint(3)', 'NOT NULL'],
    ['created_at', 'DATETIME', 'NOT NULL'],
    ['synched', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
  ],
  [
    ['dlc_date', 'DATE', 'NULL', 15],
    ['dlc_date_day', 'UNSIGNED TINYINT', 'NULL', 15],
    ['dlc_date_month', 'UNSIGNED TINYINT', 'NULL', 15],
    ['dlc_date_year', 'UNSIGNED SMALLINT', 'NULL', 15],
    ['expire_at', 'DATETIME', 'NULL', 15],
    ['options', 'VARCHAR(255)', 'NULL', 15],
    ['in_stock', 'UNSIGNED TINYINT', 'DEFAULT 1', 15],
    ['checked_at', 'DATETIME', 'NULL', 15],
    ['id_master', 'unsigned bigint', 'NULL', 15],
    ['print_label', 'VARCHAR(20)', "NOT NULL DEFAULT 'Ent./Fab. le'", 16],
  ],
);

/**
 * The index spreads this list last into `STEP_TABLES`; a label table left out of it would be
 * missing there.
 */
export const LABEL_TABLES = [
  label_basket,
  labels,
  labels_images,
  dlc_basket,
  dlc_basket_product,
  print_labels,
];
