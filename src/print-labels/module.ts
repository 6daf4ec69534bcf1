/** The print-labels module: the printed use-by labels. Its screens come later; for now its upload steps. */
import type { AppModule } from '../shell/module';
import { processReceivedPrintLabels } from './merge-writers';
import { PRINTED_LABELS_UPLOAD } from './upload';

export const printLabelsModule: AppModule = {
  name: 'print-labels',
  writers: [processReceivedPrintLabels],
  uploadSteps: [PRINTED_LABELS_UPLOAD],
};
