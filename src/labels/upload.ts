/*
 * Declares how labels and their photos are selected, sent and settled by the upload engine. The
 * two meet in `label_id_master`: the label family names it as the photo column for the label's
 * server id, and the photo family selects only rows where it is set.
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

/**
 * An accepted label from before the start of today is deleted, a later one only marked: on 20
 * March, 2024-03-19 23:59:59 goes and 00:00:00 stays.
 */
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

/** A label's photos, once the label is on the server; those of earlier days go, file and row, at acceptance. */
export const LABEL_IMAGES_UPLOAD: Family<PhotoFamily> = {
  kind: 'photo',
  names: names(
    'syncLabelsImages',
    'sendLabelImagesToServer',
    'processSendLabelImage',
    'checkSyncLabelsImages',
  ),
  selection: own('labels_images', 't."label_id_master" IS NOT NULL AND t."synched" = 0'),
  path: under('label', 'label_id_master', 'image'),
  photo: { column: 'image', part: 'label', fields: ['created_at', 'position'], removeFrom: ['labels'] },
  pendingList: 'pending_labels',
  requiresId: false,
  masterColumn: null,
  children: [],
  settle: { kind: 'retain', threshold: 'start-of-today', column: 'created_at' },
};
