/**
 * The fridges module's contract: the statements of its screens that other modules and tools use,
 * and the one statement of a day's readings not taken (the dashboard, the late rule, the reminders).
 */
export {
  countFridgeReadingsOfDay,
  loadFridgeReadings,
  loadFridgeTask,
  storeFridgeReading,
  storeFridgeReadings,
  ReadingNotWrittenError,
  type FridgeReading,
  type FridgeReadingRow,
  type ReadingDay,
  type ReadingFridges,
  type ReadingsOfTaskArea,
  type ReadingsQuery,
} from './fridge-store';
