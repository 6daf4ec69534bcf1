/** The checklists module: the yes/no checklists. Its screens come later; for now its writer and its upload steps. */
import type { AppModule } from '../shell/module';
import { processReceivedChecklistActionTasks } from './merge-writers';
import { CHECKLIST_TASKS_UPLOAD } from './upload';
import { processReceivedChecklists } from './writers';

export const checklistsModule: AppModule = {
  name: 'checklists',
  writers: [processReceivedChecklists, processReceivedChecklistActionTasks],
  uploadSteps: [CHECKLIST_TASKS_UPLOAD],
};
