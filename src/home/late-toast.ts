/**
 * The late-task toast of a completed download: while the home screen is in the document, the count
 * of the site's late readings (whatever the employee) is asked for, and when it comes above 0 with
 * the home screen still there, a toast tells it: the count, two blanks and "tâche(s) en retard".
 * A site without the late-task module gets no answer, so no toast.
 */

/** The toast's text: `3  tâches en retard`, `1  tâche en retard`. */
export function lateTaskText(count: number): string {
  return `${count}  tâche${count > 1 ? 's' : ''} en retard`;
}

interface LateTaskToastDeps {
  /** Whether the home screen (page `index`) is in the document. */
  homeShown(): boolean;
  checkLateTasks(employeeLoggedIn: boolean, callback: (count: number) => void): void;
  /** Shows a toast with the defaults: no auto-hide, "success", style "late-tasks". */
  showNotification(message: string): void;
}

export function createLateTaskToast(deps: LateTaskToastDeps): () => void {
  return function showLateTaskToast(): void {
    if (!deps.homeShown()) return;
    deps.checkLateTasks(false, (count) => {
      if (count > 0 && deps.homeShown()) deps.showNotification(lateTaskText(count));
    });
  };
}
