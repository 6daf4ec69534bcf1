/**
 * Test support: rows of the fridge and service tables with their required columns filled, so a
 * test names only what it is about. Tests only.
 */
import type { Db, SqlValue } from './client';
import { insertRow } from './db.testing';

type Values = Record<string, SqlValue>;

/** A fridge task (`tasks`), active and open every day unless told. */
export function insertFridgeTask(db: Db, id: number, start: string, end: string, more: Values = {}) {
  return insertRow(db, 'tasks', {
    id,
    name: `Relevé ${id}`,
    start_time: start,
    end_time: end,
    is_active: 1,
    ...more,
  });
}

/** A cold-storage unit, in an area or in none. */
export function insertFridge(db: Db, id: number, areaId: number | null = null, more: Values = {}) {
  return insertRow(db, 'fridges', {
    id,
    restaurant_id: 4127,
    color: '#98dede',
    name: `Frigo ${id}`,
    minTemp: 0,
    maxTemp: 4,
    defaultTemp: 3,
    active: 1,
    area_id: areaId,
    ...more,
  });
}

/** An area of the fridge tree or of the service tree. */
export function insertArea(
  db: Db,
  table: 'fridge_area' | 'service_temperature_area',
  id: number,
  tasks: string | null,
  parentId: number | null = null,
) {
  return insertRow(db, table, { id, parent_id: parentId, name: `Zone ${id}`, tasks, position: id });
}

/** An expected fridge reading of a task, fridge and moment, untaken unless told. */
export function insertFridgeReading(
  db: Db,
  taskId: number,
  fridgeId: number,
  date: string,
  more: Values = {},
) {
  return insertRow(db, 'fridge_temperature_record', { task_id: taskId, fridge_id: fridgeId, date, ...more });
}

/** A service duty, active and open every day unless told. */
export function insertServiceDuty(db: Db, id: number, start: string, end: string, more: Values = {}) {
  return insertRow(db, 'service_temperature_task', {
    id,
    name: `Service ${id}`,
    minimum_records: 1,
    start_time: start,
    end_time: end,
    is_active: 1,
    ...more,
  });
}

/** A service reading of a duty, validated unless told. */
export function insertServiceReading(
  db: Db,
  dutyId: number,
  createdAt: string,
  areaId: number | null = null,
  more: Values = {},
) {
  return insertRow(db, 'service_temperature', {
    service_temperature_task_id: dutyId,
    area_id: areaId,
    temperature_type: 'hot',
    temperature: 65,
    is_validated: 1,
    created_at: createdAt,
    updated_at: createdAt,
    ...more,
  });
}
