import { fixed, names, own, type FormFamily, type LaterStep, type Family } from '../sync/upload/families';

export const WASTE_ACTIONS_UPLOAD: Family<FormFamily> = {
  kind: 'form',
  names: names('syncWasteActions', 'sendWasteActionsToServer', 'processSendWasteAction', 'checkWasteActions'),
  selection: own('waste_action', 't."synched" = 0'),
  path: fixed('waste-action'),
  requiresId: true,
  masterColumn: null,
  children: [
    {
      table: 'waste_action_images',
      parentColumn: 'waste_action_id',
      masterColumn: 'waste_action_id_master',
    },
  ],
  settle: { kind: 'delete' },
};

export const WASTE_ACTION_IMAGES_UPLOAD: Family<LaterStep> = {
  kind: 'later',
  names: names(
    'syncWasteActionImages',
    'sendWasteActionImagesToServer',
    'processSendWasteActionImage',
    'checkSyncWasteActionImages',
  ),
  selection: own('waste_action_images', 't."waste_action_id_master" IS NOT NULL AND t."synched" = 0'),
};
