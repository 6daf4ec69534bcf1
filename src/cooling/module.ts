/** The cooling module: the cooling and freezing tracking (start, end, pending list) and its upload steps. */
import type { AppModule } from '../shell/module';
import { COOLING_END, processEndScreen } from './process-end';
import { COOLING_LIST, processListScreen } from './process-list';
import { COOLING_START, processStartScreen } from './process-start';
import { COOLING_TRACKING_UPLOAD } from './upload';

export const coolingModule: AppModule = {
  name: 'cooling',
  screens: {
    'cooling-tracking-create': processStartScreen(COOLING_START),
    'cooling-tracking-edit': processEndScreen(COOLING_END),
    'cooling-tracking-list': processListScreen(COOLING_LIST),
  },
  uploadSteps: [COOLING_TRACKING_UPLOAD],
};
