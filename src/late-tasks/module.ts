/**
 * The late-tasks module: the late-reading rule, offered to the other modules as the service
 * `checkLateTasks` on the shell's database, run-time keys, clock and state, and its screen, the
 * late list.
 */
import type { AppModule } from '../shell/module';
import { LATE_LIST_PAGE, lateListScreen } from './late-list';
import { checkLateTasks, type LateRuleDeps } from './late-rule';

export const lateTasksModule: AppModule = {
  name: 'late-tasks',
  screens: { [LATE_LIST_PAGE]: lateListScreen },
  start: (deps) => {
    const rule: LateRuleDeps = {
      db: deps.db,
      runtime: deps.platform.runtime,
      clock: deps.platform.clock,
      state: deps.state,
    };
    return {
      services: {
        checkLateTasks: (employeeLoggedIn, callback, stopWhenFound = false) =>
          checkLateTasks(rule, employeeLoggedIn, callback, stopWhenFound),
      },
    };
  },
};
