/** The cook-chill module: the cook-chill departures, arrivals and their documents. Its screens come later; for now the writers of its settings and its upload steps. */
import type { AppModule } from '../shell/module';
import { processReceivedCookChillActions } from './merge-writers';
import { COOK_CHILL_ACTIONS_UPLOAD, COOK_CHILL_IMAGES_UPLOAD } from './upload';
import {
  processReceivedCookChillCustomActions,
  processReceivedCookChillDestinations,
  processReceivedCookChillTemperatures,
} from './writers';

export const cookChillModule: AppModule = {
  name: 'cook-chill',
  writers: [
    processReceivedCookChillCustomActions,
    processReceivedCookChillDestinations,
    processReceivedCookChillTemperatures,
    processReceivedCookChillActions,
  ],
  uploadSteps: [COOK_CHILL_ACTIONS_UPLOAD, COOK_CHILL_IMAGES_UPLOAD],
};
