/**
 * The late-tasks module: the late-reading rule, offered to the other modules as the service
 * `checkLateTasks` on the shell's database, run-time keys, clock and state. Its screen, the late
 * list, comes later.
 */
import type { AppModule } from '../shell/module';
import { checkLateTasks, type LateRuleDeps } from './late-rule';

export const lateTasksModule: AppModule = {
  name: 'late-tasks',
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
