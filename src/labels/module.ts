/** The labels module: label photos of the products, in baskets, for traceability. Its screens come later; for now its upload steps. */
import type { AppModule } from '../shell/module';
import { LABELS_UPLOAD, LABEL_IMAGES_UPLOAD } from './upload';

export const labelsModule: AppModule = {
  name: 'labels',
  uploadSteps: [LABELS_UPLOAD, LABEL_IMAGES_UPLOAD],
};
