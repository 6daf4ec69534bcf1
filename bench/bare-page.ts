/**
 * The bare page: starts ./bare-worker.ts and tells, through `window.benchBare`, when the Worker said
 * the storage was installed, in milliseconds since the page's navigation began.
 */
export type BareReady = { ok: true; readyAt: number } | { ok: false; text: string };

declare global {
  interface Window {
    benchBare: { ready: Promise<BareReady> };
  }
}

const worker = new Worker(new URL('./bare-worker.ts', import.meta.url), { type: 'module', name: 'database' });

window.benchBare = {
  ready: new Promise<BareReady>((resolve) => {
    worker.addEventListener('message', (event: MessageEvent<{ ok: boolean; text?: string }>) =>
      resolve(
        event.data.ok ? { ok: true, readyAt: performance.now() } : { ok: false, text: event.data.text ?? '' },
      ),
    );
    worker.addEventListener('error', (event) => resolve({ ok: false, text: event.message }));
  }),
};
