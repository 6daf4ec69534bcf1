import {
  fixed,
  names,
  ofAcceptedReception,
  own,
  underReception,
  type FormFamily,
  type LaterStep,
  type Family,
} from '../sync/upload/families';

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

export const RECEPTION_FILES_UPLOAD: Family<LaterStep> = {
  kind: 'later',
  names: names(
    'syncControlReceptionFile',
    'sendControlReceptionFileToServer',
    'processSendControlReceptionFile',
    'checkSyncControlReceptionFile',
  ),
  selection: ofAcceptedReception('control_reception_files', ''),
};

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
