/** The fridges module's contract: the statements of its screens that other modules and tools use. */
export {
  loadFridgeReadings,
  loadFridgeTask,
  storeFridgeReading,
  storeFridgeReadings,
  ReadingNotWrittenError,
  type FridgeReading,
  type FridgeReadingRow,
} from './fridge-store';
