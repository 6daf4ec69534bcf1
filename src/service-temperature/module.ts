/**
 * The service-temperature module: the service temperature readings of hot and cold food, their
 * area tree, duty list, reading form (new and edited) and reading list with its validation, each
 * also in its late mode for a past day, their writers and upload steps.
 */
import type { AppModule } from '../shell/module';
import { processReceivedServiceTemperatures } from './merge-writers';
import { LATE_SERVICE_AREA_PAGE, lateServiceAreaScreen } from './late-service-area';
import { serviceAreaScreen } from './service-area';
import {
  LATE_SERVICE_CREATE_PAGE,
  LATE_SERVICE_EDIT_PAGE,
  lateServiceCreateScreen,
  lateServiceEditScreen,
  SERVICE_CREATE_PAGE,
  SERVICE_EDIT_PAGE,
  serviceCreateScreen,
  serviceEditScreen,
} from './service-form';
import {
  LATE_SERVICE_TASK_PAGE,
  lateServiceTaskScreen,
  SERVICE_TASK_PAGE,
  serviceTaskScreen,
} from './service-task';
import { serviceTasksScreen } from './service-tasks';
import { SERVICE_READINGS_UPLOAD } from './upload';
import { processReceivedServiceTemperatureAreas, processReceivedServiceTemperatureTasks } from './writers';

export const serviceTemperatureModule: AppModule = {
  name: 'service-temperature',
  screens: {
    'service-temperature-area': serviceAreaScreen,
    'service-temperature-tasks': serviceTasksScreen,
    [SERVICE_CREATE_PAGE]: serviceCreateScreen,
    [SERVICE_EDIT_PAGE]: serviceEditScreen,
    [SERVICE_TASK_PAGE]: serviceTaskScreen,
    [LATE_SERVICE_AREA_PAGE]: lateServiceAreaScreen,
    [LATE_SERVICE_TASK_PAGE]: lateServiceTaskScreen,
    [LATE_SERVICE_CREATE_PAGE]: lateServiceCreateScreen,
    [LATE_SERVICE_EDIT_PAGE]: lateServiceEditScreen,
  },
  writers: [
    processReceivedServiceTemperatureTasks,
    processReceivedServiceTemperatureAreas,
    processReceivedServiceTemperatures,
  ],
  uploadSteps: [SERVICE_READINGS_UPLOAD],
};
