/**
 * The floor of a database start: a Worker that starts sqlite-wasm, installs the `opfs-sahpool`
 * storage with the settings of the app's own Worker, opens a database file and runs one `SELECT`,
 * marking the same milestones. Asked afterwards (`{ pad: bytes }`, untimed), it grows its file to
 * that size, so the next start opens a file the size of the app's.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let db: Database | undefined;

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
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  performance.mark('pool-installed');
  db = new pool.OpfsSAHPoolDb('/bare.db');
  db.exec('SELECT count(*) FROM sqlite_master');
  performance.mark('db-open');
}

/** Grows the file to about `bytes` with one padding row (no figure is taken of it). */
function pad(bytes: number): number {
  if (!db) throw new Error('the database is not open');
  db.exec('CREATE TABLE IF NOT EXISTS pad (b BLOB)');
  const size = () =>
    Number(db!.selectValue('SELECT page_count * page_size FROM pragma_page_count, pragma_page_size'));
  const missing = bytes - size();
  if (missing > 0) db.exec({ sql: 'INSERT INTO pad (b) VALUES (zeroblob(?))', bind: [missing] });
  return size();
}

scope.addEventListener('message', (event: MessageEvent<{ pad?: number }>) => {
  try {
    scope.postMessage({ ok: true, size: pad(event.data.pad ?? 0) });
  } catch (e) {
    scope.postMessage({ ok: false, text: String(e) });
  }
});

start().then(
  () => scope.postMessage({ ok: true }),
  (e: unknown) => scope.postMessage({ ok: false, text: String(e) }),
);
