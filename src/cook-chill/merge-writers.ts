/**
 * The merge of the server's copies of cook-chill records (`cookChillActions`), matched by
 * `id_master`: this tablet's records once accepted, and the arrivals the server makes for
 * departures sent to this site, which wait in the basket.
 *
 * - A finished record of an earlier day is not written: its rows go (`discard`).
 * - A copy that no `id_master` matches is looked for by its departure and destination
 *   (`origin_id` against `origin_id_master`, and `destination_id`), which finds an arrival made
 *   here for its own departure; that row is updated by its local id and keeps no server id of its
 *   own until its own upload is accepted. A new copy is inserted with the departure's server id in
 *   `origin_id_master` and no `origin_id`.
 * - A copy that is not finished never undoes what the tablet holds and has not sent: a record
 *   finished here, or an arrival taken from the basket here (`type` "finish", `show_in_basket`
 *   0), with `synched` 0, stays as it is. Nor does a finished copy undo a record the tablet holds
 *   under that server id and changed since (`synched` 0): the copy is the record as it was
 *   posted, the tablet's row its latest, which goes at the next upload.
 */
import { sqlToDate, startOfDay } from '../core/dates';
import type { SqlValue } from '../db/client';
import { cook_chill_action } from '../db/tables';
import {
  createReferenceWriter,
  type ListWriter,
  type LocalRow,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';
import { equalsZero, flagValue } from '../sync/download/writer-fields';

/** A JSON column stored as received: a text as it is, any other value as its JSON text. */
function jsonColumn(value: unknown): SqlValue | undefined {
  if (value === null || typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? undefined;
  } catch {
    return undefined;
  }
}

const finishedHere = (local: LocalRow): boolean =>
  local.is_finished !== null && !equalsZero(local.is_finished) && equalsZero(local.synched);

const takenFromBasketHere = (local: LocalRow): boolean =>
  local.type === 'finish' && equalsZero(local.show_in_basket) && equalsZero(local.synched);

/** A finished copy made before today's midnight. */
function finishedEarlier(element: Readonly<Record<string, unknown>>, ctx: WriteContext): boolean {
  if (flagValue(element.is_finished) !== 1) return false;
  if (!ctx.now) throw new Error('cookChillActions: the merge needs the clock');
  const created = sqlToDate(String(element.created_at ?? ''));
  return !Number.isNaN(created.getTime()) && created < startOfDay(ctx.now());
}

export const COOK_CHILL_MERGE: ReferenceWriterDef = {
  key: 'cookChillActions',
  table: cook_chill_action,
  keyColumn: 'id_master',
  keyField: 'id',
  fields: [
    { field: 'origin_id', column: 'origin_id_master' },
    { field: 'employee_id', column: 'employee_id' },
    { field: 'destination_id', column: 'destination_id' },
    { field: 'destination_name', column: 'destination_name' },
    { field: 'destinations', column: 'destinations', convert: jsonColumn },
    { field: 'type', column: 'type' },
    { field: 'temperature_type', column: 'temperature_type' },
    { field: 'product_id', column: 'product_id' },
    { field: 'product_typed', column: 'product_typed' },
    { field: 'temperature', column: 'temperature' },
    { field: 'qty', column: 'qty' },
    { field: 'send_at', column: 'send_at' },
    { field: 'is_valid', column: 'is_valid' },
    { field: 'corrective_action', column: 'corrective_action' },
    { field: 'show_in_basket', column: 'show_in_basket' },
    { field: 'is_finished', column: 'is_finished', convert: flagValue, absent: 0 },
    { field: 'custom_actions', column: 'cook_chill_subactions', convert: jsonColumn },
    { field: 'created_at', column: 'created_at' },
    { field: 'updated_at', column: 'updated_at' },
  ],
  merge: {
    reads: ['is_finished', 'synched', 'type', 'show_in_basket', 'id_master'],
    keepLocal: (element, local) =>
      (finishedHere(local) && local.id_master !== null) ||
      (flagValue(element.is_finished) === 0 && (finishedHere(local) || takenFromBasketHere(local))),
    synched: (element) => flagValue(element.is_finished),
    insertOnlyColumns: ['origin_id_master'],
    discard: finishedEarlier,
    secondLookup: [
      { field: 'origin_id', column: 'origin_id_master' },
      { field: 'destination_id', column: 'destination_id' },
    ],
    updateBy: 'local-row',
  },
  alerts: { delete: '121', update: '119', insert: '120', lookup: '122' },
};

/** The list iterator of `cookChillActions`. */
export const processReceivedCookChillActions: ListWriter = createReferenceWriter(COOK_CHILL_MERGE);

/** Merges one cook-chill record. */
export const processCookChillAction = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedCookChillActions.write([element], ctx);
