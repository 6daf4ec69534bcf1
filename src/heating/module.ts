/** The heating module: the reheating tracking. Its screens come later; for now its upload steps. */
import type { AppModule } from '../shell/module';
import { HEATING_TRACKING_UPLOAD } from './upload';

export const heatingModule: AppModule = {
  name: 'heating',
  uploadSteps: [HEATING_TRACKING_UPLOAD],
};
