/**
 * The demo module's contract, for the demo shell's entry: the first load, the daily reset and the
 * task windows' generation.
 */
export {
  DATASET_TIMEOUT_MS,
  datasetUrl,
  getApiData,
  processReceivedData,
  STOP_TEXTS,
  type FirstLoadDeps,
} from './first-load';
export { runDailyDemoReset, type DailyResetDeps } from './daily-reset';
export { checkDataset, DEMO_TRADES, generateTaskRows, isDemoTrade, type DemoTrade } from './demo-rules';
export { storeGeneratedTasks } from './demo-store';
export { DEMO_WELCOME } from './welcome';
export { mountSignUpPage, SIGN_UP_TEXTS, type SignUpPageDeps } from './signup-page';
