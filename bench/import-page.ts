/**
 * The page that loads a database file into the origin's storage as the app's database, through
 * `window.benchImport.load(url)`: the file is fetched at `url` and handed to ./import-worker.ts.
 * Resolves once the pool is let go; the app's pages then open the database as theirs.
 */
export type ImportDone = { ok: true; bytes: number } | { ok: false; text: string };

declare global {
  interface Window {
    benchImport: { load(url: string): Promise<ImportDone> };
  }
}

window.benchImport = {
  async load(url) {
    const response = await fetch(url);
    if (!response.ok) return { ok: false, text: `${url}: HTTP ${response.status}` };
    const bytes = await response.arrayBuffer();
    const size = bytes.byteLength;
    const worker = new Worker(new URL('./import-worker.ts', import.meta.url), { type: 'module' });
    try {
      const done = await new Promise<{ ok: boolean; text?: string }>((resolve) => {
        worker.addEventListener('message', (event: MessageEvent<{ ok: boolean; text?: string }>) =>
          resolve(event.data),
        );
        worker.addEventListener('error', (event) => resolve({ ok: false, text: event.message }));
        worker.postMessage(bytes, [bytes]);
      });
      return done.ok ? { ok: true, bytes: size } : { ok: false, text: done.text ?? '' };
    } finally {
      worker.terminate();
    }
  },
};
