import { NO_PHOTO, fixed, names, own, type FormFamily, type Family } from '../sync/upload/families';

export const FRYER_TASKS_UPLOAD: Family<FormFamily> = {
  kind: 'form',
  names: names(
    'syncFryerCounterTask',
    'sendFryerCounterTasks',
    'processFryerCounterTask',
    'checkSyncFryerCounterTask',
  ),
  selection: own('fryer_counter_task', 't."synched" = 0'),
  sentNow: NO_PHOTO,
  path: fixed('fryer-counter-task'),
  requiresId: false,
  masterColumn: null,
  children: [],
  settle: { kind: 'delete' },
};
