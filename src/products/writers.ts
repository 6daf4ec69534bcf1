/**
 * The writer of the product catalogue (`products`): the upsert rule with no departure, every field
 * to the column of the same name. An update writes the server's addresses of the sheets and the
 * picture again, also over the local addresses that the waiting download queue put there; the
 * queue takes them up again after the download.
 */
import { products } from '../db/tables';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';

const SAME_NAME = [
  'common_database_id',
  'category_id',
  'section',
  'control_reception_section_id',
  'wholesaler_group_id',
  'wholesaler_id',
  'product_code',
  'distributor_code',
  'manifacturer_code',
  'label',
  'brand',
  'price',
  'unit',
  'category',
  'type',
  'temperature_type',
  'dlc',
  'dlc_second',
  'dlc_second_type',
  'technical_document',
  'safety_document',
  'basket_image',
] as const;

const PRODUCTS_WRITER: ReferenceWriterDef = {
  key: 'products',
  table: products,
  fields: SAME_NAME.map((name) => ({ field: name, column: name })),
  alerts: { delete: '29', update: '30', insert: '31', lookup: '32' },
};

/** The list iterator of `products`. */
export const processReceivedProducts: ListWriter = createReferenceWriter(PRODUCTS_WRITER);

/** Writes one product (the demo data loading writes its elements one by one). */
export const processProduct = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedProducts.write([element], ctx);
