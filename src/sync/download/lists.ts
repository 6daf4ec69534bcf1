/**
 * The lists of the download answer, in the order in which their writers start, and the lists whose
 * writers fetch files.
 */

/** The 38 list members of an answer. */
export const ANSWER_LISTS = [
  'employees',
  'baskets',
  'products',
  'fridges',
  'tasks',
  'fridgeTemperatureRecords',
  'cleaningPlans',
  'cleaningPlanActions',
  'cleaningPlanActionTasks',
  'procedures',
  'fryerCounter',
  'serviceTemperatureTask',
  'serviceTemperature',
  'audits',
  'auditActionTasks',
  'settings',
  'fridgeAreas',
  'dlcBasket',
  'dlcBasketProducts',
  'wholesalers',
  'controlReceptionTemperatures',
  'controlReceptionSections',
  'controlReceptionExtraActions',
  'controlReceptions',
  'cleaningPlanAuditActionTasks',
  'checklists',
  'checklistActionTasks',
  'wastes',
  'cookChillCustomActions',
  'cookChillDestinations',
  'cookChillTemperatures',
  'cookChillActions',
  'documentFolders',
  'documents',
  'serviceTemperatureAreas',
  'printLabels',
  'customNotifications',
  'auditActionTaskImages',
] as const;

export type AnswerListKey = (typeof ANSWER_LISTS)[number];

/**
 * The lists whose writers download a file for an element before writing its row. They are written
 * after every other list and after the profile, procedures last, so that while their files arrive
 * nothing else is left to write, and a watchdog that finds only procedures missing means just that.
 */
export const FILE_LISTS: readonly AnswerListKey[] = [
  'auditActionTasks',
  'cleaningPlanAuditActionTasks',
  'documents',
  'auditActionTaskImages',
  'procedures',
];

/** The one list whose elements may still be written when the watchdog completes the download. */
export const PROCEDURES_LIST: AnswerListKey = 'procedures';

/** The two objects written beside the lists; each counts as one element. */
export const PROFILE_MEMBERS = ['restaurant', 'dlcAgrement'] as const;

export function isAnswerListKey(key: string): key is AnswerListKey {
  return (ANSWER_LISTS as readonly string[]).includes(key);
}
