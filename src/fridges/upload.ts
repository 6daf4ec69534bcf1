/*
 * Describes how pending fridge readings are uploaded: unsynched rows holding a temperature or a
 * late reason go to one fixed path.
 */
import { fixed, names, own, type FormFamily, type Family } from '../sync/upload/families';

/**
 * Settling by 'retain' marks sent rows dated from the threshold on and deletes older ones.
 */
export const FRIDGE_READINGS_UPLOAD: Family<FormFamily> = {
  kind: 'form',
  names: names(
    'syncFridgeTemperatureRecords',
    'sendFTRToServer',
    'processSendFridgeTemperatureRecord',
    'checkSyncFridgeTemperatureRecords',
  ),
  selection: own(
    'fridge_temperature_record',
    '(t."temperature" IS NOT NULL OR t."late_reason" IS NOT NULL) AND t."synched" = 0',
  ),
  path: fixed('fridge-temperature-record'),
  requiresId: false,
  masterColumn: null,
  children: [],
  settle: { kind: 'retain', threshold: 'start-of-day-before-yesterday', column: 'date' },
};
