/**
 * The database Worker: sqlite-wasm on the `opfs-sahpool` storage, one connection to /zembrak.db.
 *
 * Messages are handled strictly one after the other (each waits for the previous one to finish),
 * so a `close` that arrives while the pool is still being opened closes it once it is open.
 *
 * The pool's files are held by one document at a time. When a shell hands over to the next one
 * (a page navigation), the old Worker may still hold them for a moment: the open retries for a
 * few seconds before it answers "locked". A failed open never deletes anything: the pool is
 * installed with `preserveOnInitFailure` (the library's default removes the whole pool
 * directory when its install fails) and a file that cannot be read is left as it is. Before the
 * pool is installed its files' headers are checked (./pool-header.ts): the install would free a
 * file whose header is damaged, or leave the database under a garbled name, so the open is then
 * refused ("unavailable") with nothing touched.
 */
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqlParams, Statement } from './client';
import { isDamagedPoolHeader, POOL_DIRECTORY, POOL_FILES_DIRECTORY, POOL_HEADER_BYTES } from './pool-header';
import { engineMessage, execBatch, execOne } from './sqlite-engine';

const DB_FILE = '/zembrak.db';

/** How long an open keeps retrying while another document holds the pool. */
const LOCK_RETRY_WINDOW_MS = 3000;
const LOCK_RETRY_DELAY_MS = 100;

/** The library's types lack `forceReinitIfPreviouslyFailed` (a retry after a failed install). */
type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

const POOL_OPTIONS: PoolOptions = {
  // On a failed install, let go of the pool without deleting its files (the default deletes them).
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

export type OpenFailureReason = 'locked' | 'unavailable';

export type WorkerRequest =
  | { id: number; type: 'open' }
  | { id: number; type: 'exec'; sql: string; params: SqlParams; wantRows: boolean }
  | {
      id: number;
      type: 'execBatch';
      statements: readonly Statement[];
      isolate: boolean;
      transaction: boolean;
    }
  | { id: number; type: 'close' }
  | { id: number; type: 'deleteFile' };

export type WorkerReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string; reason?: OpenFailureReason };

export interface ExecValue {
  rows: Row[];
  result: RunResult;
}

class OpenFailure extends Error {
  constructor(
    readonly reason: OpenFailureReason,
    message: string,
  ) {
    super(message);
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;
let queue: Promise<void> = Promise.resolve();

/**
 * The open's milestones, as user-timing marks of the Worker (the benchmark reads them to split the
 * time to `db_ready`); a mark that cannot be set changes nothing.
 */
type OpenMark = 'sqlite-ready' | 'pool-checked' | 'pool-installed' | 'db-open';

function mark(name: OpenMark): void {
  try {
    performance.mark(name);
  } catch {
    // No user timing here: the open goes on unmarked.
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function errorName(e: unknown): string {
  return e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : '';
}

/** The pool (or the database inside it) is held by another document. */
function isLockError(e: unknown): boolean {
  const name = errorName(e);
  if (name === 'NoModificationAllowedError') return true;
  const text = engineMessage(e);
  return /SQLITE_BUSY|database is locked|another open Access Handle/i.test(text);
}

async function loadSqlite(): Promise<Sqlite3Static> {
  if (!sqlite3) {
    // sqlite-wasm prints every failing statement; the callers report failures themselves.
    // The pool also reports each refused handle, which is expected while the previous document
    // lets go of it.
    (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
      warn() {},
      error: (...args: unknown[]) => {
        if (!args.some(isLockError)) console.error(...args);
      },
      log() {},
      debug() {},
    };
    const { default: init } = await import('@sqlite.org/sqlite-wasm');
    sqlite3 = await init();
    mark('sqlite-ready');
  }
  return sqlite3;
}

/** The name of the first pool file whose header is damaged; null when there is none (or no pool). */
async function findDamagedPoolFile(): Promise<string | null> {
  let files: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    files = await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle(POOL_FILES_DIRECTORY);
  } catch (e) {
    if (errorName(e) === 'NotFoundError') return null;
    throw e;
  }
  const checks: Promise<string | null>[] = [];
  for await (const [name, handle] of files.entries()) {
    if (handle.kind === 'file') checks.push(damagedName(name, handle as FileSystemFileHandle));
  }
  // Read side by side; the first damaged one in the directory's order.
  for (const damaged of await Promise.all(checks)) if (damaged !== null) return damaged;
  return null;
}

/** The file's name when its header is damaged; null when it is sound. */
async function damagedName(name: string, handle: FileSystemFileHandle): Promise<string | null> {
  const file = await handle.getFile();
  const header = new Uint8Array(await file.slice(0, POOL_HEADER_BYTES).arrayBuffer());
  return isDamagedPoolHeader(header, file.size) ? name : null;
}

/**
 * One attempt: take the check of the pool's headers, install the pool, open the file and read its
 * first page.
 */
async function tryOpen(s3: Sqlite3Static, checking: Promise<string | null>): Promise<void> {
  const damaged = await checking;
  mark('pool-checked');
  if (damaged !== null) {
    throw new Error(`the header of the storage file ${damaged} is damaged; nothing was changed`);
  }
  pool = await s3.installOpfsSAHPoolVfs(POOL_OPTIONS);
  mark('pool-installed');
  if (pool.isPaused()) await pool.unpauseVfs();
  const opened = new pool.OpfsSAHPoolDb(DB_FILE);
  try {
    // Opening is lazy: reading the schema is what finds a file that is not a database.
    opened.exec('SELECT count(*) FROM sqlite_master');
  } catch (e) {
    opened.close();
    throw e;
  }
  db = opened;
  mark('db-open');
}

async function open(): Promise<void> {
  if (db) return;
  // The headers are read while the engine loads (it does not touch the pool); a retry reads them again.
  let checking: Promise<string | null> | null = findDamagedPoolFile();
  checking.catch(() => undefined);
  let s3: Sqlite3Static;
  try {
    s3 = await loadSqlite();
  } catch (e) {
    throw new OpenFailure('unavailable', engineMessage(e));
  }
  const deadline = Date.now() + LOCK_RETRY_WINDOW_MS;
  for (;;) {
    try {
      const check = checking ?? findDamagedPoolFile();
      checking = null;
      await tryOpen(s3, check);
      return;
    } catch (e) {
      if (!isLockError(e)) throw new OpenFailure('unavailable', engineMessage(e));
      if (Date.now() >= deadline) throw new OpenFailure('locked', engineMessage(e));
      // Let go of whatever the failed attempt acquired before the next one.
      if (pool && !pool.isPaused()) {
        try {
          pool.pauseVfs();
        } catch {
          /* nothing was open */
        }
      }
      await sleep(LOCK_RETRY_DELAY_MS);
    }
  }
}

/** Closes the connection and gives the pool's files back, so that the next document can open them. */
function close(): void {
  if (db) {
    const closing = db;
    db = undefined;
    closing.close();
  }
  if (pool && !pool.isPaused()) pool.pauseVfs();
}

/**
 * Closes the connection and removes the database file (and its journals) from the pool; throws
 * when the file is still listed afterwards. The pool is then given back, as by `close`.
 */
async function deleteFile(): Promise<void> {
  if (!pool) await open();
  const held = pool;
  if (!held) throw new Error('the storage pool is not available');
  if (db) {
    const closing = db;
    db = undefined;
    closing.close();
  }
  if (held.isPaused()) await held.unpauseVfs();
  try {
    for (const name of [DB_FILE, `${DB_FILE}-journal`, `${DB_FILE}-wal`]) held.unlink(name);
    const left = held.getFileNames().filter((n) => n === DB_FILE || n.startsWith(`${DB_FILE}-`));
    if (left.length > 0) throw new Error(`the database file is still there: ${left.join(', ')}`);
  } finally {
    if (!held.isPaused()) held.pauseVfs();
  }
}

function connection(): { s3: Sqlite3Static; db: Database } {
  if (!sqlite3 || !db) throw new Error('the database is not open');
  return { s3: sqlite3, db };
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.type) {
    case 'open':
      return open();
    case 'exec': {
      const c = connection();
      return execOne(c.s3, c.db, request.sql, request.params, request.wantRows);
    }
    case 'execBatch': {
      const c = connection();
      return execBatch(c.s3, c.db, request.statements, request.isolate, request.transaction);
    }
    case 'close':
      return close();
    case 'deleteFile':
      return deleteFile();
  }
}

function reply(message: WorkerReply): void {
  scope.postMessage(message);
}

scope.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      reply({ id: request.id, ok: true, value: await handle(request) });
    } catch (e) {
      if (e instanceof OpenFailure)
        reply({ id: request.id, ok: false, message: e.message, reason: e.reason });
      else reply({ id: request.id, ok: false, message: engineMessage(e) });
    }
  });
});
