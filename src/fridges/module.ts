/** The fridges module: the fridge readings. Its screens come later; for now its upload steps. */
import type { AppModule } from '../shell/module';
import { processReceivedFridgeTemperatureRecords } from './merge-writers';
import { FRIDGE_READINGS_UPLOAD } from './upload';

export const fridgesModule: AppModule = {
  name: 'fridges',
  writers: [processReceivedFridgeTemperatureRecords],
  uploadSteps: [FRIDGE_READINGS_UPLOAD],
};
