/**
 * The composition root of the demo shell: the main shell's modules, which the demo runs
 * unchanged, except the home module and the reminders, whose places the demo module takes. The
 * synchronisation orders are the main shell's; the demo uploads nothing, and its first load takes
 * the writers these modules register by list key.
 */
import { demoModule } from '../demo/module';
import type { AppModule } from '../shell/module';
import type { SyncOrders } from '../sync/registry';
import { MAIN_MODULES, MAIN_ORDERS } from './main-modules';

const REPLACED = new Set(['home', 'reminders']);

export const DEMO_MODULES: readonly AppModule[] = [
  ...MAIN_MODULES.filter((m) => !REPLACED.has(m.name)),
  demoModule,
];

export const DEMO_ORDERS: SyncOrders = MAIN_ORDERS;
