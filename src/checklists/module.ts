/** The checklists module: the yes/no checklists. Its screens come later; for now its upload steps. */
import type { AppModule } from '../shell/module';
import { processReceivedChecklistActionTasks } from './merge-writers';
import { CHECKLIST_TASKS_UPLOAD } from './upload';

export const checklistsModule: AppModule = {
  name: 'checklists',
  writers: [processReceivedChecklistActionTasks],
  uploadSteps: [CHECKLIST_TASKS_UPLOAD],
};
