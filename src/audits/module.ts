/** The audits module: the internal audits and their photos. Its screens come later; for now its writer and its upload steps. */
import type { AppModule } from '../shell/module';
import { AUDIT_TASKS_UPLOAD, AUDIT_IMAGES_UPLOAD } from './upload';
import { processReceivedAudits } from './writers';

export const auditsModule: AppModule = {
  name: 'audits',
  writers: [processReceivedAudits],
  uploadSteps: [AUDIT_TASKS_UPLOAD, AUDIT_IMAGES_UPLOAD],
};
