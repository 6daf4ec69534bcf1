/**
 * The demo module: the demo home page (page `index`) and the demo core's services, in place of the
 * home module and the reminders. Its writers are the first load's (./writers.ts), which take the
 * place of the modules' writers of the same keys; the home module's `employees` writer is
 * registered here, since the home module is not in the demo shell.
 */
import { processReceivedEmployees } from '../home';
import type { AppModule } from '../shell/module';
import { HOME_PAGE } from '../shell/routes';
import { demoHomeScreen, startDemoHome } from './demo-home';

export const demoModule: AppModule = {
  name: 'demo',
  screens: { [HOME_PAGE]: demoHomeScreen },
  writers: [processReceivedEmployees],
  start: startDemoHome,
};
