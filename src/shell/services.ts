/**
 * The named functions that the parts of the main shell offer one another. This file names the
 * shell's: those the shell offers (its synchronisation, back-office browser, back key, paths) and
 * those it calls that a module provides (the home screen's clock and warning banner, the site's
 * profile writers). Each module declares the functions it offers the others as its own type
 * (`HomeServices` in `src/home/services.ts` ...), and `src/entries/main-modules.ts` merges them into
 * `Services`. Each name has exactly one provider; a second one is refused at the shell's start with
 * the name in the message.
 *
 * Callers hold the one `Services` object from the start on and call through it, so a provider may
 * come after its callers; until it has come, a function keeps its default: the shell's names have
 * theirs below (nothing happens, or the neutral answer), and a module's functions, which return
 * nothing, do nothing.
 */
import type { Db } from '../db/client';
import type { ProfileDeps } from '../sync/profile';
import { RegistrationError } from '../sync/registry';

/** The shell's functions. */
export interface ShellServices {
  /** The clock of the home screen, run at each screen's init. */
  setTimeOnScreen(): void;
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
}

/**
 * Every function of the main shell: the shell's, and those the modules declare, merged in by
 * `src/entries/main-modules.ts`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Services extends ShellServices {}

type ServiceName = keyof Services;

/** The names of the shell's functions, which keep a default of their own. */
const SHELL_NAMES = (): ServiceName[] => Object.keys(DEFAULTS) as ServiceName[];

const DEFAULTS: ShellServices = {
  setTimeOnScreen: () => undefined,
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
};

interface ServiceRegistry {
  /** The functions, called through: each reaches its provider once there is one. */
  readonly services: Services;
  /** Registers `owner`'s functions; refuses a name that already has a provider. */
  provide(owner: string, given: Partial<Services>): void;
  /** Who provides each name so far. */
  providers(): ReadonlyMap<ServiceName, string>;
}

type AnyFunction = (...args: never[]) => unknown;

export function createServiceRegistry(): ServiceRegistry {
  const impl: Partial<Record<string, AnyFunction>> = {
    ...(DEFAULTS as unknown as Record<string, AnyFunction>),
  };
  const owners = new Map<ServiceName, string>();
  const forwarders = new Map<string, AnyFunction>();
  /** The function called through for `name`: its provider's once there is one, else its default. */
  const forwarder = (name: string): AnyFunction => {
    let fn = forwarders.get(name);
    if (!fn) {
      fn = (...args: never[]) => impl[name]?.(...args);
      forwarders.set(name, fn);
    }
    return fn;
  };
  for (const name of SHELL_NAMES()) forwarder(name);
  // A module's function is reached by its name, declared in its module's type, not listed here.
  const services = new Proxy({} as Services, {
    get: (_target, name) => (typeof name === 'string' ? forwarder(name) : undefined),
  });
  return {
    services,
    provide(owner, given) {
      for (const name of Object.keys(given) as ServiceName[]) {
        const before = owners.get(name);
        if (before)
          throw new RegistrationError(`the service ${name} is given by both ${before} and ${owner}`);
      }
      for (const [name, fn] of Object.entries(given) as [ServiceName, Services[ServiceName]][]) {
        if (fn === undefined) continue;
        owners.set(name, owner);
        impl[name] = fn as AnyFunction;
      }
    },
    providers: () => owners,
  };
}
