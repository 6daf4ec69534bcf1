/**
 * The app's own files: the service worker that keeps them for starts with no network, and the
 * moment a new version takes over.
 *
 * A shell calls `start` first thing, before it opens the database. When a new version has been
 * fetched in the background and waits, and this page is the app's one window, the new version takes
 * over and the page loads again (`reloading`: the shell goes no further). Otherwise the page goes on
 * with the version that served it (`current`), and the service worker is registered (or checked for
 * a new version) in the background, without delaying the start.
 */
import { SERVICE_WORKER_FILE, TAKE_OVER_MESSAGE } from '../core/app-files';

export type AppFilesStart = 'current' | 'reloading';

export interface AppFiles {
  start(): Promise<AppFilesStart>;
}

/**
 * How long a waiting version is given to answer, and then to take the page. A worker that was
 * stopped must first be started again, which on a busy tablet takes seconds; only a start that
 * finds a new version waiting ever waits for it.
 */
const ANSWER_MS = 10_000;

function within<T>(ms: number, promise: Promise<T>, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

function askToTakeOver(waiting: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<{ tookOver?: boolean }>) =>
      resolve(event.data?.tookOver === true);
    waiting.postMessage({ type: TAKE_OVER_MESSAGE }, [channel.port2]);
  });
}

/** The browser's service worker; with `enabled` false (the dev server) it does nothing. */
export function createWebAppFiles(options: { enabled: boolean; win?: Window }): AppFiles {
  return {
    async start() {
      const win = options.win ?? window;
      const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
      if (!options.enabled || !container) return 'current';
      const scriptUrl = new URL(SERVICE_WORKER_FILE, win.document.baseURI);
      const scope = new URL('./', scriptUrl).href;
      const register = () => {
        container
          .register(scriptUrl.href, { scope, updateViaCache: 'none' })
          .catch((e: unknown) => console.warn('service worker: not registered', e));
      };
      try {
        const registration = await container.getRegistration(scope);
        const waiting = registration?.waiting;
        if (!waiting || !container.controller) {
          register();
          return 'current';
        }
        const taken = new Promise<boolean>((resolve) =>
          container.addEventListener('controllerchange', () => resolve(true), { once: true }),
        );
        const tookOver =
          (await within(ANSWER_MS, askToTakeOver(waiting), false)) && (await within(ANSWER_MS, taken, false));
        const reload = (): void => {
          console.info('service worker: a new version of the app takes over');
          win.location.reload();
        };
        if (!tookOver) {
          // A version told to take over may still do it once this page goes on: its activation
          // waits for the running version's work, which a busy device can hold past the wait. It
          // then controls this page, which is still starting: the page loads again under it.
          void within(ANSWER_MS, taken, false).then((late) => late && reload());
          console.info('service worker: the new version waits for the next start');
          register();
          return 'current';
        }
        reload();
        return 'reloading';
      } catch (e) {
        console.warn('service worker: no update check', e);
        return 'current';
      }
    },
  };
}

/** Whether the app was built with its service worker (the dev server and test pages have none). */
export function serviceWorkerBuilt(): boolean {
  return typeof __APP_SERVICE_WORKER__ !== 'undefined' && __APP_SERVICE_WORKER__ === true;
}

/** For tests and hosts without a service worker: the page always goes on as it is. */
export function createStaticAppFiles(): AppFiles {
  return { start: async () => 'current' };
}
