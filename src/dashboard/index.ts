/**
 * The dashboard's contract: the rules of its fridge and service tiles and the statements that
 * load their lists, which the home screen's urgency marks follow.
 */
export {
  loadFridgeAreas,
  loadFridgeTasksOfWeekday,
  loadPendingFridgeReadings,
  loadServiceAreas,
  loadServiceDutiesOfWeekday,
  loadServiceReadings,
} from './dashboard-store';
export {
  fridgeTileState,
  serviceTileState,
  type AreaNode,
  type FridgeTask,
  type PendingByTask,
  type ServiceDuty,
  type ServiceReading,
} from './reading-tiles';
