/*
 * Runs the toast step with stubs that answer at once, tracking what was asked and what was shown.
 */
import { describe, expect, it } from 'vitest';
import { createLateTaskToast } from './late-toast';

describe('the late-task toast after a download', () => {
  /** Runs the step with a count answered (or none), the home screen shown or left meanwhile. */
  function run(answer: number | null, options: { shownAtStart?: boolean; leftBeforeAnswer?: boolean } = {}) {
    // Read through the closure at each `homeShown` call, so it can change between the two checks.
    let shown = options.shownAtStart ?? true;
    const asked: boolean[] = [];
    const toasts: string[] = [];
    createLateTaskToast({
      homeShown: () => shown,
      checkLateTasks(employee, callback) {
        asked.push(employee);
        // Flipped before the callback, so the second check sees the screen gone.
        if (options.leftBeforeAnswer) shown = false;
        if (answer !== null) callback(answer);
      },
      showNotification: (message) => toasts.push(message),
    })();
    return { asked, toasts };
  }

  it.each([
    [3, ['3  tâches en retard']],
    [1, ['1  tâche en retard']],
    [0, []],
    [null, []],
  ])('a count of %j shows %j, asked for the site alone', (count, toasts) => {
    // `asked` holds one `false` even for `null`: the question is put, but no answer comes.
    expect(run(count)).toEqual({ asked: [false], toasts });
  });

  it('asks nothing off the home screen, and shows nothing once it was left', () => {
    expect(run(3, { shownAtStart: false })).toEqual({ asked: [], toasts: [] });
    expect(run(3, { leftBeforeAnswer: true })).toEqual({ asked: [false], toasts: [] });
  });
});
