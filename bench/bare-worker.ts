/**
 * The floor of a database start: a Worker that only starts sqlite-wasm and installs the
 * `opfs-sahpool` storage, with the settings of the app's own Worker, marking the same milestones.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function start(): Promise<void> {
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    warn() {},
    error: console.error,
    log() {},
    debug() {},
  };
  const { default: init } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3: Sqlite3Static = await init();
  performance.mark('sqlite-ready');
  await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  performance.mark('pool-installed');
}

start().then(
  () => scope.postMessage({ ok: true }),
  (e: unknown) => scope.postMessage({ ok: false, text: String(e) }),
);
