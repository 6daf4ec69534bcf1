/**
 * The named functions that the parts of the main shell offer one another: the shell itself (its
 * synchronisation, back-office browser, back key, paths) and the modules (the home screen's clock,
 * tiles and warning banner, the site's profile writers). Each name has exactly one provider; a
 * second one is refused at the shell's start with the name in the message.
 *
 * Callers hold the one `Services` object from the start on and call through it, so a provider may
 * come after its callers; until it has come, a function keeps its default (nothing happens, or the
 * neutral answer).
 */
import type { Db } from '../db/client';
import type { ProfileDeps } from '../sync/profile';
import { RegistrationError } from '../sync/registry';

export interface Services {
  /** The clock of the home screen, run at each screen's init. */
  setTimeOnScreen(): void;
  /** Draws the employee tiles of the home screen. */
  showUsers(): void;
  /** The home screen's warning banner (offline, pending uploads). */
  checkForWarnings(): void;
  /** Re-roots a stored file address. */
  resolvePathToResource(path: string): string;
  /** The address a page can load for a stored picture ('' when it cannot be read). */
  pictureUrl(address: string): Promise<string>;
  /** Binds the back-office buttons of the screen. */
  addDashboardButtons(): void;
  /** Opens a back-office address in the in-app browser. */
  navigateToUrl(url: string): void;
  /** The back office's login page (the forced-upload popup's "TABLEAU DE BORD"). */
  openBackOfficeLogin(): void;
  /** The app comes back to the foreground. */
  onResume(): void;
  /** The back-key rules. */
  onBackKeyDown(): void;
  /** Kept for the screens that call it; does nothing. */
  checkForNotification(): void;
  /** Starts a synchronisation. */
  sendDataToServer(): void;
  /** Asks for a download (the in-app browser's manager page). */
  getApiData(): void;
  /** Starts the tablet's first download. */
  syncTabletData(): void;
  /** Writes the answer's `restaurant` member into the site's row. */
  updateRestaurant(deps: ProfileDeps, data: unknown): Promise<void>;
  /** Writes the answer's `dlcAgrement` member into the site's row. */
  updateDlcAgrement(deps: ProfileDeps, value: unknown): Promise<void>;
  /** Writes the rating prompt's state into the site's row. */
  storeRateApp(db: Db, value: 0 | 1 | 2): Promise<void>;
  /** Marks the tablet's first download as started in the site's row. */
  storeInitialSyncStarted(db: Db): Promise<void>;
  /**
   * The count of late readings for the site (and the employee logged in, with `employeeLoggedIn`):
   * `callback` gets it exactly once, or never when the site (or the employee) lacks `late_tasks`.
   */
  checkLateTasks(employeeLoggedIn: boolean, callback: (count: number) => void, stopWhenFound?: boolean): void;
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

type ServiceName = keyof Services;

const DEFAULTS: Services = {
  setTimeOnScreen: () => undefined,
  showUsers: () => undefined,
  checkForWarnings: () => undefined,
  resolvePathToResource: (path) => path,
  pictureUrl: (address) => Promise.resolve(address),
  addDashboardButtons: () => undefined,
  navigateToUrl: () => undefined,
  openBackOfficeLogin: () => undefined,
  onResume: () => undefined,
  onBackKeyDown: () => undefined,
  checkForNotification: () => undefined,
  sendDataToServer: () => undefined,
  getApiData: () => undefined,
  syncTabletData: () => undefined,
  updateRestaurant: async () => undefined,
  updateDlcAgrement: async () => undefined,
  storeRateApp: async () => undefined,
  storeInitialSyncStarted: async () => undefined,
  checkLateTasks: () => undefined,
  updateReminders: () => undefined,
  askReminderPermission: () => undefined,
  checkDayForNotifications: () => undefined,
  updateFridgeTasksNotifications: () => undefined,
  updateServiceTempTasksNotifications: () => undefined,
  updateCoolingTrackingNotifications: () => undefined,
  updateHeatingTrackingNotifications: () => undefined,
  updateCleaningPlanDayNotifications: () => undefined,
  updateCleaningPlanNotDayNotifications: () => undefined,
  updateChecklistsNotifications: () => undefined,
  updateAuditsNotifications: () => undefined,
};

interface ServiceRegistry {
  /** The functions, called through: each reaches its provider once there is one. */
  readonly services: Services;
  /** Registers `owner`'s functions; refuses a name that already has a provider. */
  provide(owner: string, given: Partial<Services>): void;
  /** Who provides each name so far. */
  providers(): ReadonlyMap<ServiceName, string>;
}

export function createServiceRegistry(): ServiceRegistry {
  const impl: Services = { ...DEFAULTS };
  const owners = new Map<ServiceName, string>();
  const services = {} as Record<ServiceName, (...args: never[]) => unknown>;
  for (const name of Object.keys(DEFAULTS) as ServiceName[]) {
    services[name] = (...args: never[]) => (impl[name] as (...a: never[]) => unknown)(...args);
  }
  return {
    services: services as unknown as Services,
    provide(owner, given) {
      for (const name of Object.keys(given) as ServiceName[]) {
        if (!(name in DEFAULTS)) throw new RegistrationError(`${owner} gives an unknown service ${name}`);
        const before = owners.get(name);
        if (before)
          throw new RegistrationError(`the service ${name} is given by both ${before} and ${owner}`);
      }
      for (const [name, fn] of Object.entries(given) as [ServiceName, Services[ServiceName]][]) {
        if (fn === undefined) continue;
        owners.set(name, owner);
        (impl as unknown as Record<string, unknown>)[name] = fn;
      }
    },
    providers: () => owners,
  };
}
