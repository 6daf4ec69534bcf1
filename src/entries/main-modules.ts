/**
 * The composition root of the main shell: its modules in order, and the two orders of the
 * synchronisation. Adding a module is one folder and one line here.
 *
 * - The modules start in this order, and handle `sync_complete` in this order.
 * - The download writes its lists in the order of `lists`, then the restaurant profile and the
 *   use-by approval number, then the lists of `fileLists`, whose writers fetch files: while their
 *   files arrive nothing else is left to write, and procedures come last, so a watchdog that finds
 *   only procedures missing means just that.
 * - The upload chain runs its 23 steps in the order of `chain`, one request in flight at a time.
 * - The functions the modules offer one another, each declared by its module, are merged into the
 *   shell's `Services` below.
 */
import { auditsModule } from '../audits/module';
import { checklistsModule } from '../checklists/module';
import { cleaningPlanModule } from '../cleaning-plan/module';
import { cleaningPlanAuditModule } from '../cleaning-plan-audit/module';
import { controlDeliveryModule } from '../control-delivery/module';
import { cookChillModule } from '../cook-chill/module';
import { cookingModule } from '../cooking/module';
import { dashboardModule } from '../dashboard/module';
import { documentsModule } from '../documents/module';
import { coolingModule } from '../cooling/module';
import { fridgesModule } from '../fridges/module';
import { fryersModule } from '../fryers/module';
import { heatingModule } from '../heating/module';
import { homeModule } from '../home/module';
import { labelsModule } from '../labels/module';
import { notConfirmedModule } from '../not-confirmed/module';
import { lateTasksModule } from '../late-tasks/module';
import { printLabelsModule } from '../print-labels/module';
import { productsModule } from '../products/module';
import { remindersModule } from '../reminders/module';
import { serviceTemperatureModule } from '../service-temperature/module';
import { siteModule } from '../site/module';
import { wasteModule } from '../waste/module';
import type { HomeServices } from '../home/services';
import type { LateTasksServices } from '../late-tasks/services';
import type { RemindersServices } from '../reminders/services';
import type { AppModule } from '../shell/module';
import type { SyncOrders } from '../sync/registry';

declare module '../shell/services' {
  interface Services extends HomeServices, LateTasksServices, RemindersServices {}
}

export const MAIN_MODULES: readonly AppModule[] = [
  siteModule,
  homeModule,
  dashboardModule,
  lateTasksModule,
  productsModule,
  remindersModule,
  documentsModule,
  labelsModule,
  wasteModule,
  fridgesModule,
  cleaningPlanModule,
  fryersModule,
  cookingModule,
  serviceTemperatureModule,
  coolingModule,
  heatingModule,
  printLabelsModule,
  controlDeliveryModule,
  notConfirmedModule,
  cleaningPlanAuditModule,
  checklistsModule,
  auditsModule,
  cookChillModule,
];

export const MAIN_ORDERS: SyncOrders = {
  lists: [
    'employees',
    'baskets',
    'products',
    'fridges',
    'tasks',
    'fridgeTemperatureRecords',
    'cleaningPlans',
    'cleaningPlanActions',
    'cleaningPlanActionTasks',
    'fryerCounter',
    'serviceTemperatureTask',
    'serviceTemperature',
    'audits',
    'settings',
    'fridgeAreas',
    'dlcBasket',
    'dlcBasketProducts',
    'wholesalers',
    'controlReceptionTemperatures',
    'controlReceptionSections',
    'controlReceptionExtraActions',
    'controlReceptions',
    'checklists',
    'checklistActionTasks',
    'wastes',
    'cookChillCustomActions',
    'cookChillDestinations',
    'cookChillTemperatures',
    'cookChillActions',
    'documentFolders',
    'serviceTemperatureAreas',
    'printLabels',
    'customNotifications',
  ],
  fileLists: [
    'auditActionTasks',
    'cleaningPlanAuditActionTasks',
    'documents',
    'auditActionTaskImages',
    'procedures',
  ],
  chain: [
    'syncLabels',
    'syncLabelsImages',
    'syncWasteActions',
    'syncWasteActionImages',
    'syncFridgeTemperatureRecords',
    'syncCleaningPlanTasks',
    'syncFryerCounterTask',
    'syncCookingTemperature',
    'syncServiceTemperature',
    'syncCoolingTracking',
    'syncHeatingTracking',
    'syncPrintLabel',
    'syncControlReception',
    'syncControlReceptionAction',
    'syncControlReceptionFile',
    'syncControlReceptionIssue',
    'syncCleaningPlanAuditActionTasks',
    'syncChecklistActionTasks',
    'syncAuditActionTasks',
    'syncCookChillActions',
    'syncCookChillImages',
    'syncAuditActionTaskImages',
    'syncTabletInfo',
  ],
};
