/**
 * The functions the late-tasks module offers the other modules through the shell's services
 * (merged into `Services` by `src/entries/main-modules.ts`).
 */
export interface LateTasksServices {
  /**
   * The count of late readings for the site (and the employee logged in, with `employeeLoggedIn`):
   * `callback` gets it exactly once, or never when the site (or the employee) lacks `late_tasks`.
   */
  checkLateTasks(employeeLoggedIn: boolean, callback: (count: number) => void, stopWhenFound?: boolean): void;
}
