/**
 * Test support: the reference lists of the sample kitchen's download answer (the stand-in server's
 * fixture), each with the table it is written to, how its stored rows are found again, the row an
 * element gives once written, how a removal on the server reaches the tablet, and one realistic
 * change. The download tests over HTTP and in the browser take their cases from here, and compare
 * the stored tables with the server's elements.
 *
 * The rows are built from the element field by field: a field with a column of its name is stored
 * as received (a boolean as 1 or 0), unless the list's `columns` say what the column receives. A
 * field with no column of its name must be named in `notColumns`, so that a misspelt field of the
 * fixture fails here instead of leaving a column empty.
 */
import type { Row, SqlValue } from '../db/client';
import { STEP_TABLES } from '../db/tables';

/**
 * How a removal on the server reaches the tablet: a tombstone deletes the row; a basket product
 * leaves its basket, which comes again with its other products; `none`: the list has no delete,
 * and an element that carries `deleted_at` is written like any other.
 */
export type Removal = 'tombstone' | 'basket' | 'none';

type Element = Readonly<Record<string, unknown>>;

export interface KitchenList {
  key: string;
  table: string;
  /** The columns that tell the stored rows apart. */
  rowKey: readonly string[];
  removal: Removal;
  /** Columns whose value is not the field of the same name, as received. */
  columns?: Readonly<Record<string, (element: Element) => SqlValue>>;
  /** Fields that are read under another column's name or ignored (besides `deleted_at`). */
  notColumns?: readonly string[];
  /** A change made on the server: the element of this id with these fields. */
  change: { id: number; fields: Record<string, unknown> };
  /**
   * Columns whose server address the waiting download queue may have replaced, once the file has
   * been queued, with the local address of the row's folder under the persistent root.
   */
  queuedFiles?: { columns: readonly string[]; folder: (row: Readonly<Record<string, unknown>>) => string };
}

/** Not absent, null, false, 0, "0" or the empty text. */
const isSet = (v: unknown): boolean =>
  !(v === undefined || v === null || v === false || v === 0 || v === '0' || v === '');

/** A received value as the database keeps it. */
function plain(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string') return v;
  return JSON.stringify(v);
}

const items = (v: unknown): string[] =>
  (Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : [v])
    .map((x) => String(x).trim())
    .filter((x) => x !== '');

/** Ids joined by "," with no blanks. */
const commaList = (field: string) => (e: Element) => (e[field] === null ? '' : items(e[field]).join(','));

/** Ids between commas (",1,3,"), searched for ",n,"; null for a value not set. */
const wrapped = (field: string) => (e: Element) =>
  isSet(e[field]) ? `,${items(e[field]).join(',')},` : null;

const json = (field: string) => (e: Element) => JSON.stringify(e[field] ?? null);

export const KITCHEN_LISTS: readonly KitchenList[] = [
  {
    key: 'employees',
    table: 'employees',
    rowKey: ['id'],
    removal: 'tombstone',
    columns: {
      forbidden_modules: commaList('forbidden_modules'),
      cleaning_plans: commaList('cleaningPlans'),
    },
    notColumns: ['cleaningPlans'],
    change: { id: 503, fields: { color: '#aa0000', actions_number: 29 } },
  },
  {
    key: 'baskets',
    table: 'label_basket',
    rowKey: ['id'],
    removal: 'tombstone',
    columns: { active: (e) => (isSet(e.active) && isSet(e.local_active) ? 1 : 0) },
    notColumns: ['local_active'],
    change: { id: 401, fields: { name: 'Traçabilité viandes et volailles', local_active: 0 } },
  },
  {
    key: 'products',
    table: 'products',
    rowKey: ['id'],
    removal: 'tombstone',
    change: { id: 1003, fields: { label: 'Gratin dauphinois à la crème', price: 4.5 } },
    queuedFiles: {
      columns: ['technical_document', 'safety_document', 'basket_image'],
      folder: (row) => `file:///persistent/product/${String(row.id)}/`,
    },
  },
  {
    key: 'fridges',
    table: 'fridges',
    rowKey: ['id'],
    removal: 'tombstone',
    change: { id: 101, fields: { warningTemp: 3.5, defaultTemp: 3 } },
  },
  {
    key: 'tasks',
    table: 'tasks',
    rowKey: ['id'],
    removal: 'tombstone',
    change: { id: 202, fields: { end_time: '15:00:00', closed_0: 0 } },
  },
  {
    key: 'cleaningPlans',
    table: 'cleaning_plans',
    rowKey: ['id'],
    removal: 'tombstone',
    change: { id: 3, fields: { name: 'Pâtisserie et viennoiserie', allow_daily_checkbox: 1 } },
  },
  {
    key: 'cleaningPlanActions',
    table: 'cleaning_plan_actions',
    rowKey: ['id'],
    removal: 'tombstone',
    columns: { days: wrapped('days'), months: wrapped('months') },
    change: { id: 2002, fields: { days: [1, 4], when_text: 'Chaque lundi et chaque jeudi' } },
  },
  {
    key: 'fryerCounter',
    table: 'fryer_counter',
    rowKey: ['id'],
    removal: 'tombstone',
    change: { id: 801, fields: { usages: 0, is_oil_new: 1, oil_change_at: '2024-03-12 08:30:00' } },
  },
  {
    key: 'serviceTemperatureTask',
    table: 'service_temperature_task',
    rowKey: ['id'],
    removal: 'tombstone',
    columns: { period: (e) => (isSet(e.period) ? plain(e.period) : 'day') },
    change: { id: 303, fields: { minimum_records: 2, period: 'week' } },
  },
  {
    key: 'audits',
    table: 'audits',
    rowKey: ['id'],
    removal: 'none',
    columns: { icon_titles: json('icon_titles') },
    change: {
      id: 2202,
      fields: { icon_titles: { very_bad: 'Non respecté', very_good: 'Respecté' }, has_signature: 1 },
    },
  },
  {
    key: 'settings',
    table: 'settings',
    rowKey: ['module'],
    removal: 'none',
    columns: { settings: json('settings') },
    notColumns: ['id'],
    change: {
      id: 1,
      fields: {
        settings: {
          cooling: {
            active: 1,
            hot: {
              start: { minTemp: 63, defaultTemp: 70, maxTemp: 100 },
              end: { defaultTemp: 8, maxTemp: 10 },
              timeout: 2,
            },
          },
        },
      },
    },
  },
  {
    key: 'fridgeAreas',
    table: 'fridge_area',
    rowKey: ['id'],
    removal: 'tombstone',
    columns: { tasks: commaList('tasks') },
    change: { id: 13, fields: { tasks: [201, 202, 204] } },
  },
  {
    key: 'dlcBasket',
    table: 'dlc_basket',
    rowKey: ['id'],
    removal: 'tombstone',
    columns: {
      position: (e) => plain(e.local_position),
      active: (e) => plain(e.local_active),
      print_minutes: (e) => (isSet(e.print_minutes) ? plain(e.print_minutes) : 0),
    },
    notColumns: ['local_position', 'local_active'],
    change: { id: 603, fields: { local_active: 0, local_position: 5, print_minutes: 1 } },
  },
  {
    key: 'dlcBasketProducts',
    table: 'dlc_basket_product',
    rowKey: ['dlc_basket_id', 'product_id'],
    removal: 'basket',
    columns: { id: () => null },
    change: { id: 705, fields: { title: 'Pâte sucrée aux amandes', dlc_second: 2 } },
  },
  {
    key: 'wholesalers',
    table: 'wholesalers',
    rowKey: ['id'],
    removal: 'tombstone',
    change: { id: 33, fields: { name: 'Marée Lyonnaise – Criée de Lyon' } },
  },
  {
    key: 'controlReceptionTemperatures',
    table: 'restaurant_control_reception_temperatures',
    rowKey: ['id'],
    removal: 'tombstone',
    change: { id: 955, fields: { defaultTemperature: 2, days: 4 } },
  },
  {
    key: 'controlReceptionSections',
    table: 'control_reception_section',
    rowKey: ['id'],
    removal: 'tombstone',
    columns: {
      camion_settings: (e) => (isSet(e.camion_settings) ? JSON.stringify(e.camion_settings) : null),
    },
    change: {
      id: 901,
      fields: {
        camion_settings: {
          '2': {
            active: 1,
            name: 'FRAIS',
            minTemperature: 0,
            warningTemperature: 3,
            maxTemperature: 4,
            defaultTemperature: 2,
          },
          '3': {
            active: 1,
            name: 'SURGELÉ',
            minTemperature: -25,
            warningTemperature: -19,
            maxTemperature: -18,
            defaultTemperature: -21,
          },
        },
        confirm_delivery_camion_check: 0,
      },
    },
  },
  {
    key: 'controlReceptionExtraActions',
    table: 'control_reception_extra_actions',
    rowKey: ['id'],
    removal: 'tombstone',
    change: { id: 9203, fields: { days: 4, is_required: 0 } },
  },
  {
    key: 'checklists',
    table: 'checklists',
    rowKey: ['id'],
    removal: 'tombstone',
    change: { id: 2103, fields: { name: 'Contrôle hebdomadaire du matériel', active: 0 } },
  },
  {
    key: 'wastes',
    table: 'waste',
    rowKey: ['id'],
    removal: 'tombstone',
    change: { id: 2303, fields: { unit: 'kg', ordre: 7 } },
  },
  {
    key: 'cookChillCustomActions',
    table: 'cook_chill_custom_actions',
    rowKey: ['id'],
    removal: 'tombstone',
    change: { id: 2402, fields: { is_required: 1, action: 'Conditionnement (bacs gastro, poches)' } },
  },
  {
    key: 'cookChillDestinations',
    table: 'cook_chill_destination',
    rowKey: ['id'],
    removal: 'tombstone',
    change: { id: 2502, fields: { name: 'Salon de réception (1er étage)', create_local_finish: 0 } },
  },
  {
    key: 'cookChillTemperatures',
    table: 'cook_chill_temperatures',
    rowKey: ['type'],
    removal: 'none',
    notColumns: ['id'],
    change: { id: 2, fields: { maxTemp: 5, hotDefaultTemp: 68 } },
  },
  {
    key: 'documentFolders',
    table: 'document_folder',
    rowKey: ['id'],
    removal: 'tombstone',
    columns: { employees: wrapped('employees') },
    change: { id: 2603, fields: { employees: [501, 502, 504], position: 3 } },
  },
  {
    key: 'serviceTemperatureAreas',
    table: 'service_temperature_area',
    rowKey: ['id'],
    removal: 'tombstone',
    columns: { tasks: commaList('tasks') },
    change: { id: 354, fields: { tasks: '301,302', name: 'Terrasse couverte' } },
  },
  {
    key: 'customNotifications',
    table: 'custom_notifications',
    rowKey: ['id'],
    removal: 'tombstone',
    change: { id: 1852, fields: { time: '15:30:00', repeat_3: 1 } },
  },
];

function columnsOf(table: string): Set<string> {
  const def = STEP_TABLES.find((t) => t.name === table);
  if (!def) throw new Error(`there is no table ${table}`);
  return new Set([...def.columns, ...def.added].map((c) => c.name));
}

const keyText = (list: KitchenList, row: Readonly<Record<string, unknown>>): string =>
  list.rowKey.map((c) => String(row[c])).join('/');

const isTombstone = (e: Element): boolean => typeof e.deleted_at === 'string' && e.deleted_at !== '';

/** The row that an element gives once written, for the columns it sets. */
export function expectedRow(list: KitchenList, element: Element): Record<string, SqlValue> {
  const columns = columnsOf(list.table);
  const row: Record<string, SqlValue> = {};
  for (const [field, value] of Object.entries(element)) {
    if (field === 'deleted_at' || list.notColumns?.includes(field)) continue;
    if (!columns.has(field))
      throw new Error(`${list.key}: ${field} is a field of no column of ${list.table}`);
    row[field] = plain(value);
  }
  for (const [column, value] of Object.entries(list.columns ?? {})) row[column] = value(element);
  return row;
}

/** The extension of an address's last segment ("" without one). */
const extensionOf = (address: string): string => /\.([a-z0-9]+)$/i.exec(address.split(/[?#]/)[0]!)?.[1] ?? '';

/**
 * Whether a stored column holds the queue's local copy of the server's address: a file of the
 * row's own folder, of the same kind.
 */
function queuedAs(list: KitchenList, column: string, row: Row, server: SqlValue): boolean {
  const queued = list.queuedFiles;
  const stored = row[column];
  if (!queued?.columns.includes(column) || typeof stored !== 'string' || typeof server !== 'string')
    return false;
  return (
    /^https?:\/\//.test(server) &&
    stored.startsWith(queued.folder(row)) &&
    extensionOf(stored).toLowerCase() === extensionOf(server).toLowerCase()
  );
}

/**
 * The stored rows and the rows the server's elements give, in the same order and over the same
 * columns, for one `toEqual`. The elements are the server's current ones: a tombstone stands for
 * no row, except in a list without delete.
 */
export function storedAndExpected(
  list: KitchenList,
  elements: readonly Element[],
  rows: readonly Row[],
): { stored: Record<string, unknown>[]; expected: Record<string, SqlValue>[] } {
  const kept = elements.filter((e) => list.removal === 'none' || !isTombstone(e));
  const expected = kept
    .map((e) => expectedRow(list, e))
    .sort((a, b) => keyText(list, a).localeCompare(keyText(list, b)));
  const byKey = new Map(expected.map((r) => [keyText(list, r), r]));
  const stored = [...rows]
    .sort((a, b) => keyText(list, a).localeCompare(keyText(list, b)))
    .map((row) => {
      const want = byKey.get(keyText(list, row));
      if (!want) return row;
      return Object.fromEntries(
        Object.keys(want).map((c) => [c, queuedAs(list, c, row, want[c] ?? null) ? want[c] : row[c]]),
      );
    });
  return { stored, expected };
}
