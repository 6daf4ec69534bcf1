/**
 * What the other modules use of the cooling module: the process rules shared by every reader of
 * cooling, freezing and reheating processes (the pending lists, the dashboard counters, the home
 * marks, the reminders), and the screens the heating module builds on the same code.
 */
export {
  checkTime,
  endMomentOf,
  endWindowOf,
  homeMarkStarts,
  isLate,
  isLateText,
  isPending,
  LATENESS_WINDOWS,
  latenessWindowOf,
  pendingCondition,
  PROCESS_TABLES,
  processState,
  type LatenessWindow,
  type ProcessFamily,
  type ProcessState,
  type ProcessTable,
} from './process-rules';
export { HEATING_END, processEndScreen } from './process-end';
export { HEATING_LIST, processListScreen } from './process-list';
export { HEATING_START, processStartScreen } from './process-start';
