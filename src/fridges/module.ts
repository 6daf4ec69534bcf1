/** The fridges module: the fridge readings, their reading screen, their writers and upload steps. */
import type { AppModule } from '../shell/module';
import { buildFridgeTaskPage, FRIDGE_TASK_PAGE, openFridgeTask } from './fridge-task';
import { processReceivedFridgeTemperatureRecords } from './merge-writers';
import { FRIDGE_READINGS_UPLOAD } from './upload';
import { processReceivedFridgeAreas, processReceivedFridges, processReceivedTasks } from './writers';

export const fridgesModule: AppModule = {
  name: 'fridges',
  screens: {
    [FRIDGE_TASK_PAGE]: {
      build: (deps, route) => buildFridgeTaskPage(deps.doc, route),
      init: (page, deps) => openFridgeTask(page, deps),
    },
  },
  writers: [
    processReceivedFridges,
    processReceivedTasks,
    processReceivedFridgeAreas,
    processReceivedFridgeTemperatureRecords,
  ],
  uploadSteps: [FRIDGE_READINGS_UPLOAD],
};
