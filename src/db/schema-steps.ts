/**
 * The 38 numbered schema steps (0 to 37), as data. The step runner is in ./start.ts.
 *
 * A stored database holds the number of the last completed step; a step is never changed once
 * released, and a new release only appends steps. Each step is a list of statements of three
 * kinds: create a table (with or without the if-not-exists guard), add one column, or a column
 * check (add the column only when the table lacks it). `max_tables` is the number of statements
 * that must succeed for the step to be complete.
 */
import * as T from './tables';
import {
  columnDeclaration,
  quoteIdentifier,
  type AddedColumnDef,
  type ColumnDef,
  type TableDef,
} from './tables/table';

/** What a failing statement reports: a fixed text, or the database's own message. */
type StepAlert = { text: string } | 'database message';

export type SchemaStatement =
  | { kind: 'create'; table: TableDef; guard: boolean; alert?: StepAlert }
  | { kind: 'add'; table: TableDef; column: AddedColumnDef; alert?: StepAlert }
  | { kind: 'check'; table: TableDef; column: AddedColumnDef };

export interface SchemaStep {
  step: number;
  max_tables: number;
  statements: readonly SchemaStatement[];
}

export const LAST_STEP = 37;

function create(table: TableDef, options: { guard?: boolean; alert?: StepAlert } = {}): SchemaStatement {
  return { kind: 'create', table, guard: options.guard ?? true, alert: options.alert };
}

const NO_GUARD = { guard: false } as const;

function addedColumn(table: TableDef, name: string): AddedColumnDef {
  const column = table.added.find((c) => c.name === name);
  if (!column) throw new Error(`schema: ${table.name} has no added column ${name}`);
  return column;
}

function add(table: TableDef, names: readonly string[], alert?: StepAlert): SchemaStatement[] {
  return names.map((name) => ({ kind: 'add', table, column: addedColumn(table, name), alert }));
}

function check(table: TableDef, names: readonly string[]): SchemaStatement[] {
  return names.map((name) => ({ kind: 'check', table, column: addedColumn(table, name) }));
}

/** The nine column checks that steps 24 to 29 each run once (columns of steps 21 to 23). */
function checkConflictColumns(): SchemaStatement[] {
  return [
    ...check(T.fridge_temperature_record, ['late_reason']),
    ...check(T.service_temperature, ['late_reason']),
    ...check(T.restaurant, ['closed_dates', 'rate_app']),
    ...check(T.label_basket, ['icon', 'color', 'type', 'parent_id']),
    ...check(T.labels, ['batch_number']),
  ];
}

const DB_MESSAGE: StepAlert = 'database message';

const definitions: readonly (readonly [step: number, maxTables: number, statements: SchemaStatement[]])[] = [
  [
    0,
    33,
    [
      create(T.restaurant),
      create(T.employees),
      create(T.products),
      create(T.label_basket),
      create(T.labels),
      create(T.labels_images),
      create(T.fridges),
      create(T.fryers),
      create(T.tasks),
      create(T.fridge_temperature_record),
      create(T.oil_tasks),
      create(T.fryer_task_record),
      create(T.cleaning_plans),
      create(T.cleaning_plan_actions),
      create(T.cleaning_plan_action_tasks),
      create(T.procedures),
      create(T.fryer_counter),
      create(T.fryer_counter_task),
      create(T.heating_tracking),
      create(T.cooling_tracking),
      create(T.cooking_temperature),
      create(T.service_temperature_task),
      create(T.service_temperature),
      create(T.dlc_basket),
      create(T.dlc_basket_product),
      create(T.print_labels),
      create(T.wholesalers),
      create(T.control_reception, { alert: DB_MESSAGE }),
      create(T.control_reception_action),
      create(T.control_reception_extra_actions),
      create(T.control_reception_files),
      create(T.restaurant_control_reception_temperatures),
      create(T.control_reception_issues),
    ],
  ],
  [1, 2, [...add(T.restaurant, ['last_sync_at']), create(T.cleaning_plan_audit_actions_tasks)]],
  [2, 2, [create(T.checklists), create(T.checklist_action_tasks)]],
  [3, 1, add(T.cooking_temperature, ['id_master'])],
  [
    4,
    9,
    [
      ...add(T.restaurant, [
        'client_cleaning_plan_areas_disabled',
        'client_cleaning_plan_actions_disabled',
        'client_audits_disabled',
      ]),
      ...add(T.employees, ['password', 'cleaning_plans', 'color', 'actions_number']),
      create(T.audits, { alert: { text: 'error audits' } }),
      create(T.audit_action_tasks, { alert: { text: 'error audit action task' } }),
    ],
  ],
  [
    5,
    4,
    [
      create(T.waste),
      ...add(T.restaurant, ['wastes_disabled']),
      create(T.waste_action),
      create(T.waste_action_images),
    ],
  ],
  [6, 2, add(T.cleaning_plans, ['parent_id', 'color'])],
  [
    7,
    8,
    [
      ...add(T.restaurant, ['cook_chill_sections', 'cook_chill_actions', 'cook_chill_destinations_disabled']),
      create(T.cook_chill_action),
      create(T.cook_chill_action_documents),
      create(T.cook_chill_custom_actions),
      create(T.cook_chill_destination),
      create(T.cook_chill_temperatures),
    ],
  ],
  [
    8,
    12,
    [
      ...add(
        T.fryer_counter,
        [
          'minTemp',
          'maxTemp',
          'defaultTemp',
          'minPolar',
          'maxPolar',
          'warningPolar',
          'usePolar',
          'currentPolar',
        ],
        DB_MESSAGE,
      ),
      ...add(T.fryer_counter_task, ['oil_temperature', 'temperature', 'oil_polar', 'polar'], DB_MESSAGE),
    ],
  ],
  [
    9,
    6,
    [
      ...add(T.cleaning_plans, ['allow_daily_checkbox']),
      create(T.settings, NO_GUARD),
      ...add(T.cooling_tracking, ['type', 'temperature_type', 'delete_reason', 'deleted_at']),
    ],
  ],
  [10, 1, add(T.fridge_temperature_record, ['finished_at'])],
  [
    11,
    5,
    [
      ...add(T.procedures, ['cleaning_plan_id']),
      ...add(T.cleaning_plan_actions, ['days', 'months']),
      ...add(T.cleaning_plan_audit_actions_tasks, ['period']),
      ...add(T.tasks, ['color']),
    ],
  ],
  [
    12,
    9,
    [
      ...add(T.fridge_temperature_record, ['show_on_list']),
      ...add(T.cleaning_plan_action_tasks, ['show_on_list']),
      ...add(T.cleaning_plan_audit_actions_tasks, ['show_on_list']),
      ...add(T.checklist_action_tasks, ['show_on_list']),
      ...add(T.audit_action_tasks, ['show_on_list']),
      create(T.fridge_area),
      ...add(T.fridges, ['area_id']),
      create(T.document, NO_GUARD),
      create(T.document_folder, NO_GUARD),
    ],
  ],
  [
    13,
    3,
    add(T.control_reception_action, [
      'consumption_date_day',
      'consumption_date_month',
      'consumption_date_year',
    ]),
  ],
  [
    14,
    4,
    [
      create(T.service_temperature_area),
      ...add(T.service_temperature, ['area_id']),
      ...add(T.service_temperature_task, ['color', 'icon']),
    ],
  ],
  [
    15,
    18,
    [
      ...add(T.dlc_basket, ['icon', 'color', 'print_label', 'is_fixed', 'position']),
      ...add(T.procedures, ['dlc_basket_id']),
      ...add(T.dlc_basket_product, ['id', 'position', 'active']),
      ...add(T.print_labels, [
        'dlc_date',
        'dlc_date_day',
        'dlc_date_month',
        'dlc_date_year',
        'expire_at',
        'options',
        'in_stock',
        'checked_at',
        'id_master',
      ]),
    ],
  ],
  [
    16,
    11,
    [
      ...add(T.print_labels, ['print_label']),
      create(T.control_reception_section, NO_GUARD),
      ...add(T.control_reception_extra_actions, [
        'section_id',
        'minTemperature',
        'maxTemperature',
        'warningTemperature',
        'defaultTemperature',
        'days',
      ]),
      ...add(T.control_reception_action, ['control_reception_section_id']),
      // The table created above, in the same step: the statements run in this order.
      ...add(T.control_reception_section, ['camion_settings', 'confirm_delivery_camion_check']),
    ],
  ],
  [17, 1, add(T.employees, ['active'])],
  [18, 1, add(T.products, ['control_reception_section_id'])],
  [19, 1, add(T.label_basket, ['position'])],
  [20, 1, add(T.restaurant, ['token'])],
  [
    21,
    3,
    [
      ...add(T.fridge_temperature_record, ['late_reason']),
      ...add(T.service_temperature, ['late_reason']),
      ...add(T.restaurant, ['closed_dates']),
    ],
  ],
  [22, 1, add(T.restaurant, ['rate_app'])],
  [
    23,
    5,
    [...add(T.label_basket, ['icon', 'color', 'type', 'parent_id']), ...add(T.labels, ['batch_number'])],
  ],
  [24, 9, checkConflictColumns()],
  [25, 9, checkConflictColumns()],
  [26, 9, checkConflictColumns()],
  [27, 9, checkConflictColumns()],
  [28, 9, checkConflictColumns()],
  [29, 9, checkConflictColumns()],
  [30, 2, check(T.heating_tracking, ['delete_reason', 'deleted_at'])],
  [31, 2, [...add(T.restaurant, ['device_notifications']), ...add(T.dlc_basket, ['print_format'])]],
  [32, 1, add(T.restaurant, ['print_format'])],
  [
    33,
    7,
    add(T.service_temperature_task, [
      'closed_0',
      'closed_1',
      'closed_2',
      'closed_3',
      'closed_4',
      'closed_5',
      'closed_6',
    ]),
  ],
  [34, 2, add(T.restaurant, ['free_trial', 'free_trial_type'])],
  [
    35,
    6,
    [
      create(T.waiting_download),
      create(T.default_notifications, NO_GUARD),
      create(T.custom_notifications, NO_GUARD),
      ...add(T.audits, ['position']),
      ...add(T.cleaning_plan_actions, ['position']),
      create(T.audit_images),
    ],
  ],
  [
    36,
    3,
    [...add(T.dlc_basket, ['show_images']), ...add(T.restaurant, ['print_second_line', 'dlc_agrement'])],
  ],
  [37, 2, [...add(T.service_temperature_task, ['period']), ...add(T.dlc_basket, ['print_minutes'])]],
];

/** The steps, indexed by step number. */
export const SCHEMA_STEPS: readonly SchemaStep[] = definitions.map(
  ([step, max_tables, statements], index) => {
    if (step !== index) throw new Error(`schema: step ${step} listed at position ${index}`);
    return { step, max_tables, statements };
  },
);

/**
 * The tables as the whole step list leaves them, in the order the steps create them: each with
 * its created columns, then the columns the steps add in the order they add them (a check adds
 * only a column the table lacks), so a table built at once from this list has the columns of one
 * built step by step, in the same order.
 */
export function finalTables(): { table: TableDef; columns: ColumnDef[] }[] {
  const tables = new Map<string, { table: TableDef; columns: ColumnDef[] }>();
  for (const { statements } of SCHEMA_STEPS) {
    for (const statement of statements) {
      const held = tables.get(statement.table.name);
      if (statement.kind === 'create') {
        if (!held)
          tables.set(statement.table.name, { table: statement.table, columns: [...statement.table.columns] });
        continue;
      }
      if (!held) throw new Error(`schema: ${statement.table.name}.${statement.column.name} before its table`);
      if (!held.columns.some((c) => c.name.toLowerCase() === statement.column.name.toLowerCase()))
        held.columns.push(statement.column);
    }
  }
  return [...tables.values()];
}

/** The creation of a table with the given columns, without the guard. */
export function createFinalTableSql(table: TableDef, columns: readonly ColumnDef[]): string {
  return `CREATE TABLE ${quoteIdentifier(table.name)} (${columns.map(columnDeclaration).join(', ')})`;
}

export function createTableSql(table: TableDef, guard: boolean): string {
  const columns = table.columns.map(columnDeclaration).join(', ');
  return `CREATE TABLE ${guard ? 'IF NOT EXISTS ' : ''}${quoteIdentifier(table.name)} (${columns})`;
}

export function addColumnSql(table: TableDef, column: AddedColumnDef): string {
  return `ALTER TABLE ${quoteIdentifier(table.name)} ADD COLUMN ${columnDeclaration(column)}`;
}

/** Counts the columns of a table (bound as a parameter) that have a given name. */
export const COLUMN_COUNT_SQL =
  'SELECT count(*) AS n FROM pragma_table_info(?) WHERE name = ? COLLATE NOCASE';

export function describeStatement(statement: SchemaStatement): string {
  switch (statement.kind) {
    case 'create':
      return `create ${statement.table.name}`;
    case 'add':
      return `add ${statement.table.name}.${statement.column.name}`;
    case 'check':
      return `check ${statement.table.name}.${statement.column.name}`;
  }
}
