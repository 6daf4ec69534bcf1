/**
 * The writer of the fryers (`fryerCounter`): the upsert rule, every field to the column of its
 * name, stored as received. The counts that the fryer screens keep on the tablet (`usages`,
 * `is_oil_new`, `currentPolar`) are replaced by the server's when a fryer comes again, except while
 * an oil event of that fryer waits for its upload: the server has not counted it yet, so its counts
 * are older than the tablet's and the stored ones stay (the element is written without them).
 */
import { fryer_counter } from '../db/tables';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';
import { fryersWithWaitingOilEvent } from './fryer-store';

/** The fields the tablet's own oil events change. */
const COUNTED_FIELDS = ['usages', 'is_oil_new', 'currentPolar'] as const;

/** The elements, those of a fryer an oil event waits for its upload for without the counted fields. */
async function keepWaitingCounts(
  elements: readonly Record<string, unknown>[],
  ctx: WriteContext,
): Promise<readonly Record<string, unknown>[]> {
  const ids = elements.map((e) => (typeof e.id === 'number' || typeof e.id === 'string' ? e.id : null));
  const waiting = await fryersWithWaitingOilEvent(ctx.db, ids);
  return elements.map((element, i) => {
    if (!waiting.has(i)) return element;
    const kept = { ...element };
    for (const field of COUNTED_FIELDS) delete kept[field];
    return kept;
  });
}

const COLUMNS = [
  'name',
  'capacity',
  'active',
  'position',
  'is_oil_new',
  'oil_change_at',
  'max_usage',
  'usages',
  'minTemp',
  'maxTemp',
  'defaultTemp',
  'minPolar',
  'maxPolar',
  'warningPolar',
  'usePolar',
  'currentPolar',
];

export const FRYER_COUNTER_WRITER: ReferenceWriterDef = {
  key: 'fryerCounter',
  table: fryer_counter,
  fields: COLUMNS.map((column) => ({ field: column, column })),
  alerts: { delete: '74', update: '75', insert: '76', lookup: '77' },
  prepareList: keepWaitingCounts,
};

/** The list iterator of `fryerCounter`. */
export const processReceivedFryerCounters: ListWriter = createReferenceWriter(FRYER_COUNTER_WRITER);

/** Writes one fryer (the demo data loading writes its elements one by one). */
export const processFryerCounter = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedFryerCounters.write([element], ctx);
