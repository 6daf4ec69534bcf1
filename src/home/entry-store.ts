/** The entry shell's statements: the routing read and the sign-in's insert of the site's row. */
import type { Db } from '../db/client';
import { isSet, pictureAddress, type RestaurantData } from '../site/restaurant-profile';

export { loadRestaurantRows } from '../site/restaurant-profile';

/** The site's server id: a whole number above 0, as a number or a text of digits. */
function siteId(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * Inserts the signed-in site's row: `id`, `logo` and `home_image` (only http(s) addresses; anything
 * else is stored as null), and `token` when the answer holds one that is set. Every other column
 * keeps its default. The insert happens only while the table is empty, so the table never holds
 * two sites; rejects when nothing was inserted.
 */
export async function insertSignedInRestaurant(db: Db, data: RestaurantData): Promise<void> {
  const id = siteId(data.id);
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
