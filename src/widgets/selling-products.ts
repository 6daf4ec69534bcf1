/**
 * The products a reading form offers: the sold ones (`section` "selling"), with their category, in
 * stored order, and the value a picked one gives a counter not touched yet. Shared by the service
 * and cooking reading forms; the only statement on `products` for them.
 */
import type { Db } from '../db/client';

export interface SellingProduct {
  readonly id: number;
  readonly label: string;
  readonly temperature_type: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The sold products, as the table holds them. */
export async function loadSellingProducts(db: Db): Promise<SellingProduct[]> {
  const rows = await db.all(
    `SELECT "id", "label", "temperature_type" FROM "products" WHERE "section" = 'selling' ORDER BY rowid`,
  );
  return rows.map((r) => ({
    id: Number(r.id),
    label: text(r.label),
    temperature_type: text(r.temperature_type),
  }));
}

/** The value a picked product gives an untouched counter: 7 for a cold product, 75 for any other. */
export const pickedValue = (product: Pick<SellingProduct, 'temperature_type'>): number =>
  product.temperature_type === 'cold' ? 7 : 75;
