/**
 * The writers of the cook-chill settings: the site's own steps of the form
 * (`cookChillCustomActions`) and the destinations of a departure (`cookChillDestinations`), by the
 * upsert rule; and the temperature limits (`cookChillTemperatures`), one row per cook-chill type,
 * keyed by `type` and never deleted (`deleted_at` is not read).
 */
import { cook_chill_custom_actions, cook_chill_destination, cook_chill_temperatures } from '../db/tables';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';

export const COOK_CHILL_STEPS_WRITER: ReferenceWriterDef = {
  key: 'cookChillCustomActions',
  table: cook_chill_custom_actions,
  fields: [
    { field: 'type', column: 'type' },
    { field: 'action', column: 'action' },
    { field: 'color', column: 'color' },
    { field: 'is_required', column: 'is_required' },
    { field: 'position', column: 'position' },
    { field: 'active', column: 'active' },
  ],
  alerts: { delete: '108', update: '109', insert: '110', lookup: '111' },
};

/** The list iterator of `cookChillCustomActions`. */
export const processReceivedCookChillCustomActions: ListWriter =
  createReferenceWriter(COOK_CHILL_STEPS_WRITER);

/** Writes one custom step (the demo data loading writes its elements one by one). */
export const processCookChillCustomAction = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedCookChillCustomActions.write([element], ctx);

export const COOK_CHILL_DESTINATIONS_WRITER: ReferenceWriterDef = {
  key: 'cookChillDestinations',
  table: cook_chill_destination,
  fields: [
    { field: 'destination_restaurant', column: 'destination_restaurant' },
    { field: 'name', column: 'name' },
    { field: 'create_local_finish', column: 'create_local_finish' },
    { field: 'active', column: 'active' },
  ],
  alerts: { delete: '112', update: '113', insert: '114', lookup: '115' },
};

/** The list iterator of `cookChillDestinations`. */
export const processReceivedCookChillDestinations: ListWriter = createReferenceWriter(
  COOK_CHILL_DESTINATIONS_WRITER,
);

/** Writes one destination. */
export const processCookChillDestination = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedCookChillDestinations.write([element], ctx);

export const COOK_CHILL_LIMITS_WRITER: ReferenceWriterDef = {
  key: 'cookChillTemperatures',
  table: cook_chill_temperatures,
  keyColumn: 'type',
  fields: [
    { field: 'minTemp', column: 'minTemp' },
    { field: 'maxTemp', column: 'maxTemp' },
    { field: 'defaultTemp', column: 'defaultTemp' },
    { field: 'hotMinTemp', column: 'hotMinTemp' },
    { field: 'hotMaxTemp', column: 'hotMaxTemp' },
    { field: 'hotDefaultTemp', column: 'hotDefaultTemp' },
  ],
  departures: ['no-tombstone'],
  alerts: { delete: null, update: '116', insert: '117', lookup: '118' },
};

/** The list iterator of `cookChillTemperatures`. */
export const processReceivedCookChillTemperatures: ListWriter =
  createReferenceWriter(COOK_CHILL_LIMITS_WRITER);

/** Writes the limits of one cook-chill type. */
export const processCookChillTemperature = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedCookChillTemperatures.write([element], ctx);
