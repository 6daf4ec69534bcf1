/**
 * The cleaning-plan module's contract: the cleaning rules (day and month filter, due and urgent
 * tasks, period words) as SQL fragments and predicates, and the urgent tasks' statement. Used by
 * the home marks, the cleaning reminders and the dashboard's cleaning counter.
 */
export {
  CLEANING_ALIASES,
  CLEANING_PERIOD_LABELS,
  cleaningMoments,
  dayMonthFilterSql,
  dueTaskSql,
  isDueCleaningTask,
  isUrgentCleaningTask,
  passesDayMonthFilter,
  urgentTaskSql,
  type CleaningAliases,
  type CleaningMoments,
  type CleaningPeriod,
  type CleaningTaskFacts,
  type SqlFragment,
} from './cleaning-rules';
export { loadUrgentCleaningZones, type UrgentCleaningTask } from './cleaning-store';
