/** The control-delivery module: the delivery control: receptions, their checks, files and non-conformities, and the suppliers. Its screens come later; for now its upload steps. */
import type { AppModule } from '../shell/module';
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

export const controlDeliveryModule: AppModule = {
  name: 'control-delivery',
  writers: [
    processReceivedWholesalers,
    processReceivedControlReceptionTemperatures,
    processReceivedControlReceptionSections,
    processReceivedControlReceptionExtraActions,
    processReceivedControlReceptions,
  ],
  uploadSteps: [RECEPTIONS_UPLOAD, RECEPTION_ACTIONS_UPLOAD, RECEPTION_FILES_UPLOAD, RECEPTION_ISSUES_UPLOAD],
};
