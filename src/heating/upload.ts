import {
  PHASED_TRACKING_PENDING,
  fixed,
  names,
  own,
  phasedTrackings,
  type FormFamily,
  type Family,
} from '../sync/upload/families';

/** Reheating trackings: posted when started, then once received or deleted. */
export const HEATING_TRACKING_UPLOAD: Family<FormFamily> = {
  kind: 'form',
  names: names(
    'syncHeatingTracking',
    'sendHeatingTrackingToServer',
    'processSendHeatingTracking',
    'checkSyncHeatingTracking',
  ),
  selection: own('heating_tracking', PHASED_TRACKING_PENDING),
  path: fixed('heating-tracking'),
  requiresId: false,
  masterColumn: 'id_master',
  children: [],
  settle: phasedTrackings,
};
