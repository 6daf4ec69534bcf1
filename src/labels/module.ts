/**
 * The labels module: label photos of the products, in baskets, for traceability: the baskets
 * tree, the lists of today's photos of a basket, the capture screens with the system camera, the
 * basket writer and the upload steps.
 */
import type { AppModule } from '../shell/module';
import { basketCreateScreen } from './basket-create';
import { basketMultiplePhotosCreateScreen } from './basket-multiple-photos-create';
import { basketProductMultiplePhotosCreateScreen } from './basket-product-multiple-photos-create';
import { basketProductMultiplePhotosEditScreen } from './basket-product-multiple-photos-edit';
import { basketListScreen, PRODUCTION_EDIT_PAGE } from './basket-photos';
import { basketWithProductCreateScreen } from './basket-with-product-create';
import { basketsListScreen } from './baskets-list';
import { BASKET_SCREENS } from './labels-rules';
import { recoveryPageScreen } from './recovery-page';
import { LABELS_UPLOAD, LABEL_IMAGES_UPLOAD } from './upload';
import { processReceivedBaskets } from './writers';

export const labelsModule: AppModule = {
  name: 'labels',
  screens: {
    'baskets-list': basketsListScreen,
    [BASKET_SCREENS.photos.list]: basketListScreen,
    [BASKET_SCREENS.multiple_photos.list]: basketListScreen,
    [BASKET_SCREENS.products.list]: basketListScreen,
    [BASKET_SCREENS.product_multiple_photos.list]: basketListScreen,
    [BASKET_SCREENS.photos.create]: basketCreateScreen,
    [BASKET_SCREENS.products.create]: basketWithProductCreateScreen,
    [BASKET_SCREENS.multiple_photos.create]: basketMultiplePhotosCreateScreen,
    [BASKET_SCREENS.product_multiple_photos.create]: basketProductMultiplePhotosCreateScreen,
    [PRODUCTION_EDIT_PAGE]: basketProductMultiplePhotosEditScreen,
    'backoffice-labels-index': recoveryPageScreen,
  },
  writers: [processReceivedBaskets],
  uploadSteps: [LABELS_UPLOAD, LABEL_IMAGES_UPLOAD],
};
