/** The heating module: the reheating tracking (start, end, pending list, on the cooling module's process screens) and its upload steps. */
import {
  HEATING_END,
  HEATING_LIST,
  HEATING_START,
  processEndScreen,
  processListScreen,
  processStartScreen,
} from '../cooling';
import type { AppModule } from '../shell/module';
import { HEATING_TRACKING_UPLOAD } from './upload';

export const heatingModule: AppModule = {
  name: 'heating',
  screens: {
    'heating-tracking-create': processStartScreen(HEATING_START),
    'heating-tracking-edit': processEndScreen(HEATING_END),
    'heating-tracking-list': processListScreen(HEATING_LIST),
  },
  uploadSteps: [HEATING_TRACKING_UPLOAD],
};
