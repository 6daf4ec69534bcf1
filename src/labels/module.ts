/** The labels module: label photos of the products, in baskets, for traceability. Its screens come later; for now its basket writer and upload steps. */
import type { AppModule } from '../shell/module';
import { LABELS_UPLOAD, LABEL_IMAGES_UPLOAD } from './upload';
import { processReceivedBaskets } from './writers';

export const labelsModule: AppModule = {
  name: 'labels',
  writers: [processReceivedBaskets],
  uploadSteps: [LABELS_UPLOAD, LABEL_IMAGES_UPLOAD],
};
