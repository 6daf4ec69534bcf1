/**
 * Puts a database file's bytes in the place of the app's database in the `opfs-sahpool` storage,
 * then lets go of the pool so that the app's own Worker can open it.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** The app's database file in the pool (the app's Worker opens this name). */
const DB_FILE = '/zembrak.db';

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function put(bytes: Uint8Array): Promise<void> {
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    warn() {},
    error: console.error,
    log() {},
    debug() {},
  };
  const { default: init } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3: Sqlite3Static = await init();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  await pool.importDb(DB_FILE, bytes);
  pool.pauseVfs();
}

scope.addEventListener('message', (event: MessageEvent<ArrayBuffer>) => {
  put(new Uint8Array(event.data)).then(
    () => scope.postMessage({ ok: true }),
    (e: unknown) => scope.postMessage({ ok: false, text: String(e) }),
  );
});
