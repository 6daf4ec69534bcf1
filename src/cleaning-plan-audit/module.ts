/** The cleaning-plan-audit module: the rated inspections of the cleaning plan. Its screens come later; for now its upload steps. */
import type { AppModule } from '../shell/module';
import { processReceivedCleaningPlanAuditActionTasks } from './merge-writers';
import { INSPECTION_TASKS_UPLOAD } from './upload';

export const cleaningPlanAuditModule: AppModule = {
  name: 'cleaning-plan-audit',
  writers: [processReceivedCleaningPlanAuditActionTasks],
  uploadSteps: [INSPECTION_TASKS_UPLOAD],
};
