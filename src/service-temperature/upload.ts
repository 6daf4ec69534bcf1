import type { Row } from '../db/client';
import { fixed, names, own, validatedReadings, type FormFamily, type Family } from '../sync/upload/families';
import { PLACEHOLDER_TEMPERATURE, SERVICE_READINGS_THRESHOLD } from './merge-writers';

/**
 * The fields a service reading is posted without: `late_reason` when it has none; also the type
 * and temperature of a placeholder reading (a late reason, the empty type and -999).
 */
export function omittedServiceFields(row: Row): readonly string[] {
  const reason = row.late_reason;
  if (reason === null || reason === undefined || reason === '') return ['late_reason'];
  const placeholder =
    typeof reason === 'string' &&
    row.temperature_type === '' &&
    Number(row.temperature) === PLACEHOLDER_TEMPERATURE;
  return placeholder ? ['temperature_type', 'temperature'] : [];
}

/** Service readings, posted at every run until their validated state is accepted. */
export const SERVICE_READINGS_UPLOAD: Family<FormFamily> = {
  kind: 'form',
  names: names(
    'syncServiceTemperature',
    'sendServiceTemperatureToServer',
    'processSendServiceTemperature',
    'checkSyncServiceTemperature',
  ),
  selection: own('service_temperature', 't."synched" = 0'),
  path: fixed('service-temperature'),
  omit: omittedServiceFields,
  requiresId: false,
  masterColumn: 'id_master',
  children: [],
  readsValidated: true,
  settle: validatedReadings(SERVICE_READINGS_THRESHOLD),
};
