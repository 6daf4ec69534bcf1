import { names, own, type LaterStep, type Family } from '../sync/upload/families';

export const SERVICE_READINGS_UPLOAD: Family<LaterStep> = {
  kind: 'later',
  names: names(
    'syncServiceTemperature',
    'sendServiceTemperatureToServer',
    'processSendServiceTemperature',
    'checkSyncServiceTemperature',
  ),
  selection: own('service_temperature', 't."synched" = 0'),
};
