/** Test support of the reception wizard: reference rows, a reception, run-time keys, a frozen clock. */
import type { Db } from '../db/client';
import { insertRow } from '../db/db.testing';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/kv';

/**
 * The limits are numbers under keys 1 and 3 but strings under key 2, so code that parses this JSON
 * meets both forms. In each entry the values rise from minimum through default and warning to
 * maximum, as in 0, 2, 3, 4 for key 2. Key 3 is the inactive one.
 */
export const TRUCK_SETTINGS = {
  1: {
    active: 1,
    name: 'AMBIANT',
    minTemperature: 0,
    warningTemperature: 20,
    maxTemperature: 25,
    defaultTemperature: 18,
  },
  2: {
    active: 1,
    name: 'FRAIS',
    minTemperature: '0',
    warningTemperature: '3',
    maxTemperature: '4',
    defaultTemperature: '2',
  },
  3: {
    active: 0,
    name: 'SURGELÉ',
    minTemperature: -25,
    warningTemperature: -19,
    maxTemperature: -18,
    defaultTemperature: -21,
  },
};

export const SECTIONS = {
  truck: 901,
  truckAlone: 906,
  product: 902,
  document: 905,
} as const;

/** Suppliers by name, their ids from 31 on. */
export async function seedSuppliers(db: Db, names: readonly string[]): Promise<void> {
  // Ids follow list order: two names get 31 and 32, and a second call starts again at 31.
  for (const [i, name] of names.entries())
    await insertRow(db, 'wholesalers', { id: 31 + i, name, group_id: 3 });
}

/** A truck section with buttons, one without, a product section with two temperature items, a document section. */
export async function seedSections(db: Db): Promise<void> {
  // `more` is spread last, so it can override a default, as `active: 0` does for section 907.
  const section = (
    id: number,
    name: string,
    type: string,
    position: number,
    more: Record<string, string | number | null> = {},
  ) =>
    insertRow(db, 'control_reception_section', {
      id,
      name,
      color: '#3970a7',
      icon: `files/icons/${type}.png`,
      type,
      position,
      active: 1,
      ...more,
    });
  await section(SECTIONS.truck, 'Contrôle du camion', 'camion', 1, {
    camion_settings: JSON.stringify(TRUCK_SETTINGS),
    confirm_delivery_camion_check: 1,
  });
  await section(SECTIONS.product, 'Produits frais', 'product', 2);
  await section(SECTIONS.document, 'Bons de livraison', 'document', 3);
  await section(SECTIONS.truckAlone, 'Camion sans verdict', 'camion', 4, {
    camion_settings: JSON.stringify(TRUCK_SETTINGS),
    confirm_delivery_camion_check: 0,
  });
  // Inactive, so `loadActiveSections` leaves it out, while `loadSection` still finds it because
  // that query does not filter on `active`.
  await section(907, 'Ancienne section', 'camion', 5, { active: 0 });
  const item = (id: number, position: number, min: number, warning: number, max: number) =>
    insertRow(db, 'control_reception_extra_actions', {
      id,
      section_id: SECTIONS.product,
      type: 'product',
      action: `Température ${id}`,
      color: '#98dede',
      response_type: 'temperature',
      position,
      active: 1,
      minTemperature: min,
      warningTemperature: warning,
      maxTemperature: max,
    });
  // Two temperature items: the first by position gives the limits.
  await item(9212, 7, -50, 50, 60);
  // Inserted second but at position 2, ahead of 7, so `loadSummaryChecks` must return 0, 3 and 4
  // here. Reading rows in insertion order would give -50, 50 and 60 instead.
  await item(9202, 2, 0, 3, 4);
}

/**
 * Leaves `complaint` unset unless `more` gives it. The default supplier is 31, the first id of
 * `seedSuppliers`; without that row `loadReceptionWithSupplier` gives null, since it uses an inner
 * join.
 */
export async function seedReception(
  db: Db,
  more: Record<string, string | number | null> = {},
): Promise<number> {
  return insertRow(db, 'control_reception', {
    employee_id: 7,
    delivery_bill_number: 'BL-1',
    delivery_time: '2026-05-06 08:10:00',
    wholesaler_id: 31,
    created_at: '2026-05-06 08:12:00',
    updated_at: '2026-05-06 08:12:00',
    ...more,
  });
}

export function receptionKeys(initial: Record<string, string> = {}): KeyValueStore {
  return createMemoryKeyValueStore(initial);
}

export function frozenClock(moment: Date): { now(): Date; set(next: Date): void } {
  let at = moment;
  return {
    // Hands out a fresh Date on each call, so a caller that changes its copy does not move the
    // clock.
    now: () => new Date(at.getTime()),
    set(next) {
      at = next;
    },
  };
}

/** A statement planted to fail every insert (or update) of a table until dropped. */
export async function plantFailure(
  db: Db,
  table: string,
  on: 'INSERT' | 'UPDATE' | 'DELETE',
): Promise<() => Promise<void>> {
  const name = `fail_${table}_${on.toLowerCase()}`;
  // The abort makes the statement itself fail, so the caller gets a database error and not the
  // zero-change error of `expectOne`. The trigger fires per row: an update that matches no row
  // still passes.
  await db.run(
    `CREATE TRIGGER "${name}" BEFORE ${on} ON "${table}" BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
  );
  // The failure lasts until this returned function runs. Planting the same table and event again
  // before then fails, because the trigger name is already taken.
  return async () => void (await db.run(`DROP TRIGGER "${name}"`));
}
