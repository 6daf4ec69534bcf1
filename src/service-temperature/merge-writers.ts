/**
 * The merge of the server's copies of service readings (`serviceTemperature`), matched by
 * `id_master`: this tablet's readings once accepted, and readings made on other tablets or in the
 * back office. A reading validated here and not yet sent stays as it is against a copy that is
 * still pending. A copy without temperature is stored as a placeholder reading (type "" and
 * -999), since the table holds no empty temperature; 0 °C is a temperature.
 *
 * A copy that no `id_master` matches may be the first post of one of this tablet's readings whose
 * answer was lost after the server stored it: found by its moment, duty, employee, kind and
 * temperature (all set), it is that record. A row without a server id takes the copy's id (its next
 * post updates that record instead of adding one); a row that holds another one was sent again
 * meanwhile, and the copy is passed over. So one reading made here stays one row.
 *
 * A copy never validated and made before the start of the day before yesterday is not inserted:
 * the upload deletes such a reading at its first acceptance once it holds its server id, so the
 * copy of a reading let go so would come back as a second row, posted again under a new local id
 * and deleted again. A row that still holds the copy's id is merged as usual.
 */
import { service_temperature } from '../db/tables';
import { storedDateBefore, thresholdMoment, type Threshold } from '../sync/upload/thresholds';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';
import { equalsZero, flagValue, numberOrNull } from '../sync/download/writer-fields';

/** The temperature of a placeholder reading. */
export const PLACEHOLDER_TEMPERATURE = -999;

const noTemperature = (element: Readonly<Record<string, unknown>>): boolean =>
  numberOrNull(element.temperature) === null;

/** The moment before which the upload deletes an accepted reading (and one never validated). */
export const SERVICE_READINGS_THRESHOLD: Threshold = 'start-of-day-before-yesterday';

/** A copy never validated, old enough for the upload to delete the reading it is a copy of. */
function pendingAndOld(element: Readonly<Record<string, unknown>>, ctx: WriteContext): boolean {
  if (flagValue(element.is_validated) !== 0) return false;
  if (!ctx.now) throw new Error('serviceTemperature: the merge needs the clock');
  const created = typeof element.created_at === 'string' ? element.created_at : null;
  return storedDateBefore(created, thresholdMoment(SERVICE_READINGS_THRESHOLD, ctx.now()));
}

export const SERVICE_READINGS_MERGE: ReferenceWriterDef = {
  key: 'serviceTemperature',
  table: service_temperature,
  keyColumn: 'id_master',
  keyField: 'id',
  fields: [
    { field: 'employee_id', column: 'employee_id' },
    { field: 'product_typed', column: 'product_typed' },
    { field: 'product_id', column: 'product_id' },
    { field: 'out_of_limit', column: 'out_of_limit' },
    { field: 'service_temperature_task_id', column: 'service_temperature_task_id' },
    { field: 'service_temperature_area_id', column: 'area_id' },
    { field: 'is_validated', column: 'is_validated', convert: flagValue, absent: 0 },
    { field: 'action', column: 'action' },
    { field: 'late_reason', column: 'late_reason' },
    { field: 'created_at', column: 'created_at' },
    { field: 'updated_at', column: 'updated_at' },
  ],
  computed: [
    {
      column: 'temperature_type',
      value: (e) => {
        if (noTemperature(e)) return '';
        const type = e.temperature_type;
        return typeof type === 'string' ? type : undefined;
      },
    },
    {
      column: 'temperature',
      value: (e) => numberOrNull(e.temperature) ?? PLACEHOLDER_TEMPERATURE,
    },
  ],
  merge: {
    reads: ['is_validated'],
    keepLocal: (element, local) => flagValue(element.is_validated) === 0 && !equalsZero(local.is_validated),
    synched: (element) => flagValue(element.is_validated),
    insertOnlyColumns: ['created_at'],
    notInserted: pendingAndOld,
    secondLookup: [
      { field: 'created_at', column: 'created_at' },
      { field: 'service_temperature_task_id', column: 'service_temperature_task_id' },
      { field: 'employee_id', column: 'employee_id' },
      { field: 'temperature_type', column: 'temperature_type' },
      { field: 'temperature', column: 'temperature' },
    ],
    secondLookupFinds: 'lost-answers',
  },
  alerts: { delete: '83', update: '84', insert: '85', lookup: '86' },
};

/** The list iterator of `serviceTemperature`. */
export const processReceivedServiceTemperatures: ListWriter = createReferenceWriter(SERVICE_READINGS_MERGE);

/** Merges one service reading. */
export const processServiceTemperature = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedServiceTemperatures.write([element], ctx);
