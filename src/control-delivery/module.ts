/** The control-delivery module: the delivery control: receptions, their checks, files and non-conformities, and the suppliers; the reception wizard's screens. */
import type { AppModule } from '../shell/module';
import { newReceptionScreen } from './control-delivery';
import { receptionActionsScreen } from './control-delivery-actions';
import { camionCheckScreen } from './control-delivery-camion-check';
import { receptionDocumentsScreen } from './control-delivery-documents';
import { productCheckScreen } from './control-delivery-product';
import { receptionSummaryScreen } from './control-delivery-validate';
import { processReceivedControlReceptions } from './merge-writers';
import {
  RECEPTIONS_UPLOAD,
  RECEPTION_ACTIONS_UPLOAD,
  RECEPTION_FILES_UPLOAD,
  RECEPTION_ISSUES_UPLOAD,
} from './upload';
import {
  processReceivedControlReceptionExtraActions,
  processReceivedControlReceptionSections,
  processReceivedControlReceptionTemperatures,
  processReceivedWholesalers,
} from './writers';

/**
 * Receptions travel both ways: `processReceivedControlReceptions` merges the server's copies, and
 * `RECEPTIONS_UPLOAD` stands among the upload steps. Their checks, files and non-conformities
 * appear only in `uploadSteps`, as the merge brings down the reception row alone; a new writer for
 * them would need its own rule for keeping unsent local changes, as `keepLocal` does for
 * receptions. The product check's screen is registered as `delivery-confirmity`, without the
 * `control-delivery` prefix the other keys share, so look it up by that exact key.
 */
export const controlDeliveryModule: AppModule = {
  name: 'control-delivery',
  screens: {
    'control-delivery': newReceptionScreen,
    'control-delivery-actions': receptionActionsScreen,
    'control-delivery-validate': receptionSummaryScreen,
    'control-delivery-camion-check': camionCheckScreen,
    'control-delivery-documents': receptionDocumentsScreen,
    'delivery-confirmity': productCheckScreen,
  },
  writers: [
    processReceivedWholesalers,
    processReceivedControlReceptionTemperatures,
    processReceivedControlReceptionSections,
    processReceivedControlReceptionExtraActions,
    processReceivedControlReceptions,
  ],
  uploadSteps: [RECEPTIONS_UPLOAD, RECEPTION_ACTIONS_UPLOAD, RECEPTION_FILES_UPLOAD, RECEPTION_ISSUES_UPLOAD],
};
