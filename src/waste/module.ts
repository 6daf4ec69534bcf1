/** The waste module: waste quantities and their document photos. Its screens come later; for now its upload steps. */
import type { AppModule } from '../shell/module';
import { WASTE_ACTIONS_UPLOAD, WASTE_ACTION_IMAGES_UPLOAD } from './upload';

export const wasteModule: AppModule = {
  name: 'waste',
  uploadSteps: [WASTE_ACTIONS_UPLOAD, WASTE_ACTION_IMAGES_UPLOAD],
};
