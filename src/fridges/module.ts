/** The fridges module: the fridge readings. Its screens come later; for now its writers and upload steps. */
import type { AppModule } from '../shell/module';
import { processReceivedFridgeTemperatureRecords } from './merge-writers';
import { FRIDGE_READINGS_UPLOAD } from './upload';
import { processReceivedFridgeAreas, processReceivedFridges, processReceivedTasks } from './writers';

export const fridgesModule: AppModule = {
  name: 'fridges',
  writers: [
    processReceivedFridges,
    processReceivedTasks,
    processReceivedFridgeAreas,
    processReceivedFridgeTemperatureRecords,
  ],
  uploadSteps: [FRIDGE_READINGS_UPLOAD],
};
