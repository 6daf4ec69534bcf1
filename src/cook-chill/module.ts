/** The cook-chill module: the departures and arrivals (form, validation list, arrival basket, finished list), the document photos, the writers of its settings and its upload steps. */
import type { AppModule } from '../shell/module';
import { cookChillBasketScreen } from './cook-chill-basket';
import { cookChillDocumentsScreen } from './cook-chill-documents';
import { cookChillDocumentsCaptureScreen } from './cook-chill-documents-create';
import { cookChillFormScreen } from './cook-chill-form-page';
import { cookChillIndexScreen } from './cook-chill-index';
import { cookChillValidateScreen } from './cook-chill-validate';
import { processReceivedCookChillActions } from './merge-writers';
import { COOK_CHILL_ACTIONS_UPLOAD, COOK_CHILL_IMAGES_UPLOAD } from './upload';
import {
  processReceivedCookChillCustomActions,
  processReceivedCookChillDestinations,
  processReceivedCookChillTemperatures,
} from './writers';

/**
 * Both upload steps are needed for a photo to leave: its row holds a null server id until the
 * record's acceptance fills it, and the upload leaves such rows waiting. The photo tests expect a
 * single `uploadChain` to accept a record and send its waiting photo, so records have to go before
 * images. The writer listed for records is the list iterator from `merge-writers`, not the
 * single-record `processCookChillAction`, which calls that same iterator.
 */
export const cookChillModule: AppModule = {
  name: 'cook-chill',
  screens: {
    'cook-chill-create': cookChillFormScreen,
    'cook-chill-validate': cookChillValidateScreen,
    'cook-chill-basket': cookChillBasketScreen,
    'cook-chill-index': cookChillIndexScreen,
    'cook-chill-documents': cookChillDocumentsScreen,
    'cook-chill-documents-create': cookChillDocumentsCaptureScreen,
  },
  writers: [
    processReceivedCookChillCustomActions,
    processReceivedCookChillDestinations,
    processReceivedCookChillTemperatures,
    processReceivedCookChillActions,
  ],
  uploadSteps: [COOK_CHILL_ACTIONS_UPLOAD, COOK_CHILL_IMAGES_UPLOAD],
};
