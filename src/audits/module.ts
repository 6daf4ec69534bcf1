/**
 * The audits module: the internal audits and their photos. Its screens come later; for now its
 * upload steps, the writer of the audits and that of the photos the server adds to audit tasks.
 */
import type { AppModule } from '../shell/module';
import { processReceivedAuditActionTaskImages } from './photo-writers';
import { processReceivedAuditActionTasks } from './merge-writers';
import { AUDIT_TASKS_UPLOAD, AUDIT_IMAGES_UPLOAD } from './upload';
import { processReceivedAudits } from './writers';

export const auditsModule: AppModule = {
  name: 'audits',
  writers: [processReceivedAudits, processReceivedAuditActionTaskImages, processReceivedAuditActionTasks],
  uploadSteps: [AUDIT_TASKS_UPLOAD, AUDIT_IMAGES_UPLOAD],
};
