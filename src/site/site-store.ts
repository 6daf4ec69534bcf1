/**
 * The statements of the `restaurant` row, the signed-in site (the table holds at most one row):
 * the routing read, the sign-in's insert, the profile written by a download, and the few columns
 * that the synchronisation and the home screen keep there. No other file writes this table.
 */
import { serverId } from '../core/ids';
import type { Db, Row, SqlValue } from '../db/client';
import { isSet, pictureAddress, type RestaurantData } from './restaurant-profile';

/** Reads the `restaurant` rows (the table holds at most one). */
export function loadRestaurantRows(db: Db): Promise<Row[]> {
  return db.all('SELECT * FROM "restaurant"');
}

/**
 * Inserts the signed-in site's row: `id`, `logo` and `home_image` (only http(s) addresses; anything
 * else is stored as null), and `token` when the answer holds one that is set. Every other column
 * keeps its default. The insert happens only while the table is empty, so the table never holds
 * two sites; rejects when nothing was inserted.
 */
export async function insertSignedInRestaurant(db: Db, data: RestaurantData): Promise<void> {
  const id = serverId(data.id);
  if (id === null) throw new Error('the sign-in answer has no usable site id');
  const columns = ['id', 'logo', 'home_image'];
  const params: (string | number | null)[] = [id, pictureAddress(data.logo), pictureAddress(data.homeImage)];
  if (isSet(data.token)) {
    if (typeof data.token !== 'string' && typeof data.token !== 'number') {
      throw new Error('the sign-in answer has an unusable token');
    }
    columns.push('token');
    params.push(String(data.token));
  }
  const result = await db.run(
    `INSERT INTO "restaurant" (${columns.map((c) => `"${c}"`).join(', ')}) ` +
      `SELECT ${columns.map(() => '?').join(', ')} WHERE NOT EXISTS (SELECT 1 FROM "restaurant")`,
    params,
  );
  if (result.changes !== 1) throw new Error('a site is already signed in');
}

/**
 * Inserts the demo sign-up's row: `id`, `logo` and `home_image` as for a signed-in site, with
 * `free_trial` 1 and the trade key in `free_trial_type`; every other column keeps its default
 * (`initial_sync_done` 0 among them). Only while the table is empty; rejects when nothing was
 * inserted.
 */
export async function insertDemoRestaurant(db: Db, data: RestaurantData, trade: string): Promise<void> {
  const id = serverId(data.id);
  if (id === null) throw new Error('the demo data set has no usable site id');
  const result = await db.run(
    'INSERT INTO "restaurant" ("id", "logo", "home_image", "free_trial", "free_trial_type") ' +
      'SELECT ?, ?, ?, 1, ? WHERE NOT EXISTS (SELECT 1 FROM "restaurant")',
    [id, pictureAddress(data.logo), pictureAddress(data.homeImage), trade],
  );
  if (result.changes !== 1) throw new Error('a site is already on this tablet');
}

/** Writes the profile's columns (names from the profile writer's own list) into the row. */
export async function storeProfile(db: Db, values: Readonly<Record<string, SqlValue>>): Promise<void> {
  const columns = Object.keys(values);
  await db.run(
    `UPDATE "restaurant" SET ${columns.map((c) => `"${c}" = ?`).join(', ')}`,
    columns.map((c) => values[c] ?? null),
  );
}

/** Writes the use-by approval number (null when switched off). */
export async function storeDlcAgrement(db: Db, text: string | null): Promise<void> {
  await db.run('UPDATE "restaurant" SET "dlc_agrement" = ?', [text]);
}

/** Writes the state of the rating prompt (0, 1 or 2). */
export async function storeRateApp(db: Db, value: 0 | 1 | 2): Promise<void> {
  await db.run('UPDATE "restaurant" SET "rate_app" = ?', [value]);
}

/** Writes the moment of the last fully completed download. */
export async function storeLastSyncAt(db: Db, text: string): Promise<void> {
  await db.run('UPDATE "restaurant" SET "last_sync_at" = ?', [text]);
}

/** Marks the tablet's first download as started (`initial_sync_done` 1). */
export async function storeInitialSyncStarted(db: Db): Promise<void> {
  await db.run('UPDATE "restaurant" SET "initial_sync_done" = 1');
}
