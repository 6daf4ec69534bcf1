/**
 * The reminders module: the back office's reminders (the writer of `customNotifications`) and the
 * reminder engine over the platform's notifications, with the category refreshes built so far. It
 * offers the other modules the step of the reminders after each download, the question of the
 * permission at a tap on the home screen, the daily reset and the refreshes of each category.
 */
import type { AppModule } from '../shell/module';
import { updateNotificationState } from '../sync/notification-state';
import { createReminderSteps } from './after-download';
import {
  updateAuditsNotifications,
  updateChecklistsNotifications,
  updateCleaningPlanDayNotifications,
  updateCleaningPlanNotDayNotifications,
} from './cleaning';
import { createReminderEngine } from './engine';
import { updateFridgeTasksNotifications } from './fridges';
import { updateServiceTempTasksNotifications } from './service';
import { updateCoolingTrackingNotifications, updateHeatingTrackingNotifications } from './tracking';
import { processReceivedCustomNotifications } from './writers';

/**
 * Takes the label first and the error later, so each call below can hand the result straight to
 * catch. logFailure('fridge reminders') prints "fridge reminders failed" and then the error. The
 * returned function does not rethrow, so a promise caught with it ends resolved.
 */
const logFailure =
  (what: string) =>
  (e: unknown): void =>
    console.error(`${what} failed`, e);

export const remindersModule: AppModule = {
  name: 'reminders',
  writers: [processReceivedCustomNotifications],
  // Wires one engine and one category object, which the registered refreshes and the services
  // below share. The order matters: category holds the engine, and the refreshes read category
  // when the engine runs them.
  start: (deps) => {
    const { db, platform, state } = deps;
    const { clock, notifications } = platform;
    const engine = createReminderEngine({ db, clock, notifications, state, store: platform.persistent });
    const category = { db, clock, engine };
    // These callbacks pass no id, so each run covers its whole category. For the fridges this
    // decides what an empty result does: without a task id it cancels the category's reminders,
    // with one it leaves them alone. The promise goes back to the engine without a catch of its
    // own.
    engine.setCategoryRefresh('fridges', () => updateFridgeTasksNotifications(category));
    engine.setCategoryRefresh('service_temperature', () => updateServiceTempTasksNotifications(category));
    engine.setCategoryRefresh('cooling_tracking', () => updateCoolingTrackingNotifications(category));
    engine.setCategoryRefresh('heating_tracking', () => updateHeatingTrackingNotifications(category));
    engine.setCategoryRefresh('cleaning_plan_day', () => updateCleaningPlanDayNotifications(category));
    engine.setCategoryRefresh('cleaning_plan_notDay', () => updateCleaningPlanNotDayNotifications(category));
    engine.setCategoryRefresh('checklists', () => updateChecklistsNotifications(category));
    engine.setCategoryRefresh('audits', () => updateAuditsNotifications(category));
    const steps = createReminderSteps({
      state,
      notifications,
      engine,
      persistent: platform.persistent,
      clock,
      // Starts the state update and returns at once, so the steps do not wait for it to finish.
      postState: (value) => void updateNotificationState(deps.sync, value),
      showWarning: (message) => void deps.shell.showNotification(message, false, 'warn', 'warn'),
    });
    return {
      services: {
        // The services start the work and return nothing: a caller can neither wait for the
        // refresh nor see it fail, and a rejection ends in the console.
        updateReminders: () => void steps.updateReminders().catch(logFailure('reminders')),
        askReminderPermission: () => void steps.askOnTap().catch(logFailure('reminders permission')),
        checkDayForNotifications: () =>
          void engine.checkDayForNotifications().catch(logFailure('daily reset')),
        // An undefined taskId means all tasks. The refresh itself swallows a failing query; a
        // failure while listing, scheduling or cancelling is what reaches this catch.
        updateFridgeTasksNotifications: (taskId) =>
          void updateFridgeTasksNotifications(category, taskId).catch(logFailure('fridge reminders')),
        // Its refresh wraps both queries and scheduling in a try, so what arrives here comes from
        // before that, such as a rejected listIds.
        updateServiceTempTasksNotifications: (dutyId) =>
          void updateServiceTempTasksNotifications(category, dutyId).catch(logFailure('service reminders')),
        // Takes no id because processes started together share one reminder, whose count and text
        // need the group's other rows.
        updateCoolingTrackingNotifications: () =>
          void updateCoolingTrackingNotifications(category).catch(logFailure('cooling reminders')),
        updateHeatingTrackingNotifications: () =>
          void updateHeatingTrackingNotifications(category).catch(logFailure('reheating reminders')),
        updateCleaningPlanDayNotifications: () =>
          void updateCleaningPlanDayNotifications(category).catch(logFailure('cleaning reminders')),
        updateCleaningPlanNotDayNotifications: () =>
          void updateCleaningPlanNotDayNotifications(category).catch(logFailure('cleaning reminders')),
        updateChecklistsNotifications: () =>
          void updateChecklistsNotifications(category).catch(logFailure('check-list reminders')),
        updateAuditsNotifications: () =>
          void updateAuditsNotifications(category).catch(logFailure('audit reminders')),
      },
    };
  },
};
