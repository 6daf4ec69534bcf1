/** Whether this build has a service worker to register (set by `vite.config.ts`; absent elsewhere). */
declare const __APP_SERVICE_WORKER__: boolean | undefined;
