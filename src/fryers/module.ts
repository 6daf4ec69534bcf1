/**
 * The fryers module: the bath counter, the fryer maintenance and the scheduled oil checks, the
 * fryers' writer and the upload of the oil events.
 */
import type { AppModule } from '../shell/module';
import { FRYER_COUNTER_PAGE, fryerCounterScreen } from './fryer-counter';
import { FRYER_MAINTENANCE_PAGE, fryerMaintenanceScreen } from './fryer-maintenance';
import { CHANGE_OIL_PAGE, changeOilScreen } from './change-oil';
import { MANAGE_OIL_PAGE, manageOilScreen } from './manage-oil';
import { FRYER_TASKS_UPLOAD } from './upload';
import { processReceivedFryerCounters } from './writers';

export const fryersModule: AppModule = {
  name: 'fryers',
  screens: {
    [FRYER_COUNTER_PAGE]: fryerCounterScreen,
    [FRYER_MAINTENANCE_PAGE]: fryerMaintenanceScreen,
    [MANAGE_OIL_PAGE]: manageOilScreen,
    [CHANGE_OIL_PAGE]: changeOilScreen,
  },
  writers: [processReceivedFryerCounters],
  uploadSteps: [FRYER_TASKS_UPLOAD],
};
