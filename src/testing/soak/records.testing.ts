/**
 * Test support: the records the screens make, one kind at a time, written into a tablet's database
 * at a given moment as the screen writes them, so that a soak or a benchmark fills a database the
 * way a kitchen does. Not part of the app.
 *
 *     const made = await makeRecord(db, 'cooling', at, rng, { files });
 *     // made.rows: the rows written, each with the columns the screen wrote
 *     const later = await changeRecord(db, made, at2, rng); // received, validated, used ...
 *
 * - Fridge readings go through the fridge screen's own store function, on an open reading row that
 *   a download made for the day; the other tasks the server makes (cleaning, checklist, audit and
 *   inspection points) are filled in on an open row of theirs. With no open row, nothing is made
 *   (`makeRecord` gives null).
 * - The other records are inserted as their screens insert them, with `synched` 0 and the columns
 *   their upload steps select and send; the photos and documents they name are written into the
 *   data directory when `files` is given (only the address otherwise).
 * - The references (employees, baskets, suppliers, fridges of the tasks...) are read from the
 *   database the download wrote, with fixed values where a list is empty.
 *
 * `rng` is a function giving a number in [0, 1), as `Math.random` does: the same sequence makes
 * the same records.
 */
import { formatSqlDate, startOfDay } from '../../core/dates';
import type { Db, Row, SqlValue } from '../../db/client';
import { insertRow } from '../../db/db.testing';
import { storeFridgeReading } from '../../fridges/index';
import type { Files } from '../../platform/files';

export const RECORD_KINDS = [
  'fridge-reading',
  'label',
  'waste',
  'fryer-task',
  'cleaning',
  'cooking',
  'service',
  'cooling',
  'reheating',
  'printed-label',
  'reception',
  'inspection',
  'checklist',
  'audit',
  'cook-chill',
] as const;
export type RecordKind = (typeof RECORD_KINDS)[number];

export type Rng = () => number;

/** One row a screen wrote: its table, its local id and the columns the screen gave it. */
export interface MadeRow {
  table: string;
  id: number;
  /** The columns the screen wrote, with their values (the latest write last). */
  written: Record<string, SqlValue>;
  /** The photo or document file the row names, with its bytes. */
  file?: { address: string; bytes: Uint8Array };
}

/** A record made on the tablet: its kind and its rows (a parent first, then its children). */
export interface MadeRecord {
  kind: RecordKind;
  rows: MadeRow[];
}

export interface MakeOptions {
  /** The data directory the photos are written to; without it only their addresses are stored. */
  files?: Pick<Files, 'write' | 'fromAddress' | 'rootAddress'>;
}

/** The photo of a row: a JPEG's markers around bytes drawn from `rng`. */
function photoOf(rng: Rng): Uint8Array {
  const body = Array.from({ length: 64 + Math.floor(rng() * 192) }, () => Math.floor(rng() * 256));
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...body, 0x0d, 0x0a, 0xff, 0xd9]);
}

const int = (rng: Rng, min: number, max: number): number => min + Math.floor(rng() * (max - min + 1));
const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)]!;
const chance = (rng: Rng, p: number): boolean => rng() < p;
/** A temperature with one decimal. */
const degrees = (rng: Rng, min: number, max: number): number =>
  Math.round((min + rng() * (max - min)) * 10) / 10;

/** The ids a reference list left in the database, or the fallback when it is empty. */
async function idsOf(db: Db, sql: string, fallback: readonly number[]): Promise<number[]> {
  const rows = await db.all<Row>(sql);
  const ids = rows.map((r) => Number(r.id)).filter((id) => Number.isSafeInteger(id));
  return ids.length > 0 ? ids : [...fallback];
}

const employee = async (db: Db, rng: Rng): Promise<number> =>
  pick(rng, await idsOf(db, 'SELECT "id" FROM "employees" WHERE "active" = 1 ORDER BY "id"', [1]));

/** A photo file under a folder of the data directory, written when the files are given. */
async function photoFile(
  folder: string,
  at: Date,
  rng: Rng,
  options: MakeOptions,
): Promise<{ address: string; bytes: Uint8Array }> {
  const root = options.files?.rootAddress('data') ?? 'file:///data/';
  const address = `${root}${folder}/${at.getTime()}${String(int(rng, 0, 999_999_999)).padStart(9, '0')}.jpg`;
  const bytes = photoOf(rng);
  if (options.files) {
    const { root: name, path } = options.files.fromAddress(address);
    await options.files.write(name, path, bytes);
  }
  return { address, bytes };
}

async function insert(
  db: Db,
  table: string,
  written: Record<string, SqlValue>,
  file?: MadeRow['file'],
): Promise<MadeRow> {
  const id = await insertRow(db, table, written);
  return { table, id, written: { ...written }, ...(file ? { file } : {}) };
}

async function update(db: Db, table: string, id: number, written: Record<string, SqlValue>): Promise<void> {
  const columns = Object.keys(written);
  await db.run(`UPDATE "${table}" SET ${columns.map((c) => `"${c}" = ?`).join(', ')} WHERE "id" = ?`, [
    ...columns.map((c) => written[c] ?? null),
    id,
  ]);
}

/** An open task row of a server-made table, valid at `at`; null when there is none. */
async function openTask(db: Db, sql: string, at: string, rng: Rng): Promise<number | null> {
  const rows = await db.all<Row>(sql, [at, at]);
  return rows.length === 0 ? null : Number(pick(rng, rows).id);
}

type Maker = (db: Db, at: Date, rng: Rng, options: MakeOptions) => Promise<MadeRow[] | null>;

const MAKERS: Readonly<Record<RecordKind, Maker>> = {
  async 'fridge-reading'(db, at, rng) {
    const since = formatSqlDate(startOfDay(at));
    const rows = await db.all<Row>(
      `SELECT "id" FROM "fridge_temperature_record"
        WHERE "temperature" IS NULL AND "late_reason" IS NULL AND "date" >= ? AND "date" <= ? ORDER BY "id"`,
      [since, formatSqlDate(at)],
    );
    if (rows.length === 0) return null;
    const id = Number(pick(rng, rows).id);
    const anomaly = chance(rng, 0.2);
    const reading = {
      id,
      temperature: String(anomaly ? degrees(rng, 6, 12) : degrees(rng, 0, 4)),
      error: anomaly ? pick(rng, ['door', 'defrost', 'delivery']) : '',
      action: anomaly ? pick(rng, ['Porte refermée', 'Denrées déplacées']) : '',
      employee_id: await employee(db, rng),
      finished_at: formatSqlDate(at),
    };
    await storeFridgeReading(db, reading);
    const { id: _id, ...written } = reading;
    return [{ table: 'fridge_temperature_record', id, written: { ...written, synched: 0 } }];
  },

  async label(db, at, rng, options) {
    const restaurant = await db.get<Row>('SELECT "id" FROM "restaurant" LIMIT 1');
    const basket = pick(rng, await idsOf(db, 'SELECT "id" FROM "label_basket" ORDER BY "id"', [1]));
    const label = await insert(db, 'labels', {
      restaurant_id: Number(restaurant?.id ?? 1),
      employee_id: await employee(db, rng),
      basket_id: basket,
      product_typed: pick(rng, ['Poulet', 'Crème fraîche', 'Saumon « fumé »']),
      batch_number: chance(rng, 0.5) ? `LOT-${int(rng, 1, 9999)}` : null,
      created_at: formatSqlDate(at),
      synched: 0,
    });
    const rows = [label];
    for (let position = 1, n = int(rng, 0, 2); position <= n; position++) {
      const file = await photoFile('labels', at, rng, options);
      rows.push(
        await insert(
          db,
          'labels_images',
          {
            restaurant_id: label.written.restaurant_id!,
            label_id: label.id,
            position,
            image: file.address,
            created_at: formatSqlDate(at),
            synched: 0,
          },
          file,
        ),
      );
    }
    return rows;
  },

  async waste(db, at, rng, options) {
    const worker = await employee(db, rng);
    const kind = pick(rng, await idsOf(db, 'SELECT "id" FROM "waste" WHERE "active" = 1 ORDER BY "id"', [1]));
    const action = await insert(db, 'waste_action', {
      employee_id: worker,
      waste_id: kind,
      type: pick(rng, ['kg', 'portion']),
      qty: int(rng, 1, 40) / 4,
      comment: chance(rng, 0.3) ? 'Sauce & co' : null,
      created_at: formatSqlDate(at),
      synched: 0,
    });
    const rows = [action];
    if (chance(rng, 0.5)) {
      const file = await photoFile('waste', at, rng, options);
      rows.push(
        await insert(
          db,
          'waste_action_images',
          {
            employee_id: worker,
            waste_action_id: action.id,
            filepath: file.address,
            created_at: formatSqlDate(at),
            synched: 0,
          },
          file,
        ),
      );
    }
    return rows;
  },

  async 'fryer-task'(db, at, rng, options) {
    const fryer = pick(rng, await idsOf(db, 'SELECT "id" FROM "fryer_counter" ORDER BY "id"', [1]));
    const file = chance(rng, 0.3) ? await photoFile('fryer-mainenance', at, rng, options) : null;
    const written: Record<string, SqlValue> = {
      employee_id: await employee(db, rng),
      fryer_counter_id: fryer,
      usage: int(rng, 0, 8),
      oil_filtration: int(rng, 0, 1),
      oil_filling: 0,
      oil_filling_liters: 0,
      cleaning: file ? 1 : 0,
      image: file?.address ?? null,
      created_at: formatSqlDate(at),
      synched: 0,
    };
    if (chance(rng, 0.3)) Object.assign(written, { oil_filling: 1, oil_filling_liters: int(rng, 1, 10) / 2 });
    return [await insert(db, 'fryer_counter_task', written, file ?? undefined)];
  },

  async cleaning(db, at, rng) {
    const id = await openTask(
      db,
      `SELECT "id" FROM "cleaning_plan_action_tasks"
        WHERE IFNULL("done", 0) = 0 AND "valid_from" <= ? AND "valid_until" >= ? ORDER BY "id"`,
      formatSqlDate(at),
      rng,
    );
    if (id === null) return null;
    const written = {
      done: 1,
      employee_id: await employee(db, rng),
      completed_at: formatSqlDate(at),
      synched: 0,
    };
    await update(db, 'cleaning_plan_action_tasks', id, written);
    return [{ table: 'cleaning_plan_action_tasks', id, written }];
  },

  async cooking(db, at, rng) {
    const temperature = degrees(rng, 55, 90);
    return [
      await insert(db, 'cooking_temperature', {
        employee_id: await employee(db, rng),
        product_typed: pick(rng, ['Rôti de porc', 'Poulet rôti', 'Lasagnes']),
        temperature,
        is_proper: temperature >= 63 ? 1 : 0,
        is_validated: chance(rng, 0.5) ? 1 : 0,
        action: temperature >= 63 ? null : 'Cuisson prolongée',
        created_at: formatSqlDate(at),
        updated_at: formatSqlDate(at),
        synched: 0,
      }),
    ];
  },

  async service(db, at, rng) {
    const duty = pick(rng, await idsOf(db, 'SELECT "id" FROM "service_temperature_task" ORDER BY "id"', [1]));
    const area = pick(rng, await idsOf(db, 'SELECT "id" FROM "service_temperature_area" ORDER BY "id"', [1]));
    const hot = chance(rng, 0.5);
    const temperature = hot ? degrees(rng, 55, 80) : degrees(rng, 0, 8);
    return [
      await insert(db, 'service_temperature', {
        employee_id: await employee(db, rng),
        temperature_type: hot ? 'hot' : 'cold',
        temperature,
        product_typed: pick(rng, ['Blanquette', 'Taboulé', 'Gratin']),
        out_of_limit: (hot && temperature < 63) || (!hot && temperature > 3) ? 1 : 0,
        service_temperature_task_id: duty,
        area_id: area,
        is_validated: chance(rng, 0.5) ? 1 : 0,
        late_reason: null,
        created_at: formatSqlDate(at),
        updated_at: formatSqlDate(at),
        synched: 0,
      }),
    ];
  },

  async cooling(db, at, rng) {
    return [
      await insert(db, 'cooling_tracking', {
        employee_id_created: await employee(db, rng),
        product_typed: pick(rng, ['Blanquette', 'Fond de veau', 'Riz']),
        type: pick(rng, ['cooling', 'freezing']),
        temperature_type: 'positive',
        temperature_send: degrees(rng, 60, 75),
        time_send: formatSqlDate(at),
        created_at: formatSqlDate(at),
        updated_at: formatSqlDate(at),
        synched: 0,
      }),
    ];
  },

  async reheating(db, at, rng) {
    return [
      await insert(db, 'heating_tracking', {
        employee_id_created: await employee(db, rng),
        product_typed: pick(rng, ['Lasagnes', 'Soupe', 'Hachis']),
        temperature_send: degrees(rng, 2, 10),
        time_send: formatSqlDate(at),
        created_at: formatSqlDate(at),
        updated_at: formatSqlDate(at),
        synched: 0,
      }),
    ];
  },

  async 'printed-label'(db, at, rng) {
    const basket = pick(rng, await idsOf(db, 'SELECT "id" FROM "dlc_basket" ORDER BY "id"', [1]));
    const days = int(rng, 1, 5);
    const expire = new Date(
      at.getFullYear(),
      at.getMonth(),
      at.getDate() + days,
      at.getHours(),
      at.getMinutes(),
    );
    // The table has no autoincrement: the screen gives the next local id.
    const next = await db.get<Row>('SELECT IFNULL(MAX("id"), 0) + 1 AS "id" FROM "print_labels"');
    return [
      await insert(db, 'print_labels', {
        id: Number(next?.id ?? 1),
        employee_id: await employee(db, rng),
        basket_id: basket,
        product_typed: pick(rng, ['Sauce tomate', 'Pâte brisée', 'Vinaigrette']),
        period: 'days',
        days_value: days,
        qty: int(rng, 1, 4),
        created_at: formatSqlDate(at),
        expire_at: formatSqlDate(expire),
        in_stock: 1,
        synched: 0,
      }),
    ];
  },

  async reception(db, at, rng, options) {
    const worker = await employee(db, rng);
    const supplier = pick(rng, await idsOf(db, 'SELECT "id" FROM "wholesalers" ORDER BY "id"', [1]));
    const section = pick(
      rng,
      await idsOf(db, 'SELECT "id" FROM "control_reception_section" ORDER BY "id"', [1]),
    );
    const complaint = chance(rng, 0.7) ? 'none' : 'confirm';
    const stamp = formatSqlDate(at);
    const reception = await insert(db, 'control_reception', {
      employee_id: worker,
      delivery_bill_number: `BL-${int(rng, 1000, 9999)}`,
      delivery_time: stamp,
      wholesaler_id: supplier,
      complaint,
      haccp_valid: complaint === 'none' ? 1 : 0,
      created_at: stamp,
      updated_at: stamp,
      synched: 0,
    });
    const rows = [reception];
    for (let i = 0, n = int(rng, 1, 3); i < n; i++) {
      rows.push(
        await insert(db, 'control_reception_action', {
          employee_id: worker,
          control_reception_id: reception.id,
          section,
          control_reception_section_id: section,
          wholesaler_id: supplier,
          product_typed: pick(rng, ['Beurre', 'Filets de cabillaud', 'Yaourts']),
          temperature: degrees(rng, 0, 6),
          haccp_valid: 1,
          created_at: stamp,
          updated_at: stamp,
        }),
      );
    }
    if (complaint === 'confirm') {
      rows.push(
        await insert(db, 'control_reception_issues', {
          employee_id: worker,
          control_reception_id: reception.id,
          complaint_type: 'temperature',
          complaint_sub_type: 'trop chaud',
          qty: int(rng, 1, 5),
          measure: 'kg',
          created_at: stamp,
          updated_at: stamp,
        }),
      );
      const file = await photoFile('control-reception-issues', at, rng, options);
      rows.push(
        await insert(
          db,
          'control_reception_files',
          {
            control_reception_id: reception.id,
            filepath: file.address,
            filename: file.address.slice(file.address.lastIndexOf('/') + 1),
            created_at: stamp,
            updated_at: stamp,
            synched: 0,
          },
          file,
        ),
      );
    }
    return rows;
  },

  async inspection(db, at, rng, options) {
    const id = await openTask(
      db,
      `SELECT "id" FROM "cleaning_plan_audit_actions_tasks"
        WHERE "is_done" = 0 AND "valid_from" <= ? AND "valid_until" >= ? ORDER BY "id"`,
      formatSqlDate(at),
      rng,
    );
    if (id === null) return null;
    const file = chance(rng, 0.4) ? await photoFile('cleaning-plan-audit', at, rng, options) : null;
    const written: Record<string, SqlValue> = {
      is_done: 1,
      rate: String(int(rng, 1, 4)),
      comment: chance(rng, 0.5) ? 'Joint abîmé' : null,
      employee_id: await employee(db, rng),
      updated_at: formatSqlDate(at),
      synched: 0,
      ...(file ? { image: file.address } : {}),
    };
    await update(db, 'cleaning_plan_audit_actions_tasks', id, written);
    return [{ table: 'cleaning_plan_audit_actions_tasks', id, written, ...(file ? { file } : {}) }];
  },

  async checklist(db, at, rng) {
    const id = await openTask(
      db,
      `SELECT "id" FROM "checklist_action_tasks"
        WHERE "done" IS NULL AND "created_at" <= ? AND "valid_until" >= ? ORDER BY "id"`,
      formatSqlDate(at),
      rng,
    );
    if (id === null) return null;
    const written = {
      done: chance(rng, 0.8) ? 1 : 0,
      employee_id: await employee(db, rng),
      updated_at: formatSqlDate(at),
      synched: 0,
    };
    await update(db, 'checklist_action_tasks', id, written);
    return [{ table: 'checklist_action_tasks', id, written }];
  },

  async audit(db, at, rng, options) {
    const id = await openTask(
      db,
      `SELECT "id" FROM "audit_action_tasks"
        WHERE "is_done" = 0 AND "created_at" <= ? AND "valid_until" >= ? ORDER BY "id"`,
      formatSqlDate(at),
      rng,
    );
    if (id === null) return null;
    const written = {
      is_done: 1,
      rate: String(int(rng, 1, 4)),
      comment: chance(rng, 0.5) ? 'Affichage à refaire' : '',
      employee_id: await employee(db, rng),
      updated_at: formatSqlDate(at),
      synched: 0,
    };
    await update(db, 'audit_action_tasks', id, written);
    const rows: MadeRow[] = [{ table: 'audit_action_tasks', id, written }];
    for (let i = 0, n = int(rng, 0, 2); i < n; i++) {
      const file = await photoFile('audit', at, rng, options);
      rows.push(
        await insert(db, 'audit_images', { audit_action_task_id: id, image: file.address, synched: 0 }, file),
      );
    }
    return rows;
  },

  async 'cook-chill'(db, at, rng, options) {
    const stamp = formatSqlDate(at);
    const destinations = await db.all<Row>(
      'SELECT "id", "name" FROM "cook_chill_destination" WHERE "active" = 1 ORDER BY "id"',
    );
    const destination =
      destinations.length > 0 ? pick(rng, destinations) : { id: 1, name: 'Cuisine centrale' };
    const departures = await db.all<Row>(
      `SELECT "id" FROM "cook_chill_action" WHERE "type" = 'start' AND "origin_id" IS NULL
        AND "created_at" >= ? ORDER BY "id"`,
      [formatSqlDate(startOfDay(at))],
    );
    const base = {
      employee_id: await employee(db, rng),
      product_typed: pick(rng, ['Bœuf bourguignon', 'Purée', 'Blanquette']),
      temperature_type: 'cold',
      qty: int(rng, 1, 8),
      is_finished: 1,
      cook_chill_subactions: '[{"id":3,"done":1}]',
      created_at: stamp,
      updated_at: stamp,
      synched: 0,
    };
    const type = departures.length > 0 && chance(rng, 0.4) ? 'finish' : pick(rng, ['start', 'standalone']);
    const written: Record<string, SqlValue> =
      type === 'finish'
        ? {
            ...base,
            type,
            origin_id: Number(pick(rng, departures).id),
            destination_id: Number(destination.id),
            destination_name: String(destination.name),
            temperature: degrees(rng, 0, 4),
          }
        : type === 'start'
          ? {
              ...base,
              type,
              temperature: degrees(rng, 0, 4),
              send_at: stamp,
              destinations: JSON.stringify([{ id: Number(destination.id), name: String(destination.name) }]),
            }
          : { ...base, type, temperature: degrees(rng, 0, 4) };
    const record = await insert(db, 'cook_chill_action', written);
    const rows = [record];
    for (let i = 0, n = int(rng, 0, 2); i < n; i++) {
      const file = await photoFile(`cook-chill-${type}`, at, rng, options);
      rows.push(
        await insert(
          db,
          'cook_chill_action_documents',
          {
            employee_id: base.employee_id,
            cook_chill_action_id: record.id,
            type,
            filepath: file.address,
            filename: file.address.slice(file.address.lastIndexOf('/') + 1),
            created_at: stamp,
            updated_at: stamp,
            synched: 0,
          },
          file,
        ),
      );
    }
    return rows;
  },
};

/**
 * Makes one record of `kind` at `at`, as its screen writes it; null when the screen has nothing
 * to fill in (no open task row of that kind at that moment).
 */
export async function makeRecord(
  db: Db,
  kind: RecordKind,
  at: Date,
  rng: Rng,
  options: MakeOptions = {},
): Promise<MadeRecord | null> {
  const rows = await MAKERS[kind](db, at, rng, options);
  return rows === null ? null : { kind, rows };
}

/** A later write of a record's first row, as its screen makes it; null when the kind has none. */
type Changer = (
  db: Db,
  row: MadeRow,
  current: Row,
  at: Date,
  rng: Rng,
) => Promise<Record<string, SqlValue> | null>;

const validate: Changer = async (_db, _row, current, at) =>
  Number(current.is_validated) === 1 ? null : { is_validated: 1, updated_at: formatSqlDate(at), synched: 0 };

const finishTracking: Changer = async (
  db,
  _row,
  current,
  at,
  rng,
): Promise<Record<string, SqlValue> | null> => {
  if (current.time_received !== null || current.deleted_at !== null) return null;
  if (chance(rng, 0.2)) {
    return {
      deleted_at: formatSqlDate(at),
      delete_reason: 'Produit jeté',
      updated_at: formatSqlDate(at),
      synched: 0,
    };
  }
  return {
    time_received: formatSqlDate(at),
    temperature_received: degrees(rng, 1, 9),
    employee_id_received: await employee(db, rng),
    updated_at: formatSqlDate(at),
    synched: 0,
  };
};

const CHANGERS: Partial<Record<RecordKind, Changer>> = {
  cooking: validate,
  service: validate,
  cooling: finishTracking,
  reheating: finishTracking,
  async 'printed-label'(_db, _row, current, at) {
    if (Number(current.in_stock) === 0) return null;
    return { in_stock: 0, checked_at: formatSqlDate(at), synched: 0 };
  },
  async checklist(db, _row, current, at, rng) {
    return {
      done: Number(current.done) === 1 ? 0 : 1,
      employee_id: await employee(db, rng),
      updated_at: formatSqlDate(at),
      synched: 0,
    };
  },
  async 'fridge-reading'(db, row, current, at, rng) {
    // The screen takes a reading again while its day's row is still shown.
    if (String(current.date ?? '') < formatSqlDate(startOfDay(at))) return null;
    const reading = {
      id: row.id,
      temperature: String(degrees(rng, 0, 4)),
      error: '',
      action: '',
      employee_id: await employee(db, rng),
      finished_at: formatSqlDate(at),
    };
    await storeFridgeReading(db, reading);
    const { id: _id, ...written } = reading;
    return { ...written, synched: 0 };
  },
};

/**
 * A later write of a made record, as its screen makes it (a reading validated, a tracking received
 * or thrown away, a printed label used, a checklist item answered again, a fridge reading taken
 * again): applied to the record's first row, whose `written` columns take the new values. Null
 * when the kind has no later write, the row is gone, or the write no longer applies.
 */
export async function changeRecord(
  db: Db,
  made: MadeRecord,
  at: Date,
  rng: Rng,
): Promise<Record<string, SqlValue> | null> {
  const changer = CHANGERS[made.kind];
  const row = made.rows[0]!;
  if (!changer) return null;
  const current = await db.get<Row>(`SELECT * FROM "${row.table}" WHERE "id" = ?`, [row.id]);
  if (!current) return null;
  const written = await changer(db, row, current, at, rng);
  if (written === null) return null;
  if (made.kind !== 'fridge-reading') await update(db, row.table, row.id, written);
  Object.assign(row.written, written);
  return written;
}

/** A generator of numbers in [0, 1) from a 32-bit seed (mulberry32): the same seed, the same sequence. */
export function seededRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
