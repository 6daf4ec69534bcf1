/**
 * The writer of the label photo baskets (`baskets`, table `label_basket`): the upsert rule with no
 * departure. The site's id is written when the row is created and never changed; a basket is
 * active only when the server marks it active for the site too (`active` and `local_active` both
 * set): any other pair, one of them missing included, stores 0.
 */
import { label_basket } from '../db/tables';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';
import { isSetValue, siteIdOf } from '../sync/download/writer-fields';

const BASKETS_WRITER: ReferenceWriterDef = {
  key: 'baskets',
  table: label_basket,
  fields: [
    { field: 'name', column: 'name' },
    { field: 'position', column: 'position' },
    { field: 'type', column: 'type' },
    { field: 'color', column: 'color' },
    { field: 'icon', column: 'icon' },
    { field: 'parent_id', column: 'parent_id' },
  ],
  computed: [
    {
      column: 'active',
      value: (element) => (isSetValue(element.active) && isSetValue(element.local_active) ? 1 : 0),
    },
  ],
  insertOnly: [{ column: 'restaurant_id', value: siteIdOf }],
  alerts: { delete: '20', update: '21', insert: '22', lookup: '23' },
};

/** The list iterator of `baskets`. */
export const processReceivedBaskets: ListWriter = createReferenceWriter(BASKETS_WRITER);

/** Writes one label photo basket (the demo data loading writes its elements one by one). */
export const processBasket = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedBaskets.write([element], ctx);
