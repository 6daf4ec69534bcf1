/** The fryers module: the fryer oil baths and the fryer maintenance. Its screens come later; for now its writer and upload steps. */
import type { AppModule } from '../shell/module';
import { FRYER_TASKS_UPLOAD } from './upload';
import { processReceivedFryerCounters } from './writers';

export const fryersModule: AppModule = {
  name: 'fryers',
  writers: [processReceivedFryerCounters],
  uploadSteps: [FRYER_TASKS_UPLOAD],
};
