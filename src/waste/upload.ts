/*
 * Describes, as plain data, how waste actions and their photos are picked from the database, where
 * each is sent and what becomes of the row afterwards. The two are chained: an action goes as a
 * form, and a photo is picked only once its `waste_action_id_master` is filled, the column that
 * the action's `children` entry names and that the photo's path is built from.
 */
import {
  fixed,
  names,
  own,
  under,
  type FormFamily,
  type PhotoFamily,
  type Family,
} from '../sync/upload/families';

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

/** The photos of a waste action on the server: file and row go at acceptance, whatever their date. */
export const WASTE_ACTION_IMAGES_UPLOAD: Family<PhotoFamily> = {
  kind: 'photo',
  names: names(
    'syncWasteActionImages',
    'sendWasteActionImagesToServer',
    'processSendWasteActionImage',
    'checkSyncWasteActionImages',
  ),
  selection: own('waste_action_images', 't."waste_action_id_master" IS NOT NULL AND t."synched" = 0'),
  path: under('waste-action', 'waste_action_id_master', 'image'),
  photo: { column: 'filepath', part: 'image', fields: ['created_at'], removeFrom: ['waste'] },
  pendingList: 'pending_waste_action_images',
  requiresId: false,
  masterColumn: null,
  children: [],
  settle: { kind: 'delete' },
};
