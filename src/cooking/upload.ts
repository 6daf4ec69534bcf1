import { fixed, names, own, validatedReadings, type FormFamily, type Family } from '../sync/upload/families';

/** Cooking readings, posted at every run until their validated state is accepted. */
export const COOKING_READINGS_UPLOAD: Family<FormFamily> = {
  kind: 'form',
  names: names(
    'syncCookingTemperature',
    'sendCookingTemperatureToServer',
    'processSendCookingTemperature',
    'checkSyncCookingTemperature',
  ),
  selection: own('cooking_temperature', 't."synched" = 0'),
  path: fixed('cooking-temperature'),
  requiresId: false,
  masterColumn: 'id_master',
  children: [],
  readsValidated: true,
  settle: validatedReadings('start-of-today'),
};
