/** The print-labels module: the printed use-by labels. Its screens come later; for now its basket writers and upload steps. */
import type { AppModule } from '../shell/module';
import { processReceivedPrintLabels } from './merge-writers';
import { PRINTED_LABELS_UPLOAD } from './upload';
import { processReceivedPrintBasketProducts, processReceivedPrintBaskets } from './writers';

export const printLabelsModule: AppModule = {
  name: 'print-labels',
  writers: [processReceivedPrintBaskets, processReceivedPrintBasketProducts, processReceivedPrintLabels],
  uploadSteps: [PRINTED_LABELS_UPLOAD],
};
