import { names, own, type LaterStep, type Family } from '../sync/upload/families';

export const COOKING_READINGS_UPLOAD: Family<LaterStep> = {
  kind: 'later',
  names: names(
    'syncCookingTemperature',
    'sendCookingTemperatureToServer',
    'processSendCookingTemperature',
    'checkSyncCookingTemperature',
  ),
  selection: own('cooking_temperature', 't."synched" = 0'),
};
