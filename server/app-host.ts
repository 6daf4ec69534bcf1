/**
 * The app host: serves the built app (`dist/`) and passes every request under `/server/` of the same
 * origin to the server, so the app reaches any server that speaks the contract (whether or not it sends
 * CORS headers) and the back-office pages open same-origin.
 *
 * The proxy is transparent: method, headers and body go through as they are, with X-Forwarded-Host,
 * -Proto, -Prefix and -For added; the answer comes back as it is, with redirections and cookies moved
 * under `/server/`. A connection the server cuts (before or during its answer) is cut towards the app as
 * well, so the app sees the same failure as it would without the host; only a server that cannot be
 * reached at all is answered with a 502.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import {
  Agent as HttpAgent,
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { contentTypeOf, safeSegments } from './mime';

/** The fixed path of the app's origin under which the server is reached. */
export const SERVER_PATH = '/server/';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

export class ServerUrlError extends Error {}

/**
 * Checks the server address and returns it normalised (ending with "/"). It must be https, except on a
 * loopback address (127.0.0.1, ::1, localhost), where http is allowed for development and tests.
 */
export function checkServerUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new ServerUrlError('SERVER_URL is not a valid address (expected e.g. https://example.com/).');
  }
  const shown = `${url.protocol}//${url.host}${url.pathname}`;
  if (url.username || url.password) {
    throw new ServerUrlError(`SERVER_URL must not hold a user name or password (${shown}).`);
  }
  if (url.search || url.hash) {
    throw new ServerUrlError(`SERVER_URL must not have a query or a fragment (${shown}).`);
  }
  const httpAllowed = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !httpAllowed) {
    throw new ServerUrlError(
      `SERVER_URL must be an https address; http is accepted only for 127.0.0.1, ::1 and localhost (got ${shown}).`,
    );
  }
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url.href;
}

export interface AppHostOptions {
  /** The built app. */
  distDir: string;
  /** The server address (checked by `checkServerUrl`). */
  serverUrl: string;
  /** 0 picks a free port; 5173 when not given. */
  port?: number;
  host?: string;
}

export interface AppHost {
  /** The address to open, ending with "/". */
  url: string;
  /** The server address in use (normalised). */
  serverUrl: string;
  close(): Promise<void>;
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** Codes of a server that could not be reached at all: those get a 502 instead of a cut connection. */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ETIMEDOUT',
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function endToEnd(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const listed = String(headers.connection ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || listed.includes(name)) continue;
    out[name] = value;
  }
  return out;
}

/** Moves a redirection that points into the server under `/server/`; any other is left alone. */
export function rewriteLocation(location: string, upstream: URL): string {
  const isAbsolute = /^[a-z][a-z0-9+.-]*:/i.test(location);
  if (!isAbsolute && !location.startsWith('/')) return location; // relative: already right
  let target: URL;
  try {
    target = new URL(location, upstream);
  } catch {
    return location;
  }
  if (target.origin !== upstream.origin || !target.pathname.startsWith(upstream.pathname)) return location;
  return SERVER_PATH + target.pathname.slice(upstream.pathname.length) + target.search + target.hash;
}

/** Keeps a server's cookie on the app's origin: no Domain, and its Path moved under `/server/`. */
export function rewriteCookie(cookie: string, upstream: URL): string {
  return cookie
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part !== '' && !/^domain\s*=/i.test(part))
    .map((part) => {
      const m = /^path\s*=\s*(.*)$/i.exec(part);
      if (!m) return part;
      const path = m[1]!;
      const inside = path.startsWith(upstream.pathname) ? path.slice(upstream.pathname.length) : '';
      return `Path=${SERVER_PATH}${inside}`;
    })
    .join('; ');
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
  });
  res.end(text);
}

function decodedSegments(path: string): string[] | null {
  try {
    return path
      .split('/')
      .filter((s) => s !== '')
      .map(decodeURIComponent);
  } catch {
    return null;
  }
}

export async function startAppHost(options: AppHostOptions): Promise<AppHost> {
  const serverUrl = checkServerUrl(options.serverUrl);
  const upstream = new URL(serverUrl);
  const distDir = resolve(options.distDir);
  const distReal = await realpath(distDir);
  const secure = upstream.protocol === 'https:';
  // A fresh connection per request: a kept-alive connection that the server closes at the wrong moment
  // would otherwise look like a cut answer.
  const agent = secure ? new HttpsAgent({ keepAlive: false }) : new HttpAgent({ keepAlive: false });

  function proxy(req: IncomingMessage, res: ServerResponse, rest: string): void {
    const q = rest.indexOf('?');
    const segments = decodedSegments(q < 0 ? rest : rest.slice(0, q));
    // Dot segments (also hidden behind an encoded slash, for a server that decodes before splitting)
    // could climb above the server address's own path.
    if (!segments || segments.some((s) => s === '.' || s === '..' || /[/\\\0]/.test(s))) {
      return plain(res, 400, 'Bad request');
    }

    const headers = endToEnd(req.headers);
    headers.host = upstream.host;
    headers['x-forwarded-host'] = req.headers.host ?? '';
    headers['x-forwarded-proto'] = 'http';
    headers['x-forwarded-prefix'] = SERVER_PATH;
    const before = req.headers['x-forwarded-for'];
    const client = req.socket.remoteAddress ?? '';
    headers['x-forwarded-for'] = before ? `${String(before)}, ${client}` : client;

    const outgoing = (secure ? httpsRequest : httpRequest)({
      protocol: upstream.protocol,
      hostname: upstream.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: upstream.port || (secure ? 443 : 80),
      method: req.method,
      path: upstream.pathname + rest,
      headers,
      agent,
    });

    outgoing.on('response', (answer) => {
      const out = endToEnd(answer.headers);
      if (typeof out.location === 'string') out.location = rewriteLocation(out.location, upstream);
      const cookies = answer.headers['set-cookie'];
      if (cookies) out['set-cookie'] = cookies.map((c) => rewriteCookie(c, upstream));
      res.writeHead(answer.statusCode ?? 502, out);
      // An answer cut short by the server is cut short towards the app too.
      pipeline(answer, res, (err) => {
        if (err) res.destroy();
      });
    });
    outgoing.on('error', (err: NodeJS.ErrnoException) => {
      if (!res.headersSent && UNREACHABLE.has(err.code ?? '')) {
        plain(res, 502, `The server at ${upstream.host} cannot be reached (${err.code}).`);
      } else {
        res.destroy();
      }
    });
    res.on('close', () => {
      if (!res.writableFinished) outgoing.destroy();
    });
    req.on('error', () => outgoing.destroy());
    req.pipe(outgoing);
  }

  async function serveFile(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      return plain(res, 405, 'Method not allowed');
    }
    const segments = decodedSegments(path);
    if (segments === null) return plain(res, 400, 'Bad request');
    if (segments.length > 0 && !safeSegments(segments)) return plain(res, 404, 'Not found');
    let file = join(distReal, ...segments);
    try {
      let info = await stat(file);
      if (info.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file);
      }
      const real = await realpath(file);
      if (!real.startsWith(distReal + sep) || !info.isFile()) return plain(res, 404, 'Not found');
      res.writeHead(200, {
        'content-type': contentTypeOf(real),
        'content-length': String(info.size),
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      pipeline(createReadStream(real), res, (err) => {
        if (err) res.destroy();
      });
    } catch {
      plain(res, 404, 'Not found');
    }
  }

  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    if (path === SERVER_PATH.slice(0, -1)) return proxy(req, res, url.slice(SERVER_PATH.length - 1));
    if (url.startsWith(SERVER_PATH)) return proxy(req, res, url.slice(SERVER_PATH.length));
    serveFile(req, res, path).catch(() => res.destroy());
  });

  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 5173, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `http://${host}:${address.port}/`,
    serverUrl,
    close: () =>
      new Promise<void>((resolvePromise) => {
        server.close(() => resolvePromise());
        server.closeAllConnections();
        agent.destroy();
      }),
  };
}
