/** The cleaning-plan module: the zone tree, the tasks of a zone, its zone and action writers and its upload steps. */
import type { AppModule } from '../shell/module';
import { cleaningAreasScreen } from './cleaning-plan-areas';
import { cleaningTasksScreen } from './cleaning-plan-tasks';
import { processReceivedCleaningPlanActionTasks } from './merge-writers';
import { CLEANING_TASKS_UPLOAD } from './upload';
import { processReceivedCleaningPlanActions, processReceivedCleaningPlans } from './writers';

export const cleaningPlanModule: AppModule = {
  name: 'cleaning-plan',
  screens: {
    'cleaning-plan-areas': cleaningAreasScreen,
    'cleaning-plan-tasks': cleaningTasksScreen,
  },
  writers: [
    processReceivedCleaningPlans,
    processReceivedCleaningPlanActions,
    processReceivedCleaningPlanActionTasks,
  ],
  uploadSteps: [CLEANING_TASKS_UPLOAD],
};
