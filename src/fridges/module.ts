/**
 * The fridges module: the fridge readings, their area tree, task list and reading screen, their
 * writers and upload steps.
 */
import type { AppModule } from '../shell/module';
import { fridgeAreaScreen } from './fridge-area';
import { FRIDGE_TASK_PAGE, fridgeTaskScreen } from './fridge-task';
import { fridgeTasksScreen } from './fridge-tasks';
import { processReceivedFridgeTemperatureRecords } from './merge-writers';
import { FRIDGE_READINGS_UPLOAD } from './upload';
import { processReceivedFridgeAreas, processReceivedFridges, processReceivedTasks } from './writers';

export const fridgesModule: AppModule = {
  name: 'fridges',
  screens: {
    'fridge-area': fridgeAreaScreen,
    'fridge-tasks': fridgeTasksScreen,
    [FRIDGE_TASK_PAGE]: fridgeTaskScreen,
  },
  writers: [
    processReceivedFridges,
    processReceivedTasks,
    processReceivedFridgeAreas,
    processReceivedFridgeTemperatureRecords,
  ],
  uploadSteps: [FRIDGE_READINGS_UPLOAD],
};
