/**
 * The bare page: starts ./bare-worker.ts and tells, through `window.benchBare`, when the Worker said
 * its database file was open and read, in milliseconds since the page's navigation began; `pad(bytes)`
 * grows that file to the size of the app's.
 */
export type BareReady = { ok: true; readyAt: number } | { ok: false; text: string };

interface BareReply {
  ok: boolean;
  text?: string;
  size?: number;
}

declare global {
  interface Window {
    benchBare: { ready: Promise<BareReady>; pad(bytes: number): Promise<number> };
  }
}

const worker = new Worker(new URL('./bare-worker.ts', import.meta.url), { type: 'module', name: 'database' });

const nextReply = () =>
  new Promise<BareReply>((resolve) => {
    const onMessage = (event: MessageEvent<BareReply>) => {
      worker.removeEventListener('message', onMessage);
      resolve(event.data);
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', (event) => resolve({ ok: false, text: event.message }), { once: true });
  });

window.benchBare = {
  ready: nextReply().then((r) =>
    r.ok ? { ok: true, readyAt: performance.now() } : { ok: false, text: r.text ?? '' },
  ),
  async pad(bytes) {
    const reply = nextReply();
    worker.postMessage({ pad: bytes });
    const r = await reply;
    if (!r.ok) throw new Error(r.text ?? 'the padding failed');
    return r.size ?? 0;
  },
};
