/**
 * Every endpoint of the server side of the tablet's contract. A new endpoint is one module in this folder
 * and one entry here.
 */
import type { Endpoint } from '../router';
import { backOffice, manager } from './back-office';
import { crmContacts, crmList } from './crm-relay';
import { demoDataset, demoFiles, thumbnail } from './demo-data';
import { download } from './download';
import { failureLog } from './failure-log';
import { files } from './files';
import { notifState } from './notif-state';
import { signIn } from './sign-in';
import { uploadEndpoints } from './upload';
import { uploadedFiles } from './upload-files';

export const CONTRACT_ENDPOINTS: readonly Endpoint[] = [
  signIn,
  backOffice,
  manager,
  files,
  uploadedFiles,
  download,
  failureLog,
  notifState,
  demoDataset,
  demoFiles,
  thumbnail,
  crmContacts,
  crmList,
  ...uploadEndpoints,
];
