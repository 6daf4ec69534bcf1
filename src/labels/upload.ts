import { fixed, names, own, type FormFamily, type LaterStep, type Family } from '../sync/upload/families';

export const LABELS_UPLOAD: Family<FormFamily> = {
  kind: 'form',
  names: names('syncLabels', 'sendLabelsToServer', 'processSendLabel', 'checkSyncLabels'),
  selection: own('labels', 't."synched" = 0'),
  path: fixed('label'),
  requiresId: true,
  masterColumn: 'id_master',
  children: [{ table: 'labels_images', parentColumn: 'label_id', masterColumn: 'label_id_master' }],
  settle: { kind: 'retain', threshold: 'start-of-today', column: 'created_at' },
};

export const LABEL_IMAGES_UPLOAD: Family<LaterStep> = {
  kind: 'later',
  names: names(
    'syncLabelsImages',
    'sendLabelImagesToServer',
    'processSendLabelImage',
    'checkSyncLabelsImages',
  ),
  selection: own('labels_images', 't."label_id_master" IS NOT NULL AND t."synched" = 0'),
};
