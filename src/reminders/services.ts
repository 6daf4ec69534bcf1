/**
 * The functions the reminders module offers the other modules through the shell's services
 * (merged into `Services` by `src/entries/main-modules.ts`).
 */
export interface RemindersServices {
  /** The reminders after a completed download, as the site's switch and the permission want them. */
  updateReminders(): void;
  /** A tap on the home screen: asks the reminders' permission when a download left it undecided. */
  askReminderPermission(): void;
  /** The reminders' daily reset. */
  checkDayForNotifications(): void;
  /** Refreshes the fridge readings' reminders, of one task or of all. */
  updateFridgeTasksNotifications(taskId?: number): void;
  /** Refreshes the daily service duties' reminders, of one duty or of all. */
  updateServiceTempTasksNotifications(dutyId?: number): void;
  /** Refreshes the cooling and freezing processes' reminders. */
  updateCoolingTrackingNotifications(): void;
  /** Refreshes the reheating processes' reminders. */
  updateHeatingTrackingNotifications(): void;
  /** Refreshes the daily cleaning tasks' reminders. */
  updateCleaningPlanDayNotifications(): void;
  /** Refreshes the reminder of the non-daily cleaning tasks ending today. */
  updateCleaningPlanNotDayNotifications(): void;
  /** Refreshes the reminder of the check-list items ending today. */
  updateChecklistsNotifications(): void;
  /** Refreshes the reminder of the audit controls ending today. */
  updateAuditsNotifications(): void;
}
