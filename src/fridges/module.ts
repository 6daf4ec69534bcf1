/** The fridges module: the fridge readings. Its screens come later; for now its upload steps. */
import type { AppModule } from '../shell/module';
import { FRIDGE_READINGS_UPLOAD } from './upload';

export const fridgesModule: AppModule = {
  name: 'fridges',
  uploadSteps: [FRIDGE_READINGS_UPLOAD],
};
