/**
 * The writers of the cold storage: the fridges (`fridges`), the fridge reading tasks (`tasks`) and
 * the fridge area tree (`fridgeAreas`). The upsert rule with no departure; every value is stored as
 * received, except an area's `tasks`, which ends as the task ids joined by "," with no blanks.
 */
import { fridge_area, fridges, tasks } from '../db/tables';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';
import { nullableCommaListField, siteIdOf, weekdayFlagFields } from '../sync/download/writer-fields';

export const FRIDGES_WRITER: ReferenceWriterDef = {
  key: 'fridges',
  table: fridges,
  fields: [
    { field: 'color', column: 'color' },
    { field: 'name', column: 'name' },
    { field: 'minTemp', column: 'minTemp' },
    { field: 'warningTemp', column: 'warningTemp' },
    { field: 'maxTemp', column: 'maxTemp' },
    { field: 'defaultTemp', column: 'defaultTemp' },
    { field: 'active', column: 'active' },
    { field: 'position', column: 'position' },
    { field: 'area_id', column: 'area_id' },
  ],
  insertOnly: [{ column: 'restaurant_id', value: siteIdOf }],
  alerts: { delete: '33', update: '34', insert: '35', lookup: '36' },
};

export const TASKS_WRITER: ReferenceWriterDef = {
  key: 'tasks',
  table: tasks,
  fields: [
    { field: 'name', column: 'name' },
    { field: 'start_time', column: 'start_time' },
    { field: 'end_time', column: 'end_time' },
    { field: 'is_active', column: 'is_active' },
    { field: 'color', column: 'color' },
    { field: 'icon', column: 'icon' },
    ...weekdayFlagFields('closed_'),
  ],
  alerts: { delete: '41', update: '42', insert: '43', lookup: '44' },
};

export const FRIDGE_AREAS_WRITER: ReferenceWriterDef = {
  key: 'fridgeAreas',
  table: fridge_area,
  fields: [
    { field: 'parent_id', column: 'parent_id' },
    { field: 'name', column: 'name' },
    { field: 'tasks', column: 'tasks', convert: nullableCommaListField },
    { field: 'color', column: 'color' },
    { field: 'icon', column: 'icon' },
    { field: 'position', column: 'position' },
  ],
  alerts: { delete: '126', update: '127', insert: '128', lookup: '129' },
};

/** The list iterator of `fridges`. */
export const processReceivedFridges: ListWriter = createReferenceWriter(FRIDGES_WRITER);

/** Writes one fridge (the demo data loading writes its elements one by one). */
export const processFridge = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedFridges.write([element], ctx);

/** The list iterator of `tasks`. */
export const processReceivedTasks: ListWriter = createReferenceWriter(TASKS_WRITER);

/** Writes one fridge reading task. */
export const processTask = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedTasks.write([element], ctx);

/** The list iterator of `fridgeAreas`. */
export const processReceivedFridgeAreas: ListWriter = createReferenceWriter(FRIDGE_AREAS_WRITER);

/** Writes one fridge area. */
export const processFridgeArea = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedFridgeAreas.write([element], ctx);
