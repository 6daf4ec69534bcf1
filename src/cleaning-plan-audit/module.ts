/**
 * The cleaning-plan-audit module: the rated inspections of the cleaning plan; the list with its
 * commit, the rating of one item and its read-only view; its writer and upload step.
 */
import type { AppModule } from '../shell/module';
import { inspectionEditScreen } from './cleaning-control-edit';
import { INSPECTION_SCREENS, inspectionListScreen } from './cleaning-control-list';
import { inspectionShowScreen } from './cleaning-control-show';
import { processReceivedCleaningPlanAuditActionTasks } from './merge-writers';
import { INSPECTION_TASKS_UPLOAD } from './upload';

export const cleaningPlanAuditModule: AppModule = {
  name: 'cleaning-plan-audit',
  screens: {
    [INSPECTION_SCREENS.list]: inspectionListScreen,
    [INSPECTION_SCREENS.edit]: inspectionEditScreen,
    [INSPECTION_SCREENS.show]: inspectionShowScreen,
  },
  writers: [processReceivedCleaningPlanAuditActionTasks],
  uploadSteps: [INSPECTION_TASKS_UPLOAD],
};
