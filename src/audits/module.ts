/**
 * The audits module: the internal audits, their controls and photos; the list, the controls of one
 * audit, the rating of a control and its read-only view; the writer of the audits and that of the
 * photos the server adds to audit tasks, and the upload steps.
 */
import type { AppModule } from '../shell/module';
import { AUDIT_EDIT_PAGE, AUDITS_TASKS_PAGE, auditEditScreen } from './audit-edit';
import { auditShowScreen } from './audit-show';
import { AUDITS_PAGE, auditsScreen } from './audits-list';
import { AUDIT_SHOW_PAGE, auditTasksScreen } from './audits-tasks';
import { processReceivedAuditActionTaskImages } from './photo-writers';
import { processReceivedAuditActionTasks } from './merge-writers';
import { AUDIT_TASKS_UPLOAD, AUDIT_IMAGES_UPLOAD } from './upload';
import { processReceivedAudits } from './writers';

export const auditsModule: AppModule = {
  name: 'audits',
  screens: {
    [AUDITS_PAGE]: auditsScreen,
    [AUDITS_TASKS_PAGE]: auditTasksScreen,
    [AUDIT_EDIT_PAGE]: auditEditScreen,
    [AUDIT_SHOW_PAGE]: auditShowScreen,
  },
  writers: [processReceivedAudits, processReceivedAuditActionTaskImages, processReceivedAuditActionTasks],
  uploadSteps: [AUDIT_TASKS_UPLOAD, AUDIT_IMAGES_UPLOAD],
};
