/** The cooking module: the cooking core-temperature readings. Its screens come later; for now its upload steps. */
import type { AppModule } from '../shell/module';
import { COOKING_READINGS_UPLOAD } from './upload';

export const cookingModule: AppModule = {
  name: 'cooking',
  uploadSteps: [COOKING_READINGS_UPLOAD],
};
