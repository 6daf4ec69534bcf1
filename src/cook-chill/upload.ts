import { names, own, type LaterStep, type Family } from '../sync/upload/families';

export const COOK_CHILL_ACTIONS_UPLOAD: Family<LaterStep> = {
  kind: 'later',
  names: names(
    'syncCookChillActions',
    'sendCookChillActionsToServer',
    'processSendCookChillAction',
    'checkCookChillActions',
  ),
  selection: own('cook_chill_action', 't."synched" = 0 AND t."is_finished" = 1'),
};

export const COOK_CHILL_IMAGES_UPLOAD: Family<LaterStep> = {
  kind: 'later',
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
};
