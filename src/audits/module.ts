/** The audits module: the internal audits and their photos. Its screens come later; for now its upload steps. */
import type { AppModule } from '../shell/module';
import { processReceivedAuditActionTasks } from './merge-writers';
import { AUDIT_TASKS_UPLOAD, AUDIT_IMAGES_UPLOAD } from './upload';

export const auditsModule: AppModule = {
  name: 'audits',
  writers: [processReceivedAuditActionTasks],
  uploadSteps: [AUDIT_TASKS_UPLOAD, AUDIT_IMAGES_UPLOAD],
};
