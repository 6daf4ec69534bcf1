/** Supplier, product and reception tables. */
import { defineTable } from './table';

/**
 * `group_id` is nullable, so a wholesaler may stand outside any group. `products` has columns for
 * both the wholesaler and the group, without a foreign key to either.
 */
export const wholesalers = defineTable('wholesalers', 0, [
  ['id', 'INTEGER', 'NOT NULL PRIMARY KEY'],
  ['group_id', 'UNSIGNED int(10)', 'NULL'],
  ['name', 'varchar(255)', 'NOT NULL'],
]);

/**
 * `id` has to be supplied, since its type is not the exact INTEGER that SQLite numbers by itself.
 * Queries must use `manifacturer_code` with this spelling, which is the column's name in the
 * database. `control_reception_section_id` comes at step 18, after step 16 has created the section
 * table; until it is filled, earlier products read NULL.
 */
export const products = defineTable(
  'products',
  0,
  [
    ['id', 'UNSIGNED bigint(20)', 'NOT NULL PRIMARY KEY'],
    ['common_database_id', 'UNSIGNED int(10)', 'NULL'],
    ['category_id', 'UNSIGNED int(10)', 'NULL'],
    ['section', 'varchar(10)', 'NOT NULL'],
    ['wholesaler_group_id', 'UNSIGNED int(10)', 'NULL'],
    ['wholesaler_id', 'UNSIGNED int(10)', 'NULL'],
    ['product_code', 'varchar(255)', 'NULL'],
    ['distributor_code', 'varchar(255)', 'NULL'],
    ['manifacturer_code', 'varchar(20)', 'NULL'],
    ['label', 'varchar(255)', 'NOT NULL'],
    ['brand', 'varchar(255)', 'NULL'],
    ['price', 'UNSIGNED REAL', 'NULL'],
    ['unit', 'varchar(15)', 'NULL'],
    ['dlc', 'UNSIGNED int(5)', 'NULL'],
    ['type', 'varchar(10)', 'NULL'],
    ['temperature_type', 'varchar(10)', 'NULL'],
    ['technical_document', 'varchar(255)', 'NULL'],
    ['safety_document', 'varchar(255)', 'NULL'],
    ['dlc_second', 'UNSIGNED int(5)', 'NULL'],
    ['dlc_second_type', 'varchar(10)', 'NULL'],
    ['basket_image', 'TEXT', 'NULL'],
    ['category', 'varchar(255)', 'NULL'],
  ],
  [['control_reception_section_id', 'UNSIGNED BIGINT', 'NULL', 18]],
);

/**
 * `haccp_valid` starts at 1 here but at 0 in `control_reception_action`, so rows inserted without
 * it read as valid for the reception and as not valid for its actions. `delivery_time`,
 * `employee_id` and `wholesaler_id` have no default and are required.
 */
export const control_reception = defineTable('control_reception', 0, [
  ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
  ['id_master', 'UNSIGNED bigint(20)', 'NULL'],
  ['employee_id', 'UNSIGNED int(10)', 'NOT NULL'],
  ['delivery_bill_number', 'varchar(255)', 'NULL'],
  ['delivery_time', 'DATETIME', 'NOT NULL'],
  ['wholesaler_id', 'UNSIGNED int(10)', 'NOT NULL'],
  ['complaint', 'varchar(20)', 'NULL'],
  ['haccp_valid', 'UNSIGNED tinyint(3)', 'DEFAULT 1'],
  ['comment', 'TEXT', 'NULL'],
  ['file1', 'TEXT', 'NULL'],
  ['file2', 'TEXT', 'NULL'],
  ['file3', 'TEXT', 'NULL'],
  ['created_at', 'DATETIME', 'NOT NULL'],
  ['updated_at', 'DATETIME', 'NOT NULL'],
  ['synched', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
]);

/**
 * The day, month and year added at step 13 are stored apart from `consumption_date`, and the
 * database does not derive them: rows written earlier may hold a date while the three parts are
 * NULL. Likewise, rows older than step 16 have no `control_reception_section_id`, whatever their
 * `section` holds. The table has no `synched` column, unlike `control_reception`.
 */
export const control_reception_action = defineTable(
  'control_reception_action',
  0,
  [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['id_master', 'UNSIGNED bigint(20)', 'NULL'],
    ['employee_id', 'UNSIGNED int(10)', 'NULL'],
    ['control_reception_id', 'UNSIGNED bigint(20)', 'NOT NULL'],
    ['section', 'UNSIGNED tinyint(3)', 'NULL'],
    ['restaurant_control_reception_temperature_id', 'UNSIGNED bigint(20)', 'NULL'],
    ['category_id', 'UNSIGNED int(10)', 'NULL'],
    ['wholesaler_id', 'UNSIGNED int(10)', 'NULL'],
    ['product_id', 'UNSIGNED bigint(20)', 'NULL'],
    ['product_typed', 'varchar(255)', 'NULL'],
    ['delivery_category_id', 'UNSIGNED int(10)', 'NULL'],
    ['temperature', 'REAL', 'NULL'],
    ['consumption_date', 'DATE', 'NULL'],
    ['haccp_valid', 'UNSIGNED tinyint(3)', 'NOT NULL DEFAULT 0'],
    ['extra_actions', 'TEXT', 'NULL'],
    ['created_at', 'datetime', 'NULL'],
    ['updated_at', 'datetime', 'NULL'],
  ],
  [
    ['consumption_date_day', 'UNSIGNED tinyint(3)', 'NULL', 13],
    ['consumption_date_month', 'UNSIGNED tinyint(3)', 'NULL', 13],
    ['consumption_date_year', 'UNSIGNED smallint(5)', 'NULL', 13],
    ['control_reception_section_id', 'unsigned bigint', 'NULL', 16],
  ],
);

/** Created and given its two last columns by the same step (16). */
export const control_reception_section = defineTable(
  'control_reception_section',
  16,
  [
    ['id', 'UNSIGNED BIGINT', 'NOT NULL'],
    ['name', 'VARCHAR(255)', 'NOT NULL'],
    ['color', 'VARCHAR(10)', 'NULL'],
    ['icon', 'VARCHAR(255)', 'NULL'],
    ['type', 'varchar(10)', 'NOT NULL'],
    ['position', 'UNSIGNED INT', 'NOT NULL'],
    ['active', 'TINYINT', 'NOT NULL'],
  ],
  [
    ['camion_settings', 'TEXT', 'NULL', 16],
    ['confirm_delivery_camion_check', 'unsigned tinyint', 'DEFAULT 1', 16],
  ],
);

/**
 * Step 16 gives existing rows a complete set of limits: minimum 0, default 3, warning 4, maximum
 * 5, and 3 days. These columns are nullable all the same, so an explicit NULL overrides the
 * default and readers must expect it. `section_id` has no default and stays NULL on older rows.
 * `id` is not a key, so inserting the same action twice gives two rows.
 */
export const control_reception_extra_actions = defineTable(
  'control_reception_extra_actions',
  0,
  [
    ['id', 'UNSIGNED bigint(20)', 'NOT NULL'],
    ['category_id', 'UNSIGNED int(10)', 'NULL'],
    ['type', 'varchar(10)', 'NOT NULL'],
    ['is_required', 'UNSIGNED tinyint(3)', 'NOT NULL DEFAULT 0'],
    ['action', 'varchar(255)', 'NOT NULL'],
    ['color', 'varchar(10)', 'NOT NULL'],
    ['response_type', 'varchar(20)', 'NOT NULL'],
    ['position', 'UNSIGNED smallint(5)', 'NOT NULL'],
    ['active', 'UNSIGNED tinyint(3)', 'NOT NULL'],
  ],
  [
    ['section_id', 'UNSIGNED BIGINT', 'NULL', 16],
    ['minTemperature', 'REAL', 'DEFAULT 0', 16],
    ['maxTemperature', 'REAL', 'DEFAULT 5', 16],
    ['warningTemperature', 'REAL', 'DEFAULT 4', 16],
    ['defaultTemperature', 'REAL', 'DEFAULT 3', 16],
    ['days', 'unsigned smallint', 'DEFAULT 3', 16],
  ],
);

/**
 * The four temperature columns and `days` bear the same names as those added to
 * `control_reception_extra_actions`, but have no defaults here: an insert must give all five. `id`
 * is neither generated nor unique, so a refill that does not clear the table first duplicates its
 * rows.
 */
export const restaurant_control_reception_temperatures = defineTable(
  'restaurant_control_reception_temperatures',
  0,
  [
    ['id', 'UNSIGNED bigint(20)', 'NOT NULL'],
    ['category_id', 'UNSIGNED int(10)', 'NOT NULL'],
    ['type', 'varchar(20)', 'NOT NULL'],
    ['minTemperature', 'REAL', 'NOT NULL'],
    ['maxTemperature', 'REAL', 'NOT NULL'],
    ['warningTemperature', 'REAL', 'NOT NULL'],
    ['defaultTemperature', 'REAL', 'NOT NULL'],
    ['days', 'UNSIGNED smallint(5)', 'NOT NULL'],
    ['active', 'UNSIGNED tinyint(3)', 'NOT NULL'],
  ],
);

/**
 * `control_reception_id` is nullable, so a file can be recorded before its reception is known. A
 * row inserted without `type` is stored as 'non_conformity', which means that files of another
 * kind must name theirs.
 */
export const control_reception_files = defineTable('control_reception_files', 0, [
  ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
  ['control_reception_id', 'UNSIGNED bigint(20)', 'NULL'],
  ['type', 'varchar(20)', "NOT NULL DEFAULT 'non_conformity'"],
  ['filepath', 'text', 'NOT NULL'],
  ['filename', 'text', 'NOT NULL'],
  ['created_at', 'datetime', 'NULL'],
  ['updated_at', 'datetime', 'NULL'],
  ['synched', 'UNSIGNED tinyint(3)', 'DEFAULT 0'],
]);

/**
 * `measure` is required even when `qty` is NULL, and both complaint levels are required too.
 * Unlike `control_reception_files`, an issue cannot be stored without its reception: the reception
 * has to be inserted first to obtain its local id.
 */
export const control_reception_issues = defineTable('control_reception_issues', 0, [
  ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
  ['id_master', 'UNSIGNED bigint(20)', 'NULL'],
  ['employee_id', 'UNSIGNED int(10)', 'NULL'],
  ['control_reception_id', 'UNSIGNED bigint(20)', 'NOT NULL'],
  ['complaint_type', 'varchar(255)', 'NOT NULL'],
  ['complaint_sub_type', 'varchar(255)', 'NOT NULL'],
  ['product_id', 'UNSIGNED bigint(20)', 'NULL'],
  ['product_typed', 'varchar(255)', 'NULL'],
  ['qty', 'UNSIGNED REAL', 'NULL'],
  ['measure', 'varchar(20)', 'NOT NULL'],
  ['created_at', 'datetime', 'NULL'],
  ['updated_at', 'datetime', 'NULL'],
]);

/**
 * Position in this list says nothing about when a table is created: `control_reception_section`
 * belongs to step 16 yet stands among tables of step 0. The `step` of each definition carries that
 * information.
 */
export const RECEPTION_TABLES = [
  wholesalers,
  products,
  control_reception,
  control_reception_action,
  control_reception_section,
  control_reception_extra_actions,
  restaurant_control_reception_temperatures,
  control_reception_files,
  control_reception_issues,
];
