/** The fryers module: the fryer oil baths and the fryer maintenance. Its screens come later; for now its upload steps. */
import type { AppModule } from '../shell/module';
import { FRYER_TASKS_UPLOAD } from './upload';

export const fryersModule: AppModule = {
  name: 'fryers',
  uploadSteps: [FRYER_TASKS_UPLOAD],
};
