/**
 * The writers of the service-temperature checks: the duties (`serviceTemperatureTask`) and the
 * service area tree (`serviceTemperatureAreas`). The upsert rule with no departure. A duty whose
 * `period` is absent, null or empty is written with "day", on an update as on an insert; an area's
 * `tasks` ends as the duty ids joined by "," with no blanks. Every other value is stored as received.
 */
import type { SqlValue } from '../db/client';
import { service_temperature_area, service_temperature_task } from '../db/tables';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';
import { nullableCommaListField, weekdayFlagFields } from '../sync/download/writer-fields';

/** The period of a duty not given one: its readings are counted from today's midnight. */
const DEFAULT_PERIOD = 'day';

/** A duty's period: a text that is not blank, as received; anything else is the default. */
const periodField = (value: unknown): SqlValue =>
  typeof value === 'string' && value.trim() !== '' ? value : DEFAULT_PERIOD;

export const SERVICE_TEMPERATURE_TASK_WRITER: ReferenceWriterDef = {
  key: 'serviceTemperatureTask',
  table: service_temperature_task,
  fields: [
    { field: 'name', column: 'name' },
    { field: 'minimum_records', column: 'minimum_records' },
    { field: 'start_time', column: 'start_time' },
    { field: 'end_time', column: 'end_time' },
    { field: 'is_active', column: 'is_active' },
    { field: 'color', column: 'color' },
    { field: 'icon', column: 'icon' },
    ...weekdayFlagFields('closed_'),
    { field: 'period', column: 'period', convert: periodField, absent: DEFAULT_PERIOD },
  ],
  alerts: { delete: '79', update: '80', insert: '81', lookup: '82' },
};

export const SERVICE_TEMPERATURE_AREAS_WRITER: ReferenceWriterDef = {
  key: 'serviceTemperatureAreas',
  table: service_temperature_area,
  fields: [
    { field: 'parent_id', column: 'parent_id' },
    { field: 'name', column: 'name' },
    { field: 'tasks', column: 'tasks', convert: nullableCommaListField },
    { field: 'color', column: 'color' },
    { field: 'icon', column: 'icon' },
    { field: 'position', column: 'position' },
  ],
  alerts: { delete: '138', update: '139', insert: '140', lookup: '141' },
};

/** The list iterator of `serviceTemperatureTask`. */
export const processReceivedServiceTemperatureTasks: ListWriter = createReferenceWriter(
  SERVICE_TEMPERATURE_TASK_WRITER,
);

/** Writes one service duty (the demo data loading writes its elements one by one). */
export const processServiceTemperatureTask = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedServiceTemperatureTasks.write([element], ctx);

/** The list iterator of `serviceTemperatureAreas`. */
export const processReceivedServiceTemperatureAreas: ListWriter = createReferenceWriter(
  SERVICE_TEMPERATURE_AREAS_WRITER,
);

/** Writes one service area. */
export const processServiceTemperatureArea = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedServiceTemperatureAreas.write([element], ctx);
