/**
 * HTTP client: GET, form-encoded POST and JSON POST, answers read as JSON.
 *
 * Every request has a timeout (30 s unless told otherwise) and may be aborted by the caller. The
 * timeout counts the whole exchange, or, for a request that asks for it, only the time without any
 * data: the answer's headers and each piece of its body start it again, so a long answer that keeps
 * arriving on a slow line is never cut, and one that stops is.
 *
 * Every failure is an `HttpError` with a kind. Error messages never hold the address (which carries
 * the device token) nor the body; the body of a refused or unreadable answer is kept in `body`.
 */
import { createWebClock, type Clock, type TimerHandle } from './clock';
import { encodeForm, type FormFields } from './form';
import type { Network } from './network';

const DEFAULT_TIMEOUT_MS = 30_000;

export type HttpErrorKind = 'offline' | 'timeout' | 'aborted' | 'http' | 'network' | 'invalid-json';

export class HttpError extends Error {
  /** The answer's status, for 'http' and 'invalid-json'; null otherwise. */
  readonly status: number | null;
  /** The answer's body text, for 'http' and 'invalid-json'; null otherwise. For logs. */
  readonly body: string | null;

  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    details: { status?: number; body?: string; cause?: unknown } = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'HttpError';
    this.status = details.status ?? null;
    this.body = details.body ?? null;
  }
}

/** How a timeout counts: over the whole exchange, or the time without any data received. */
export type TimeoutKind = 'total' | 'idle';

export interface RequestOptions {
  /** Milliseconds before the request is given up; DEFAULT_TIMEOUT_MS when absent. */
  timeoutMs?: number;
  /** 'total' (the default): the whole exchange; 'idle': the time without any data received. */
  timeoutKind?: TimeoutKind;
  signal?: AbortSignal;
  /** Sent as `Authorization: Bearer <token>`. */
  bearer?: string;
}

export interface HttpResponse<T = unknown> {
  status: number;
  data: T;
}

export interface HttpClient {
  get<T = unknown>(url: string, options?: RequestOptions): Promise<HttpResponse<T>>;
  postForm<T = unknown>(url: string, data: FormFields, options?: RequestOptions): Promise<HttpResponse<T>>;
  postJson<T = unknown>(url: string, body: unknown, options?: RequestOptions): Promise<HttpResponse<T>>;
}

/** What the client needs of `fetch` (the browser's, or a fake one). */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

interface HttpContext {
  fetch: FetchLike;
  /** Drives the timeouts. */
  clock: Clock;
  /** When given, a request made while it reports "none" fails at once as 'offline'. */
  network?: Pick<Network, 'connectionType'>;
  defaultTimeoutMs?: number;
}

/** The deadline and the caller's abort of one exchange, merged into one signal. */
interface Guard {
  readonly signal: AbortSignal;
  /** Data arrived: an idle timeout starts again; a total one goes on. */
  received(): void;
  finish(): void;
  /** The typed error for whatever made the exchange fail. */
  failure(error: unknown): HttpError;
}

function offlineError(): HttpError {
  return new HttpError('offline', 'no network connection');
}

function abortedError(): HttpError {
  return new HttpError('aborted', 'request aborted');
}

function guard(
  ctx: HttpContext,
  timeoutMs: number,
  kind: TimeoutKind,
  callerSignal: AbortSignal | undefined,
): Guard {
  const controller = new AbortController();
  let cause: 'timeout' | 'aborted' | null = null;
  let timer: TimerHandle | null = null;
  const arm = (): void => {
    ctx.clock.clearTimeout(timer);
    timer = ctx.clock.setTimeout(() => {
      cause ??= 'timeout';
      controller.abort(new DOMException('request timed out', 'TimeoutError'));
    }, timeoutMs);
  };
  const onAbort = (): void => {
    cause ??= 'aborted';
    controller.abort(callerSignal?.reason);
  };
  callerSignal?.addEventListener('abort', onAbort, { once: true });
  arm();
  return {
    signal: controller.signal,
    received() {
      if (kind === 'idle' && cause === null) arm();
    },
    finish() {
      ctx.clock.clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onAbort);
    },
    failure(error) {
      if (error instanceof HttpError) return error;
      if (cause === 'timeout') {
        return new HttpError(
          'timeout',
          kind === 'idle' ? `no data for ${timeoutMs} ms` : `no answer within ${timeoutMs} ms`,
        );
      }
      if (cause === 'aborted') return abortedError();
      if (ctx.network?.connectionType() === 'none') return offlineError();
      return new HttpError('network', 'network failure', { cause: error });
    },
  };
}

/**
 * Runs one exchange: refuses at once when offline or already aborted, then fetches and reads the
 * answer with `read`, all under the timeout (`read` tells the guard of each piece of the body it
 * receives). Any failure comes out as an HttpError.
 */
export async function exchange<T>(
  ctx: HttpContext,
  url: string,
  init: RequestInit,
  options: { timeoutMs?: number; timeoutKind?: TimeoutKind; signal?: AbortSignal },
  read: (response: Response, guard: Guard) => Promise<T>,
): Promise<T> {
  if (ctx.network?.connectionType() === 'none') throw offlineError();
  if (options.signal?.aborted) throw abortedError();
  const timeoutMs = options.timeoutMs ?? ctx.defaultTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  const g = guard(ctx, timeoutMs, options.timeoutKind ?? 'total', options.signal);
  try {
    const response = await ctx.fetch(url, { cache: 'no-store', ...init, signal: g.signal });
    g.received();
    return await read(response, g);
  } catch (e) {
    throw g.failure(e);
  } finally {
    g.finish();
  }
}

/** Reads a body piece by piece, telling `onData` the bytes received so far after each piece. */
export async function receiveBody(response: Response, onData: (loaded: number) => void): Promise<Blob> {
  const type = response.headers.get('Content-Type') ?? '';
  if (!response.body) return new Blob([], { type });
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    onData(loaded);
  }
  return new Blob(chunks, { type });
}

/**
 * Reads an answer as JSON: an error status is an 'http' failure, an unreadable body 'invalid-json'.
 * With a guard, each piece of the body received is told to it.
 */
export async function readJson<T>(response: Response, g?: Guard): Promise<HttpResponse<T>> {
  const text = g ? await (await receiveBody(response, () => g.received())).text() : await response.text();
  const { status } = response;
  if (!response.ok) throw new HttpError('http', `HTTP ${status}`, { status, body: text });
  try {
    return { status, data: JSON.parse(text) as T };
  } catch {
    throw new HttpError('invalid-json', `the answer is not JSON (HTTP ${status})`, { status, body: text });
  }
}

export function requestHeaders(options: RequestOptions, extra: Record<string, string> = {}): Headers {
  const headers = new Headers({ Accept: 'application/json', ...extra });
  if (options.bearer !== undefined) headers.set('Authorization', `Bearer ${options.bearer}`);
  return headers;
}

export function createHttpClient(ctx: HttpContext): HttpClient {
  const send = <T>(url: string, init: RequestInit, options: RequestOptions): Promise<HttpResponse<T>> =>
    exchange(ctx, url, init, options, (response, g) => readJson<T>(response, g));
  return {
    get: (url, options = {}) => send(url, { method: 'GET', headers: requestHeaders(options) }, options),
    postForm: (url, data, options = {}) =>
      send(
        url,
        {
          method: 'POST',
          headers: requestHeaders(options, {
            'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
          }),
          body: encodeForm(data),
        },
        options,
      ),
    postJson: (url, body, options = {}) =>
      send(
        url,
        {
          method: 'POST',
          headers: requestHeaders(options, { 'Content-Type': 'application/json' }),
          body: JSON.stringify(body),
        },
        options,
      ),
  };
}

/** The browser's HTTP client, over `fetch`. */
export function createWebHttpClient(
  options: { network?: Network; clock?: Clock; defaultTimeoutMs?: number } = {},
): HttpClient {
  return createHttpClient({
    fetch: (url, init) => globalThis.fetch(url, init),
    clock: options.clock ?? createWebClock(),
    network: options.network,
    defaultTimeoutMs: options.defaultTimeoutMs,
  });
}
