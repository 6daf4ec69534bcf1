/**
 * The print-labels module: the use-by labels. Its screens (the baskets list, the basket printing
 * screen, the label history), its basket writers, the merge of the printed labels and their upload.
 */
import type { AppModule } from '../shell/module';
import { historyScreen } from './dlc-basket-history';
import { basketScreen } from './dlc-basket';
import { basketsListScreen } from './dlc-baskets-list';
import { sampleDishScreen } from './dlc-basket-sample-dish';
import { productLabelScreen } from './dlc-product-label';
import { processReceivedPrintLabels } from './merge-writers';
import { PRINT_PAGES } from './print-page';
import { PRINTED_LABELS_UPLOAD } from './upload';
import { processReceivedPrintBasketProducts, processReceivedPrintBaskets } from './writers';

export const printLabelsModule: AppModule = {
  name: 'print-labels',
  screens: {
    [PRINT_PAGES.list]: basketsListScreen,
    [PRINT_PAGES.basket]: basketScreen,
    [PRINT_PAGES.history]: historyScreen,
    [PRINT_PAGES.sampleDish]: sampleDishScreen,
    [PRINT_PAGES.productLabel]: productLabelScreen,
  },
  writers: [processReceivedPrintBaskets, processReceivedPrintBasketProducts, processReceivedPrintLabels],
  uploadSteps: [PRINTED_LABELS_UPLOAD],
};
