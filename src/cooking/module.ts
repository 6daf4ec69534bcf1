/** The cooking module: the cooking core-temperature readings, their form (new and edited), their list and validation, and their upload steps. */
import type { AppModule } from '../shell/module';
import {
  COOKING_CREATE_PAGE,
  COOKING_EDIT_PAGE,
  cookingCreateScreen,
  cookingEditScreen,
} from './cooking-form';
import { COOKING_LIST_PAGE, cookingListScreen } from './cooking-list';
import { COOKING_READINGS_UPLOAD } from './upload';

export const cookingModule: AppModule = {
  name: 'cooking',
  screens: {
    [COOKING_LIST_PAGE]: cookingListScreen,
    [COOKING_CREATE_PAGE]: cookingCreateScreen,
    [COOKING_EDIT_PAGE]: cookingEditScreen,
  },
  uploadSteps: [COOKING_READINGS_UPLOAD],
};
