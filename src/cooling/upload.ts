import { names, own, type LaterStep, type Family } from '../sync/upload/families';

export const COOLING_TRACKING_UPLOAD: Family<LaterStep> = {
  kind: 'later',
  names: names(
    'syncCoolingTracking',
    'sendCoolingTrackingToServer',
    'processSendCoolingTracking',
    'checkSyncCoolingTracking',
  ),
  selection: own(
    'cooling_tracking',
    't."synched" = 0 AND (t."id_master" IS NULL OR t."time_received" IS NOT NULL OR t."deleted_at" IS NOT NULL)',
  ),
};
