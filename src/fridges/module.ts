/**
 * The fridges module: the fridge readings, their area tree, task list and reading screen, the late
 * mode of the tree and the screen, their writers and upload steps.
 */
import type { AppModule } from '../shell/module';
import { fridgeAreaScreen } from './fridge-area';
import {
  FRIDGE_TASK_PAGE,
  fridgeTaskScreen,
  LATE_FRIDGE_TASK_PAGE,
  lateFridgeTaskScreen,
} from './fridge-task';
import { fridgeTasksScreen } from './fridge-tasks';
import { LATE_FRIDGE_AREA_PAGE, lateFridgeAreaScreen } from './late-fridge-area';
import { processReceivedFridgeTemperatureRecords } from './merge-writers';
import { FRIDGE_READINGS_UPLOAD } from './upload';
import { processReceivedFridgeAreas, processReceivedFridges, processReceivedTasks } from './writers';

export const fridgesModule: AppModule = {
  name: 'fridges',
  screens: {
    'fridge-area': fridgeAreaScreen,
    'fridge-tasks': fridgeTasksScreen,
    [FRIDGE_TASK_PAGE]: fridgeTaskScreen,
    [LATE_FRIDGE_AREA_PAGE]: lateFridgeAreaScreen,
    [LATE_FRIDGE_TASK_PAGE]: lateFridgeTaskScreen,
  },
  writers: [
    processReceivedFridges,
    processReceivedTasks,
    processReceivedFridgeAreas,
    processReceivedFridgeTemperatureRecords,
  ],
  uploadSteps: [FRIDGE_READINGS_UPLOAD],
};
