/** The cook-chill module: the departures and arrivals, their form and validation list, the writers of its settings and its upload steps. */
import type { AppModule } from '../shell/module';
import { cookChillFormScreen } from './cook-chill-form-page';
import { cookChillValidateScreen } from './cook-chill-validate';
import { processReceivedCookChillActions } from './merge-writers';
import { COOK_CHILL_ACTIONS_UPLOAD, COOK_CHILL_IMAGES_UPLOAD } from './upload';
import {
  processReceivedCookChillCustomActions,
  processReceivedCookChillDestinations,
  processReceivedCookChillTemperatures,
} from './writers';

export const cookChillModule: AppModule = {
  name: 'cook-chill',
  screens: {
    'cook-chill-create': cookChillFormScreen,
    'cook-chill-validate': cookChillValidateScreen,
  },
  writers: [
    processReceivedCookChillCustomActions,
    processReceivedCookChillDestinations,
    processReceivedCookChillTemperatures,
    processReceivedCookChillActions,
  ],
  uploadSteps: [COOK_CHILL_ACTIONS_UPLOAD, COOK_CHILL_IMAGES_UPLOAD],
};
