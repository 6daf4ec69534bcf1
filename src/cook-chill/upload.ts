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
 * Finished cook-chill records, in the order they were made, so a departure goes before the
 * arrivals made from it. Its acceptance hands its server id to those arrivals (in the table and
 * among the rows still to go in this run) and to its documents. An arrival whose departure is not
 * on the server yet waits for a later run, so it never goes without its link.
 */
export const COOK_CHILL_ACTIONS_UPLOAD: Family<FormFamily> = {
  kind: 'form',
  names: names(
    'syncCookChillActions',
    'sendCookChillActionsToServer',
    'processSendCookChillAction',
    'checkCookChillActions',
  ),
  selection: own('cook_chill_action', 't."synched" = 0 AND t."is_finished" = 1'),
  path: fixed('cook-chill-action'),
  requiresId: true,
  masterColumn: 'id_master',
  origin: { column: 'origin_id', masterColumn: 'origin_id_master' },
  children: [
    {
      table: 'cook_chill_action_documents',
      parentColumn: 'cook_chill_action_id',
      masterColumn: 'cook_chill_action_id_master',
    },
  ],
  settle: { kind: 'retain', threshold: 'start-of-today', column: 'created_at' },
};

/**
 * The documents of a record on the server; those of earlier days go, file and row, at acceptance.
 * A failed upload shows one alert per run.
 */
export const COOK_CHILL_IMAGES_UPLOAD: Family<PhotoFamily> = {
  kind: 'photo',
  names: names(
    'syncCookChillImages',
    'sendCookChillImagesToServer',
    'processSendCookChillImage',
    'checkCookChillImages',
  ),
  selection: own(
    'cook_chill_action_documents',
    't."cook_chill_action_id_master" IS NOT NULL AND t."synched" = 0',
  ),
  path: under('cook-chill-action', 'cook_chill_action_id_master', 'image'),
  photo: {
    column: 'filepath',
    part: 'image',
    fields: ['created_at'],
    removeFrom: ['cook-chill-start', 'cook-chill-finish', 'cook-chill-standalone'],
  },
  pendingList: 'pendingCookChillImages',
  alertOnFailure: true,
  requiresId: false,
  masterColumn: null,
  children: [],
  settle: { kind: 'retain', threshold: 'start-of-today', column: 'created_at' },
};
