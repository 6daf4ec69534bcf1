/** The waste module: waste quantities and their document photos. Its screens come later; for now its writer and its upload steps. */
import type { AppModule } from '../shell/module';
import { WASTE_ACTIONS_UPLOAD, WASTE_ACTION_IMAGES_UPLOAD } from './upload';
import { processReceivedWastes } from './writers';

export const wasteModule: AppModule = {
  name: 'waste',
  writers: [processReceivedWastes],
  uploadSteps: [WASTE_ACTIONS_UPLOAD, WASTE_ACTION_IMAGES_UPLOAD],
};
