import { fixed, names, own, type FormFamily, type Family } from '../sync/upload/families';

/** A fryer task with a maintenance photo goes with its file, which stays in its folder. */
export const FRYER_TASKS_UPLOAD: Family<FormFamily> = {
  kind: 'form',
  names: names(
    'syncFryerCounterTask',
    'sendFryerCounterTasks',
    'processFryerCounterTask',
    'checkSyncFryerCounterTask',
  ),
  selection: own('fryer_counter_task', 't."synched" = 0'),
  photo: { column: 'image', part: 'image', fields: 'all', removeFrom: [] },
  path: fixed('fryer-counter-task'),
  requiresId: false,
  masterColumn: null,
  children: [],
  settle: { kind: 'delete' },
};
