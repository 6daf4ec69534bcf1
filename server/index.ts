/**
 * The stand-in server: a small Node HTTP server that speaks the server side of the tablet's contract,
 * keeps its data in memory (seeded from fixtures) and lets tests see what it received and inject faults.
 *
 *     const server = await createStandInServer({ port: 0, testRoutes: true });
 *     // server.url is "http://127.0.0.1:<port>/"; server.state is its memory
 *     await server.close();
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { momentOf } from './clock';
import { CONTRACT_ENDPOINTS } from './endpoints/index';
import { testRoutes as TEST_ENDPOINTS } from './endpoints/test-routes';
import type { Fault } from './faults';
import { checkFixtures, loadFixtures, type Fixtures } from './fixtures';
import {
  BodyTooLargeError,
  jsonReply,
  mediaType,
  paramsToMap,
  publicBaseOf,
  readBody,
  textReply,
  type EndpointRequest,
  type ParamMap,
  type Reply,
} from './http';
import type { CrmRelaySettings } from './endpoints/crm-relay';
import { createRouter, type Endpoint } from './router';
import { createServerState, type ServerState } from './state';

export type { Endpoint } from './router';
export type { Fixtures } from './fixtures';
export type { FaultSpec } from './faults';
export type { ReceivedRequest, ServerState } from './state';
export { loadFixtures } from './fixtures';
export { TEST_PREFIX } from './endpoints/test-routes';
export { crmRelayFromEnv, CrmRelayConfigError, type CrmRelaySettings } from './endpoints/crm-relay';

export interface StandInOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** A fixtures folder, or fixtures already loaded; server/fixtures/ when not given. */
  fixtures?: string | Fixtures;
  /** Adds the test-only routes under `__test__/`. Off unless asked for. */
  testRoutes?: boolean;
  /** Receives one line per request. Lines never hold a query, a form field, a token or a password. */
  log?: (line: string) => void;
  /**
   * The CRM relay's API address, token and list (see `crmRelayFromEnv`); without them the relay's
   * routes answer 503. Never read from the environment here: the caller passes them.
   */
  crm?: CrmRelaySettings | null;
  /** Pins the server's clock at this moment (a local date text or a Date); free when not given. */
  now?: Date | string;
}

export interface StandInServer {
  /** The server address, ending with "/". */
  url: string;
  state: ServerState;
  /**
   * Cuts the connections still open instead of waiting for them, then resolves.
   */
  close(): Promise<void>;
}

/**
 * 1,048,576 bytes; applies to endpoints that set no `maxBodyBytes` and to requests that match no
 * endpoint.
 */
const DEFAULT_MAX_BODY = 1024 * 1024;

/**
 * Writes the head and gives back the body bytes without sending them, so that the caller can send
 * all of them or, for a fault, only a part.
 */
function writeReply(res: ServerResponse, reply: Reply, headOnly: boolean): Buffer {
  const body =
    reply.body === undefined
      ? Buffer.alloc(0)
      : Buffer.isBuffer(reply.body)
        ? reply.body
        : Buffer.from(reply.body, 'utf8');
  // Reply headers may replace the two defaults, but the length comes last and is counted in bytes
  // of the encoded body: "é" counts as 2.
  res.writeHead(reply.status, {
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...reply.headers,
    'content-length': String(body.length),
  });
  if (headOnly) res.end();
  return body;
}

/**
 * `destroySoon` lets bytes already written leave before the socket closes, where `destroy` could
 * discard them.
 */
function cut(req: IncomingMessage): void {
  req.socket.destroySoon();
}

/** Resolves once the first part of the request body has come (or the request has ended). */
function firstChunk(req: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    // Listening for "data" is also what starts the stream flowing. "close" and "error" are there
    // so that a client that goes away does not leave the promise pending; later events find it
    // already resolved.
    for (const event of ['data', 'end', 'error', 'close'] as const) req.once(event, () => resolve());
  });
}

export async function createStandInServer(options: StandInOptions = {}): Promise<StandInServer> {
  const fixtures =
    typeof options.fixtures === 'string'
      ? loadFixtures(options.fixtures)
      : options.fixtures
        ? checkFixtures(options.fixtures)
        : loadFixtures();
  const pinnedAt = options.now === undefined ? null : momentOf(options.now);
  // `pinnedAt` is null both for no moment and for an unreadable one, so the option itself is
  // tested again to tell them apart.
  if (options.now !== undefined && pinnedAt === null)
    throw new Error(`unreadable moment: ${String(options.now)}`);
  const state = createServerState(fixtures, { pinnedAt, crmRelay: options.crm ?? null });
  const router = createRouter([...CONTRACT_ENDPOINTS, ...(options.testRoutes ? TEST_ENDPOINTS : [])]);
  const log = options.log ?? (() => {});
  const timers = new Set<NodeJS.Timeout>();
  // Replaced once the port is known. `handle` reads it at each request, so it sees the later
  // value.
  let ownBase = 'http://127.0.0.1/';
  let closed = false;
  let arrivals = 0;

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    // Counted before the first await, so the number keeps the order of receipt even when a slow
    // body or a delay fault makes handling finish out of order.
    const arrival = ++arrivals;
    const method = (req.method ?? 'GET').toUpperCase();
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const path = (q < 0 ? rawUrl : rawUrl.slice(0, q)).replace(/^\/+/, '');
    const rawQuery = q < 0 ? '' : rawUrl.slice(q + 1);
    let label = '(no route)';
    let fault: Fault | null = null;

    const finish = (reply: Reply) => {
      const body = writeReply(res, reply, method === 'HEAD');
      if (method !== 'HEAD') res.end(body);
      logLine(reply.status);
    };
    // Reads `label` and `fault` when called, so a line shows what was known by then.
    const logLine = (status: number | string) => {
      const mark = fault ? ` [fault: ${fault.kind}]` : '';
      log(`${method} ${label} ${status}${mark} ${Date.now() - started} ms`);
    };

    let segments: string[];
    try {
      // Splitting comes before decoding, so an encoded slash stays inside its segment: "a%2Fb" is
      // one segment, "a/b". A malformed escape such as "%zz" throws and is answered 400.
      segments = path
        .split('/')
        .filter((s) => s !== '')
        .map(decodeURIComponent);
    } catch {
      return finish(textReply('Bad request', 400));
    }
    // Has to follow the decoding, since "%2e%2e" only becomes ".." there.
    if (segments.some((s) => s === '.' || s === '..' || s.includes('\0'))) {
      return finish(textReply('Bad request', 400));
    }

    // Matched before the body is read, because both the size limit and the `cut-body` fault depend
    // on the endpoint.
    const match = router.match(method, segments);
    const endpoint: Endpoint | null = match.kind === 'found' ? match.endpoint : null;
    // Logs the endpoint's pattern, not the requested path, which can carry a key in one of its
    // segments.
    if (endpoint) label = `/${endpoint.path}`;

    // Peeks first, so that a fault of another kind stays queued for the `take` after the body is
    // read. No await lies between this peek and its `take`, so both see the same fault.
    if (endpoint && !endpoint.internal && state.faults.peek(method, path)?.kind === 'cut-body') {
      fault = state.faults.take(method, path);
      const query = paramsToMap(new URLSearchParams(rawQuery)).map;
      state.record({ endpoint: endpoint.name, method, path, query, form: {}, fields: [], fault: 'cut-body' });
      await firstChunk(req);
      logLine('cut while receiving');
      req.socket.destroy();
      return;
    }

    let body: Buffer;
    try {
      body = await readBody(req, endpoint?.maxBodyBytes ?? DEFAULT_MAX_BODY);
    } catch (e) {
      if (e instanceof BodyTooLargeError) {
        // The rest of the body is still unread, so the connection cannot serve another request.
        res.setHeader('connection', 'close');
        return finish(jsonReply({ error: 'too_large' }, 413));
      }
      throw e;
    }

    const query = paramsToMap(new URLSearchParams(rawQuery)).map;
    const type = mediaType(req.headers['content-type']);
    let form: ParamMap = {};
    let fields: Array<[string, string]> = [];
    let json: unknown;
    if (type === 'application/x-www-form-urlencoded') {
      // `form` groups repeated fields while `fields` keeps their order: "a=1&b=2&a=3" gives a:
      // ["1", "3"] in the one and three pairs in the other.
      ({ map: form, pairs: fields } = paramsToMap(new URLSearchParams(body.toString('utf8'))));
    } else if (type === 'application/json' && body.length > 0) {
      try {
        json = JSON.parse(body.toString('utf8'));
      } catch {
        return finish(jsonReply({ error: 'invalid_json' }, 400));
      }
    }

    // Internal endpoints neither use up a fault nor appear in the record. A request refused above
    // with 400 or 413 does not get here, so it leaves both untouched too.
    if (!endpoint?.internal) {
      // A request without an endpoint is recorded, but takes no fault.
      fault = endpoint ? state.faults.take(method, path) : null;
      state.record({
        endpoint: endpoint?.name ?? null,
        method,
        path,
        query,
        form,
        fields,
        ...(json === undefined ? {} : { json }),
        ...(fault ? { fault: fault.kind } : {}),
      });
    }

    if (match.kind === 'none') return finish(jsonReply({ error: 'not_found' }, 404));
    if (match.kind === 'wrong-method') {
      const reply = jsonReply({ error: 'method_not_allowed' }, 405);
      return finish({ ...reply, headers: { ...reply.headers, allow: match.allow.join(', ') } });
    }

    // Comes after the recording, so a dropped request still shows in the state although its
    // endpoint never ran.
    if (fault?.kind === 'drop') {
      logLine('dropped');
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'status') {
      // `checkFaultSpec` requires a status for this kind, hence the `!`. An empty body text still
      // counts as given and is sent as plain text.
      return finish(
        fault.body !== null
          ? textReply(fault.body, fault.status!)
          : jsonReply({ status: false, error: 'injected_fault' }, fault.status!),
      );
    }
    if (fault?.kind === 'delay') {
      await sleep(fault.delayMs!);
      if (closed) return;
    }

    const request: EndpointRequest = {
      method,
      path,
      segments,
      params: match.params,
      tail: match.tail,
      query,
      form,
      fields,
      json,
      body,
      headers: req.headers,
      publicBase: publicBaseOf(req.headers, ownBase),
      arrival,
    };
    const reply = await match.endpoint.handle(request, state);

    // The endpoint has already run, so what it stored remains although the client gets no answer.
    if (fault?.kind === 'store-then-drop') {
      logLine('dropped after handling');
      return cut(req);
    }
    if (fault?.kind === 'stall') {
      const full = writeReply(res, reply, false);
      // Sends the head at once, even when the first half is empty.
      res.flushHeaders();
      const half = Math.floor(full.length / 2);
      res.write(full.subarray(0, half));
      await sleep(fault.delayMs!);
      if (closed) return;
      res.end(full.subarray(half));
      logLine(`${reply.status} stalled`);
      return;
    }
    if (fault?.kind === 'truncate') {
      // The head announces the full length, so the client can tell that the body is short: of 9
      // bytes, 4 are sent before the cut.
      const full = writeReply(res, reply, false);
      res.flushHeaders();
      logLine(`${reply.status} truncated`);
      const half = full.subarray(0, Math.floor(full.length / 2));
      // Cuts from the write callback, once the half has been handed on; an empty half has nothing
      // to wait for.
      if (half.length > 0) res.write(half, () => cut(req));
      else cut(req);
      return;
    }
    finish(reply);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      log(`${req.method ?? '?'} error: ${e instanceof Error ? e.message : String(e)}`);
      // Once the head is out the status cannot change, so breaking the connection is the only way
      // left to show the failure.
      if (!res.headersSent) {
        res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ error: 'server_error' }));
      } else {
        res.destroy();
      }
    });
  });

  // A failed listen, such as a port already in use, rejects `createStandInServer` itself.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // With port 0 the system picks the port, so the real one is known only after listening.
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  ownBase = `http://${host}:${address.port}/`;

  return {
    url: ownBase,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        closed = true;
        // A request waiting in `sleep` never resumes after this, so it touches neither the state
        // nor its response.
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close(() => resolve());
        // `close` alone stops new connections but waits for the open ones; cutting them lets its
        // callback run.
        server.closeAllConnections();
      }),
  };
}
