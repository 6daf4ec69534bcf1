/*
 * Declares how a delivery reception and its checks, issues and photos are picked for upload, where
 * they are posted and how they are settled. The reception goes first in effect: the other three
 * select through ofAcceptedReception and build their path with underReception. Each selection must
 * stop matching a row once it is accepted, or the row would be posted again. Forms with settle
 * 'none' rely on the stored id_master for that.
 */
import {
  fixed,
  names,
  ofAcceptedReception,
  own,
  underReception,
  type FormFamily,
  type PhotoFamily,
  type Family,
} from '../sync/upload/families';

/**
 * A reception whose complaint is still null waits, whatever its other fields hold. The test is on
 * synched, not on id_master, so a reception that already has a server id is selected again if
 * synched returns to 0.
 */
export const RECEPTIONS_UPLOAD: Family<FormFamily> = {
  kind: 'form',
  names: names(
    'syncControlReception',
    'sendControlReceptionToServer',
    'processSendControlReception',
    'checkSyncControlReception',
  ),
  selection: own('control_reception', 't."complaint" IS NOT NULL AND t."synched" = 0'),
  path: fixed('control-reception'),
  requiresId: false,
  masterColumn: 'id_master',
  children: [],
  settle: { kind: 'mark' },
};

/**
 * Storing the server's id in id_master already takes the row out of this selection, so nothing is
 * left to settle.
 */
export const RECEPTION_ACTIONS_UPLOAD: Family<FormFamily> = {
  kind: 'form',
  names: names(
    'syncControlReceptionAction',
    'sendControlReceptionActionToServer',
    'processSendControlReceptionAction',
    'checkSyncControlReceptionAction',
  ),
  selection: ofAcceptedReception('control_reception_action', 't."id_master" IS NULL'),
  path: underReception('action'),
  requiresId: false,
  masterColumn: 'id_master',
  children: [],
  settle: { kind: 'none' },
};

/**
 * The photos of a reception on the server, under its master id: file and row go at acceptance,
 * whatever their date. An accepted photo is marked first, so it is never posted twice.
 */
export const RECEPTION_FILES_UPLOAD: Family<PhotoFamily> = {
  kind: 'photo',
  names: names(
    'syncControlReceptionFile',
    'sendControlReceptionFileToServer',
    'processSendControlReceptionFile',
    'checkSyncControlReceptionFile',
  ),
  selection: ofAcceptedReception('control_reception_files', 't."synched" = 0'),
  path: underReception('file'),
  photo: {
    column: 'filepath',
    part: 'file',
    fields: 'all',
    removeFrom: ['control-reception-documents', 'control-reception-issues'],
  },
  pendingList: null,
  requiresId: false,
  masterColumn: null,
  children: [],
  settle: { kind: 'delete' },
};

/**
 * Selected on id_master alone, as the checks are: synched plays no part here.
 */
export const RECEPTION_ISSUES_UPLOAD: Family<FormFamily> = {
  kind: 'form',
  names: names(
    'syncControlReceptionIssue',
    'sendControlReceptionIssueToServer',
    'processSendControlReceptionIssue',
    'checkSyncControlReceptionIssue',
  ),
  selection: ofAcceptedReception('control_reception_issues', 't."id_master" IS NULL'),
  path: underReception('issue'),
  requiresId: false,
  masterColumn: 'id_master',
  children: [],
  settle: { kind: 'none' },
};
