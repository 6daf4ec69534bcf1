import {
  PHASED_TRACKING_PENDING,
  fixed,
  names,
  own,
  phasedTrackings,
  type FormFamily,
  type Family,
} from '../sync/upload/families';

/** Cooling and freezing trackings: posted when started, then once received or deleted. */
export const COOLING_TRACKING_UPLOAD: Family<FormFamily> = {
  kind: 'form',
  names: names(
    'syncCoolingTracking',
    'sendCoolingTrackingToServer',
    'processSendCoolingTracking',
    'checkSyncCoolingTracking',
  ),
  selection: own('cooling_tracking', PHASED_TRACKING_PENDING),
  path: fixed('cooling-tracking'),
  requiresId: false,
  masterColumn: 'id_master',
  children: [],
  settle: phasedTrackings,
};
