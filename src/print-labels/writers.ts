/**
 * The writers of the use-by label baskets (`dlcBasket`, table `dlc_basket`) and of their products
 * (`dlcBasketProducts`, table `dlc_basket_product`).
 *
 * Baskets: the upsert rule with no departure. Their order and state for the site come from
 * `local_position` and `local_active` (the element's `position` and `active` are not read);
 * `print_minutes` is 1 when set and 0 otherwise, a missing field included, on an update as on an
 * insert.
 *
 * Products: replaced as a whole, in one transaction. When the list is not empty, every earlier
 * product of the baskets that the answer's `dlcBasket` names is deleted (when it is empty, the
 * baskets' writer deletes them: a basket named without products has none left), and so are, for a basket
 * that it does not name, the earlier rows of each basket and product pair received; then the
 * received products are inserted as they come (no tombstone, no lookup; the element's `id` is not
 * stored), so two rows of one pair in one answer stay two. An interrupted writing rolls the
 * deletes back with the inserts: the baskets keep their earlier products. A refused delete leaves
 * them too, and every product of the list counts as failed.
 */
import type { SqlValue } from '../db/client';
import { dlc_basket, dlc_basket_product } from '../db/tables';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';
import { isSetValue } from '../sync/download/writer-fields';
import { clearBasketProducts, type BasketProductPair } from './print-labels-store';

const INSERT_ALERT = '28';

const PRINT_BASKETS_WRITER: ReferenceWriterDef = {
  key: 'dlcBasket',
  table: dlc_basket,
  fields: [
    { field: 'name', column: 'name' },
    { field: 'icon', column: 'icon' },
    { field: 'color', column: 'color' },
    { field: 'print_label', column: 'print_label' },
    { field: 'print_format', column: 'print_format' },
    { field: 'show_images', column: 'show_images' },
    { field: 'is_fixed', column: 'is_fixed' },
    { field: 'local_position', column: 'position' },
    { field: 'local_active', column: 'active' },
    { field: 'print_minutes', column: 'print_minutes', convert: (v) => (isSetValue(v) ? 1 : 0), absent: 0 },
  ],
  alerts: { delete: '24', update: '25', insert: '26', lookup: '27' },
};

const writePrintBaskets: ListWriter = createReferenceWriter(PRINT_BASKETS_WRITER);

/**
 * The list iterator of `dlcBasket`. A basket travels with all of its products, so an answer that
 * names baskets and brings no product at all (its empty products list is not written) says that
 * the named baskets have none left: once the baskets are written, their earlier products are
 * deleted. A refused delete leaves them, traced.
 */
export const processReceivedPrintBaskets: ListWriter = {
  key: 'dlcBasket',
  async write(list, ctx) {
    const named = namedBaskets(list);
    await writePrintBaskets.write(list, ctx);
    if (named.size === 0 || ctx.received('dlcBasketProducts').length > 0) return;
    const refused = await ctx.db.transaction((tx) => clearBasketProducts(tx, [...named].map(idParam), []));
    if (refused !== null) ctx.trace(`dlcBasket: the products of the emptied baskets stay: ${refused}`);
  },
};

/** Writes one use-by basket (the demo data loading writes its elements one by one). */
export const processPrintBasket = (element: unknown, ctx: WriteContext): Promise<void> =>
  writePrintBaskets.write([element], ctx);

/** The inserts of the basket products; the basket names the element in the failures. */
const PRINT_BASKET_PRODUCT_INSERTS: ReferenceWriterDef = {
  key: 'dlcBasketProducts',
  table: dlc_basket_product,
  keyColumn: 'dlc_basket_id',
  fields: [
    { field: 'product_id', column: 'product_id' },
    { field: 'title', column: 'title' },
    { field: 'dlc_second', column: 'dlc_second' },
    { field: 'dlc_second_type', column: 'dlc_second_type' },
    { field: 'position', column: 'position' },
    { field: 'active', column: 'active' },
  ],
  departures: ['insert-only'],
  alerts: { delete: null, update: null, insert: INSERT_ALERT, lookup: null },
};

const insertBasketProducts: ListWriter = createReferenceWriter(PRINT_BASKET_PRODUCT_INSERTS);

const isElement = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An integer id as its decimal text ("5", " 5 " and 5 are one id); null for anything else. */
function idText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? String(value) : null;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return BigInt(value.trim()).toString();
  return null;
}

const idParam = (text: string): SqlValue => {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : BigInt(text);
};

/** The baskets whose products are replaced: every basket of the answer's `dlcBasket`. */
function namedBaskets(received: readonly unknown[]): Set<string> {
  const ids = new Set<string>();
  for (const basket of received) {
    const id = isElement(basket) ? idText(basket.id) : null;
    if (id !== null) ids.add(id);
  }
  return ids;
}

/** The basket and product pairs of the products whose basket the answer does not name. */
function pairsOutside(products: readonly unknown[], named: ReadonlySet<string>): BasketProductPair[] {
  const pairs = new Map<string, BasketProductPair>();
  for (const p of products) {
    if (!isElement(p)) continue;
    const basket = idText(p.dlc_basket_id);
    const product = idText(p.product_id);
    if (basket === null || product === null || named.has(basket)) continue;
    pairs.set(`${basket}:${product}`, [idParam(basket), idParam(product)]);
  }
  return [...pairs.values()];
}

/** The list iterator of `dlcBasketProducts`: the baskets' products replaced in one transaction. */
export const processReceivedPrintBasketProducts: ListWriter = {
  key: 'dlcBasketProducts',
  async write(list, ctx) {
    if (list.length === 0) return;
    const named = namedBaskets(ctx.received('dlcBasket'));
    const pairs = pairsOutside(list, named);
    const given = [...list];
    try {
      await ctx.db.transaction(async (tx) => {
        const refused = await clearBasketProducts(tx, [...named].map(idParam), pairs);
        if (refused === null) {
          await insertBasketProducts.write(list, { ...ctx, db: tx });
          return;
        }
        const failed = list.splice(0, list.length);
        ctx.fail(
          failed.map((p) => ({
            key: isElement(p) ? idText(p.dlc_basket_id) : null,
            code: INSERT_ALERT,
            message: `the earlier products of the baskets could not be removed: ${refused}`,
          })),
        );
        ctx.report(failed.length);
      });
    } catch (e) {
      // Rolled back, deletes included: the list holds again everything that is not written.
      list.splice(0, list.length, ...given);
      throw e;
    }
  },
};

/**
 * Inserts one basket product and deletes nothing (the demo data loading writes its elements one
 * by one): replacing a basket's products is the list's work, since a delete per element would
 * take away the products inserted before it.
 */
export const processPrintBasketProduct = (element: unknown, ctx: WriteContext): Promise<void> =>
  insertBasketProducts.write([element], ctx);
