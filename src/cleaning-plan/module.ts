/** The cleaning-plan module: the cleaning tasks of the zones. Its screens come later; for now its zone and action writers and its upload steps. */
import type { AppModule } from '../shell/module';
import { processReceivedCleaningPlanActionTasks } from './merge-writers';
import { CLEANING_TASKS_UPLOAD } from './upload';
import { processReceivedCleaningPlanActions, processReceivedCleaningPlans } from './writers';

export const cleaningPlanModule: AppModule = {
  name: 'cleaning-plan',
  writers: [
    processReceivedCleaningPlans,
    processReceivedCleaningPlanActions,
    processReceivedCleaningPlanActionTasks,
  ],
  uploadSteps: [CLEANING_TASKS_UPLOAD],
};
