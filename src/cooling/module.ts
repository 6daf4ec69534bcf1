/** The cooling module: the cooling and freezing tracking. Its screens come later; for now its upload steps. */
import type { AppModule } from '../shell/module';
import { COOLING_TRACKING_UPLOAD } from './upload';

export const coolingModule: AppModule = {
  name: 'cooling',
  uploadSteps: [COOLING_TRACKING_UPLOAD],
};
