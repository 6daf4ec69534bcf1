/**
 * The late-reading rule's contract: the two scans, their entries, the count behind the dashboard's
 * late-readings mark and the home screen's toast, and the run-time keys the scans write.
 */
export {
  checkLateTasks,
  countLateTasks,
  getDistinctValues,
  getFridgesLateTasks,
  getServiceTemperatureLateTasks,
  TOTAL_FRIDGE_AREAS_KEY,
  TOTAL_SERVICE_AREAS_KEY,
  type LateEntry,
  type LateRuleDeps,
  type LateScan,
} from './late-rule';
