/**
 * The statements of the use-by baskets' products that the download runs around its inserts. A
 * basket's products are replaced as a whole: the rows they replace go first, in the transaction of
 * the inserts, so the basket is never seen empty nor with two copies of a product.
 */
import type { Db, SqlValue, Statement } from '../db/client';

/** Basket ids per delete statement, well under the database's limit of parameters. */
const IDS_PER_DELETE = 500;

/** A basket and one of its products. */
export type BasketProductPair = readonly [basket: SqlValue, product: SqlValue];

/**
 * Deletes every product of the `baskets`, and the rows of each basket and product pair of `pairs`
 * (products of baskets that the download does not name, whose earlier copies they replace). All or
 * nothing: gives null once every statement ran, or the database's message of a refused delete,
 * after which nothing is deleted. Rejects only when the database itself cannot go on. Run it inside
 * the transaction of the inserts that follow.
 */
export async function clearBasketProducts(
  tx: Db,
  baskets: readonly SqlValue[],
  pairs: readonly BasketProductPair[],
): Promise<string | null> {
  const statements: Statement[] = [];
  for (let i = 0; i < baskets.length; i += IDS_PER_DELETE) {
    const ids = baskets.slice(i, i + IDS_PER_DELETE);
    statements.push({
      sql: `DELETE FROM "dlc_basket_product" WHERE "dlc_basket_id" IN (${ids.map(() => '?').join(', ')})`,
      params: ids,
    });
  }
  for (const [basket, product] of pairs) {
    statements.push({
      sql: 'DELETE FROM "dlc_basket_product" WHERE "dlc_basket_id" = ? AND "product_id" = ?',
      params: [basket, product],
    });
  }
  if (statements.length === 0) return null;
  let refused: string | null = null;
  try {
    await tx.transaction(async (sp) => {
      const errors = await sp.batch(statements, { isolate: true });
      refused = errors.find((e) => e !== null) ?? null;
      // Rolls back the deletes that did run: a basket loses all it should or nothing.
      if (refused !== null) throw new Error(refused);
    });
  } catch (e) {
    if (refused === null) throw e;
  }
  return refused;
}
