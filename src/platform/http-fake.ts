/**
 * A fake server for tests: a `fetch` that answers from handlers, and the real HTTP client over it
 * (so form encoding, timeouts and error kinds behave as in the browser). Delays and timeouts run on
 * the given clock; requests are recorded.
 */
import type { Clock, TimerHandle } from './clock';
import { createHttpClient, type FetchLike, type HttpClient } from './http';
import type { Network } from './network';

interface FakeRequest {
  method: string;
  url: string;
  headers: Headers;
  /** The body as sent: text for form and JSON posts, FormData for multipart uploads. */
  body: string | FormData | null;
  /** The body read as form fields (empty for a multipart or empty body). */
  form(): URLSearchParams;
  json(): unknown;
}

/** A body that arrives in pieces on the clock: one piece every `everyMs`, the first one too. */
export interface FakeTrickle {
  chunks: readonly (string | Uint8Array)[];
  everyMs: number;
  /** After its last piece the body never ends (a connection that stalls). */
  stalls?: boolean;
}

/**
 * An answer: `json` (serialised), `text` or `body` (raw bytes) with a status (200 by default);
 * `delayMs` holds it back on the clock; `trickle` sends its pieces as the body, slowly, after the
 * headers. "hang" never answers; "network-error" fails as a broken connection.
 */
export type FakeReply =
  | {
      status?: number;
      json?: unknown;
      text?: string;
      body?: Blob | Uint8Array | string;
      headers?: Record<string, string>;
      delayMs?: number;
      trickle?: FakeTrickle;
    }
  | 'hang'
  | 'network-error';

/** A text cut into `count` pieces of nearly equal length, for a trickled body. */
export function piecesOf(text: string, count: number): string[] {
  const size = Math.ceil(text.length / count);
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size));
  return pieces;
}

export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

type UrlMatcher = string | RegExp | ((url: string) => boolean);

export interface FakeHttp extends HttpClient {
  /** Every request received, in order. */
  readonly requests: FakeRequest[];
  /**
   * Answers requests of `method` ("*" for any) whose address matches: a string matches the whole
   * address or the address without its query. The latest matching route wins. Returns its removal.
   */
  route(method: string, url: UrlMatcher, reply: FakeHandler | FakeReply): () => void;
  /** The fake `fetch` itself, for other clients (file transfer) that talk to the same fake server. */
  readonly fetch: FetchLike;
}

interface Route {
  method: string;
  matches: (url: string) => boolean;
  handler: FakeHandler;
}

function matcher(url: UrlMatcher): (candidate: string) => boolean {
  if (typeof url === 'function') return url;
  if (url instanceof RegExp) return (candidate) => url.test(candidate);
  return (candidate) => candidate === url || candidate.split('?')[0] === url;
}

function toBodyInit(body: Blob | Uint8Array | string): BodyInit {
  return body instanceof Uint8Array ? new Uint8Array(body) : body;
}

/**
 * A body stream that sends the pieces on the clock, and errors with the signal's reason when the
 * exchange is aborted meanwhile (as the browser's body does).
 */
function trickleStream(trickle: FakeTrickle, clock: Clock, signal: AbortSignal | undefined): ReadableStream {
  const encoder = new TextEncoder();
  let timer: TimerHandle | null = null;
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      const onAbort = (): void => {
        clock.clearTimeout(timer);
        controller.error(signal?.reason ?? new DOMException('aborted', 'AbortError'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const next = (): void => {
        timer = clock.setTimeout(() => {
          const piece = trickle.chunks[sent++]!;
          controller.enqueue(typeof piece === 'string' ? encoder.encode(piece) : new Uint8Array(piece));
          if (sent < trickle.chunks.length) next();
          else if (!trickle.stalls) {
            signal?.removeEventListener('abort', onAbort);
            controller.close();
          }
        }, trickle.everyMs);
      };
      if (trickle.chunks.length > 0) next();
      else if (!trickle.stalls) controller.close();
    },
  });
}

function toResponse(reply: Exclude<FakeReply, string>, clock: Clock, signal?: AbortSignal): Response {
  const status = reply.status ?? 200;
  const headers = new Headers(reply.headers);
  if (reply.trickle) {
    if (reply.json !== undefined && !headers.has('Content-Type'))
      headers.set('Content-Type', 'application/json');
    return new Response(trickleStream(reply.trickle, clock, signal), { status, headers });
  }
  let body: BodyInit | null = null;
  if (reply.json !== undefined) {
    body = JSON.stringify(reply.json);
    if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
  } else if (reply.text !== undefined) body = reply.text;
  else if (reply.body !== undefined) body = toBodyInit(reply.body);
  // A 204 or 304 answer cannot carry a body.
  return new Response(status === 204 || status === 304 ? null : body, { status, headers });
}

function toRequest(url: string, init: RequestInit): FakeRequest {
  const raw = init.body;
  const body = typeof raw === 'string' || raw instanceof FormData ? raw : raw == null ? null : String(raw);
  return {
    method: (init.method ?? 'GET').toUpperCase(),
    url,
    headers: new Headers(init.headers),
    body,
    form: () => new URLSearchParams(typeof body === 'string' ? body : ''),
    json: () => JSON.parse(typeof body === 'string' ? body : 'null') as unknown,
  };
}

export function createFakeHttp(options: {
  clock: Clock;
  network?: Network;
  defaultTimeoutMs?: number;
}): FakeHttp {
  const { clock } = options;
  const routes: Route[] = [];
  const requests: FakeRequest[] = [];

  const handlerFor = (request: FakeRequest): FakeHandler => {
    for (let i = routes.length - 1; i >= 0; i--) {
      const route = routes[i]!;
      if ((route.method === '*' || route.method === request.method) && route.matches(request.url)) {
        return route.handler;
      }
    }
    return () => ({ status: 404, text: `no fake route for ${request.method} ${request.url}` });
  };

  const fakeFetch: FetchLike = (url, init) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal ?? undefined;
      const request = toRequest(url, init);
      requests.push(request);
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      let timer: TimerHandle | null = null;
      const onAbort = (): void => {
        clock.clearTimeout(timer);
        reject(signal?.reason ?? new DOMException('aborted', 'AbortError'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const settle = (reply: FakeReply): void => {
        if (reply === 'hang') return;
        signal?.removeEventListener('abort', onAbort);
        if (reply === 'network-error') reject(new TypeError('fetch failed'));
        else resolve(toResponse(reply, clock, signal));
      };
      Promise.resolve()
        .then(() => handlerFor(request)(request))
        .then((reply) => {
          if (typeof reply !== 'string' && reply.delayMs) {
            timer = clock.setTimeout(() => settle(reply), reply.delayMs);
          } else settle(reply);
        }, reject);
    });

  const client = createHttpClient({
    fetch: fakeFetch,
    clock,
    network: options.network,
    defaultTimeoutMs: options.defaultTimeoutMs,
  });
  return {
    ...client,
    requests,
    fetch: fakeFetch,
    route(method, url, reply) {
      const route: Route = {
        method: method.toUpperCase(),
        matches: matcher(url),
        handler: typeof reply === 'function' ? reply : () => reply,
      };
      routes.push(route);
      return () => {
        const i = routes.indexOf(route);
        if (i >= 0) routes.splice(i, 1);
      };
    },
  };
}
