/**
 * The merge of the fridge reading tasks (`fridgeTemperatureRecords`): one expected reading of one
 * fridge for one reading task on one day, made by the server and filled in on the tablet.
 *
 * A copy with a temperature wins and marks the row accepted, except over another reading (or late
 * reason) written here and not accepted yet (`synched` 0): that one is the tablet's latest, written
 * while the copy's post was under way, and goes at the next upload. A copy without a temperature
 * never replaces a local temperature, nor a local late reason unless it brings a late reason of
 * its own.
 * The number 0 is a reading like any other: only a missing temperature (absent, null, or a text
 * that is no number) counts as none.
 */
import { fridge_temperature_record } from '../db/tables';
import {
  createReferenceWriter,
  type ListWriter,
  type LocalRow,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';
import { equalsZero, isNullValue, numberOrNull } from '../sync/download/writer-fields';

const hasReading = (element: Readonly<Record<string, unknown>>): boolean =>
  numberOrNull(element.temperature) !== null;

/**
 * A reading or late reason written here that the server has not accepted yet, which the copy does
 * not bring: the copy is older than the tablet's latest write (made while its post was under way).
 */
const newerHere = (element: Readonly<Record<string, unknown>>, local: LocalRow): boolean =>
  (local.temperature !== null || local.late_reason !== null) &&
  equalsZero(local.synched) &&
  (numberOrNull(element.temperature) !== (local.temperature === null ? null : Number(local.temperature)) ||
    (isNullValue(element.late_reason) ? null : element.late_reason) !== local.late_reason);

export const FRIDGE_READINGS_MERGE: ReferenceWriterDef = {
  key: 'fridgeTemperatureRecords',
  table: fridge_temperature_record,
  fields: [
    { field: 'task_id', column: 'task_id' },
    { field: 'fridge_id', column: 'fridge_id' },
    { field: 'employee_id', column: 'employee_id' },
    { field: 'temperature', column: 'temperature', convert: numberOrNull },
    { field: 'error', column: 'error' },
    { field: 'action', column: 'action' },
    { field: 'late_reason', column: 'late_reason' },
    { field: 'created_at', column: 'date' },
  ],
  merge: {
    reads: ['temperature', 'late_reason', 'synched'],
    keepLocal: (element, local) =>
      newerHere(element, local) ||
      (!hasReading(element) &&
        (local.temperature !== null || (local.late_reason !== null && isNullValue(element.late_reason)))),
    synched: (element) => (hasReading(element) || !isNullValue(element.late_reason) ? 1 : 0),
    insertOnlyColumns: ['task_id', 'fridge_id', 'employee_id', 'date'],
  },
  alerts: { delete: '49', update: '50', insert: '51', lookup: '52' },
};

/** The list iterator of `fridgeTemperatureRecords`. */
export const processReceivedFridgeTemperatureRecords: ListWriter =
  createReferenceWriter(FRIDGE_READINGS_MERGE);

/** Merges one fridge reading task (the demo data loading writes its elements one by one). */
export const processFridgeTemperatureRecord = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedFridgeTemperatureRecords.write([element], ctx);
