/**
 * The audits module: the internal audits and their photos. Its screens come later; for now its
 * upload steps and the writer of the photos that the server adds to audit tasks.
 */
import type { AppModule } from '../shell/module';
import { processReceivedAuditActionTaskImages } from './photo-writers';
import { AUDIT_TASKS_UPLOAD, AUDIT_IMAGES_UPLOAD } from './upload';

export const auditsModule: AppModule = {
  name: 'audits',
  writers: [processReceivedAuditActionTaskImages],
  uploadSteps: [AUDIT_TASKS_UPLOAD, AUDIT_IMAGES_UPLOAD],
};
