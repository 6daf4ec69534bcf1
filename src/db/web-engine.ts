/**
 * The browser's database engine: the Worker of ./worker.ts, one request per message, each answered
 * by id. Leaving the page (`pagehide`) closes the connection at once so that the next shell
 * document finds the pool free; a page brought back from the back-forward cache has lost its
 * connection and starts again.
 */
import type { Engine, SqlParams, Statement } from './client';
import type { ExecValue, OpenFailureReason, WorkerReply, WorkerRequest } from './worker';
import { errorMessage } from '../core/errors';

/** The database could not be opened: held by another tab, or unreadable/unsupported. */
export class DbOpenError extends Error {
  constructor(
    readonly reason: OpenFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'DbOpenError';
  }
}

/** A statement sent after the connection was closed (the page is being left). */
export class DbClosedError extends Error {
  constructor() {
    super('the database connection is closed');
    this.name = 'DbClosedError';
  }
}

/** What the engine needs of a Worker (a fake one in tests). */
export interface WorkerPort {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerReply>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

export interface WebEngineOptions {
  createWorker?: () => WorkerPort;
  /** Where `pagehide` / `pageshow` are heard. */
  page?: EventTarget;
  /** Called when a page comes back from the back-forward cache. */
  restart?: () => void;
  /** How long the Worker may take to open the database before the open counts as failed. */
  openTimeoutMs?: number;
}

const OPEN_TIMEOUT_MS = 20_000;

/** A request before its id is given. */
type Unsent<T> = T extends unknown ? Omit<T, 'id'> : never;

function createDbWorker(): WorkerPort {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'database' });
}

/** Starts the Worker and opens the database; rejects with a {@link DbOpenError}. */
export async function openWebEngine(options: WebEngineOptions = {}): Promise<Engine> {
  const worker = (options.createWorker ?? createDbWorker)();
  const page = options.page ?? globalThis;
  const restart = options.restart ?? (() => window.location.reload());
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  let closed = false;
  let broken: Error | null = null;

  const failAll = (error: Error) => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };

  worker.addEventListener('message', (event) => {
    const reply = event.data;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.value);
    else if (reply.reason) p.reject(new DbOpenError(reply.reason, reply.message));
    else p.reject(new Error(reply.message));
  });
  worker.addEventListener('error', (event) => {
    broken = new Error(`database worker failed: ${event.message || 'could not be started'}`);
    failAll(broken);
  });

  const send = <T>(request: Unsent<WorkerRequest>): Promise<T> => {
    if (broken) return Promise.reject(broken);
    if (closed) return Promise.reject(new DbClosedError());
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  };

  const onPageHide = () => {
    if (closed) return;
    closed = true;
    // Fire and forget: the document is going away; the Worker closes before it handles anything
    // sent later, and the next document retries its open while this one lets go.
    worker.postMessage({ id: 0, type: 'close' });
  };
  const onPageShow = (event: Event) => {
    if ((event as PageTransitionEvent).persisted && closed) restart();
  };
  const detach = () => {
    page.removeEventListener('pagehide', onPageHide);
    page.removeEventListener('pageshow', onPageShow);
  };

  // Listening from the start: a page left while the database opens closes it once it is open.
  page.addEventListener('pagehide', onPageHide);
  page.addEventListener('pageshow', onPageShow);
  try {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new DbOpenError('unavailable', 'the database did not open in time')),
        options.openTimeoutMs ?? OPEN_TIMEOUT_MS,
      );
    });
    try {
      await Promise.race([send<void>({ type: 'open' }), timeout]);
    } finally {
      clearTimeout(timer);
    }
  } catch (e) {
    detach();
    worker.terminate();
    throw e instanceof DbOpenError ? e : new DbOpenError('unavailable', errorMessage(e));
  }

  return {
    exec: (sql: string, params: SqlParams, wantRows: boolean) =>
      send<ExecValue>({ type: 'exec', sql, params, wantRows }),
    execBatch: (statements: readonly Statement[], isolate: boolean, transaction = false) =>
      send<(string | null)[]>({ type: 'execBatch', statements, isolate, transaction }),
    close: async () => {
      if (closed) return;
      try {
        await send<void>({ type: 'close' });
      } finally {
        closed = true;
        detach();
        worker.terminate();
      }
    },
    deleteFile: async () => {
      await send<void>({ type: 'deleteFile' });
      // The connection is gone with its file: later statements are refused.
      closed = true;
      detach();
      worker.terminate();
    },
  };
}
