/** The checklists module: the yes/no checklists, their list and item screens, writers and upload steps. */
import type { AppModule } from '../shell/module';
import { checklistsScreen } from './checklists';
import { checklistTasksScreen } from './checklists-tasks';
import { processReceivedChecklistActionTasks } from './merge-writers';
import { CHECKLIST_TASKS_UPLOAD } from './upload';
import { processReceivedChecklists } from './writers';

export const checklistsModule: AppModule = {
  name: 'checklists',
  screens: { checklists: checklistsScreen, 'checklists-tasks': checklistTasksScreen },
  writers: [processReceivedChecklists, processReceivedChecklistActionTasks],
  uploadSteps: [CHECKLIST_TASKS_UPLOAD],
};
