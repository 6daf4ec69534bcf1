/**
 * The app host: serves the built app (`dist/`) and passes every request under `/server/` of the same
 * origin to the server, so the app reaches any server that speaks the contract (whether or not it sends
 * CORS headers).
 *
 * The proxy is transparent: method, headers and body go through as they are, with X-Forwarded-Host,
 * -Proto, -Prefix and -For added; the answer comes back as it is, with redirections and cookies moved
 * under `/server/`. A connection the server cuts (before or during its answer) is cut towards the app as
 * well, so the app sees the same failure as it would without the host; only a server that cannot be
 * reached at all is answered with a 502.
 *
 * No page of the server ever runs with the app's rights (its database, its stored keys, its cookies):
 * - on the app's origin every answer of the server carries the CSP `sandbox` directive, so a page of
 *   the server opened there (in a tab, say) gets an opaque origin and runs no script;
 * - the back-office pages are shown from a site of their own: a second listener (`backOfficeUrl`),
 *   reached under a host name of its own (`backOfficeHost`; browsers keep cookies by host name, not
 *   by port), that passes `/server/` on to the server the same way. There the server's HTML pages get
 *   a small watcher script (`WATCHER_SCRIPT`) as the first thing of their head, with its hash added
 *   to their CSP where needed; their `frame-ancestors` becomes the app's host names (X-Frame-Options
 *   dropped) and a `sandbox` of their own is dropped, since the app's frame sandboxes them already
 *   and a page with an opaque origin could not speak to the app. The watcher tells the app, by
 *   messages, of every page that starts and asks it before every GET load; the app makes the loads
 *   itself (see `src/platform/inapp-browser-web.ts`). A page is passed on as it arrives, the watcher
 *   put in as soon as its head shows, so the host's memory does not grow with the page's size.
 * - the app's own files may be framed by nobody (`frame-ancestors 'none'`), and the server's answers
 *   on the app's origin by the app only.
 * Each listener answers only the host names it is for (the listening address and `appHostNames` for
 *   the app, `backOfficeHost` for the back office); any other Host header gets a 421, so that a name
 *   pointed at the host by someone else (DNS rebinding) reaches nothing.
 * The app learns the back-office origin from `/app-host.json` (`APP_HOST_INFO_PATH`) of its own origin.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import {
  Agent as HttpAgent,
  createServer,
  type Server,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join, resolve, sep } from 'node:path';
import { pipeline, Transform, type TransformCallback } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { contentTypeOf, safeSegments } from './mime';

/** The fixed path of the app's origin under which the server is reached. */
export const SERVER_PATH = '/server/';

/** Where the app reads how the host shows the back office: `{ backOffice: { server, frame } }`. */
export const APP_HOST_INFO_PATH = '/app-host.json';

/** The marker of the messages between the watcher and the app's in-app browser. */
export const WATCHER_CHANNEL = 'inapp-browser';

/**
 * The watcher put into each HTML page of the back-office origin. It acts only in a frame of a top
 * window (the in-app browser), and speaks only to that window:
 * - it says `hello`; the app answers `welcome`, which tells the watcher the app's origin; every
 *   later message goes to that origin only (the ones of before wait);
 * - `page` (its own address) as soon as the page starts;
 * - `navigate` (an address) instead of every GET load of the page: a link tapped, a GET form sent, a
 *   script changing the address, a reload, `window.open`; the load itself is cancelled, and the app
 *   makes it if it accepts it;
 * - `post` (the address) when a form is posted: posts are not asked about and go ahead;
 * - `escape` when Escape is pressed in the page (the app's back key).
 * Where the page has an opaque origin, scripts' address changes cannot be seen (the Navigation API
 * gives no events there); links, forms and `window.open` still are.
 */
export const WATCHER_SCRIPT = `(() => {
  'use strict';
  const CHANNEL = '${WATCHER_CHANNEL}';
  const up = window.parent;
  if (up === window || up !== window.top) return;
  let appOrigin = null;
  const waiting = [];
  const send = (kind, url) => {
    const message = { channel: CHANNEL, kind, url };
    if (appOrigin === null) waiting.push(message);
    else up.postMessage(message, appOrigin);
  };
  window.addEventListener('message', (event) => {
    const data = event.data;
    if (event.source !== up || !data || data.channel !== CHANNEL) return;
    event.stopImmediatePropagation();
    if (data.kind !== 'welcome' || appOrigin !== null) return;
    appOrigin = event.origin === 'null' ? '*' : event.origin;
    for (const message of waiting.splice(0)) up.postMessage(message, appOrigin);
  });
  const web = (url, base) => {
    try {
      const parsed = new URL(url, base);
      return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
    } catch {
      return null;
    }
  };
  const sameDocument = (target) =>
    target.hash !== '' && target.href.split('#')[0] === location.href.split('#')[0];
  const ask = (url) => send('navigate', url);

  window.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const start = event.target;
    const link = start && start.closest ? start.closest('a[href], area[href]') : null;
    if (!link) return;
    const href = typeof link.href === 'string' ? link.href : link.href.baseVal;
    const target = web(href, document.baseURI);
    if (!target || sameDocument(target)) return;
    event.preventDefault();
    ask(target.href);
  });

  const navigation = window.navigation;
  if (navigation && self.origin !== 'null') {
    navigation.addEventListener('navigate', (event) => {
      if (event.destination.sameDocument || event.hashChange) return;
      const url = event.destination.url;
      if (event.formData || !event.cancelable) {
        // A form post, or a step in the frame's own history: not asked about.
        send('post', url);
        return;
      }
      event.preventDefault();
      ask(url);
    });
  } else {
    window.addEventListener('submit', (event) => {
      if (event.defaultPrevented) return;
      const form = event.target;
      const submitter = event.submitter;
      const method = ((submitter && submitter.getAttribute('formmethod')) || form.getAttribute('method') || 'get')
        .trim()
        .toLowerCase();
      const action = web(
        (submitter && submitter.getAttribute('formaction')) || form.getAttribute('action') || '',
        location.href,
      );
      if (!action || method === 'dialog') return;
      if (method === 'post') {
        send('post', action.href);
        return;
      }
      let data;
      try {
        data = new FormData(form, submitter);
      } catch {
        data = new FormData(form);
      }
      const query = new URLSearchParams();
      for (const [name, value] of data) query.append(name, typeof value === 'string' ? value : value.name);
      action.search = query.toString();
      event.preventDefault();
      ask(action.href);
    });
  }

  try {
    window.open = (url) => {
      const target = url === undefined || String(url) === '' ? null : web(String(url), location.href);
      if (target) ask(target.href);
      return null;
    };
  } catch {
    // The page keeps its own.
  }

  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.defaultPrevented && !event.isComposing) send('escape');
  });

  up.postMessage({ channel: CHANNEL, kind: 'hello' }, '*');
  send('page', location.href);
})();`;

/** The CSP source that allows the watcher's inline script. */
export const WATCHER_SOURCE = `'sha256-${createHash('sha256').update(WATCHER_SCRIPT).digest('base64')}'`;

const WATCHER_TAG = Buffer.from(`<script>${WATCHER_SCRIPT}</script>`);

/** Whether a source list already lets any inline script run ('unsafe-inline' without a hash or nonce). */
function allowsAnyInline(sources: string[]): boolean {
  const lower = sources.map((s) => s.toLowerCase());
  return (
    lower.includes("'unsafe-inline'") &&
    !lower.some((s) => /^'(nonce-|sha256-|sha384-|sha512-|strict-dynamic')/.test(s))
  );
}

/** Directives of a back-office page's own that the host takes out: it sets the framing itself. */
const DROPPED_DIRECTIVES = new Set(['frame-ancestors', 'sandbox']);

/**
 * A back-office page's CSP, changed so that the watcher runs and the app may frame the page: in each
 * policy, the watcher's hash is added to the list that rules script elements (`script-src-elem`,
 * else `script-src`, else a `script-src` copied from `default-src`), unless that list already lets
 * every inline script run (a hash would then forbid the page's own); `frame-ancestors` and `sandbox`
 * are dropped (the host adds its own `frame-ancestors`, and the app's frame is the sandbox).
 */
export function allowWatcher(header: string): string {
  return header
    .split(',')
    .map((policy) => {
      const directives = policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0] !== '' && !DROPPED_DIRECTIVES.has(d[0]!.toLowerCase()))
        .map(([name, ...sources]) => ({ name: name!.toLowerCase(), sources }));
      const find = (name: string) => directives.find((d) => d.name === name);
      const fallback = find('default-src');
      const ruling = find('script-src-elem') ?? find('script-src');
      const withWatcher = (sources: string[]) => [
        ...sources.filter((s) => s.toLowerCase() !== "'none'"),
        WATCHER_SOURCE,
      ];
      if (ruling) {
        if (!allowsAnyInline(ruling.sources)) ruling.sources = withWatcher(ruling.sources);
      } else if (fallback && !allowsAnyInline(fallback.sources)) {
        directives.push({ name: 'script-src', sources: withWatcher(fallback.sources) });
      }
      return directives.map((d) => [d.name, ...d.sources].join(' ')).join('; ');
    })
    .filter((policy) => policy !== '')
    .join(', ');
}

/**
 * The app's service worker (at the root of the built app): revalidated at every check for a new
 * version, whatever caching the other files get, and allowed to serve the whole app.
 */
export const SERVICE_WORKER_FILE = 'sw.js';
const SERVICE_WORKER_HEADERS = { 'cache-control': 'no-cache', 'service-worker-allowed': '/' };

/** The charset a page declares in a meta element of its first 1024 bytes, if any. */
function declaredCharset(html: Buffer): string | null {
  const head = html.subarray(0, 1024).toString('latin1');
  const m = /<meta[^>]+charset\s*=\s*["']?\s*([A-Za-z0-9_.:-]+)/i.exec(head);
  return m ? m[1]! : null;
}

/** How far into a page its head is looked for; past it, the watcher goes in as if it had none. */
export const HEAD_SEARCH_BYTES = 16 * 1024;

/**
 * Where the watcher goes in a page that starts with `start`: just after the opening of its head,
 * else of its html element, else after its doctype, else at the start (after a byte order mark); -1
 * when the page is not in an ASCII-compatible encoding (UTF-16, by its byte order mark), so it is
 * left alone. Null while `more` may come and the head has not shown within `HEAD_SEARCH_BYTES`.
 */
function watcherOffset(start: Buffer, more: boolean): number | null {
  if (more && start.length < 2) return null;
  if (
    start.length >= 2 &&
    ((start[0] === 0xfe && start[1] === 0xff) || (start[0] === 0xff && start[1] === 0xfe))
  ) {
    return -1;
  }
  const text = start.toString('latin1');
  const head = /<head(?:\s[^>]*)?>/i.exec(text);
  if (head) return head.index + head[0].length;
  if (more && start.length < HEAD_SEARCH_BYTES) return null;
  const opening = /<html(?:\s[^>]*)?>/i.exec(text) ?? /<!doctype[^>]*>/i.exec(text);
  if (opening) return opening.index + opening[0].length;
  return text.startsWith('\u00ef\u00bb\u00bf') ? 3 : 0;
}

/**
 * The page with the watcher as the first element of its head (before any script or CSP of its
 * own), or unchanged when it is not in an ASCII-compatible encoding. The page is spliced as bytes,
 * so its encoding is kept.
 */
export function injectWatcher(html: Buffer): Buffer {
  const at = watcherOffset(html, false)!;
  if (at < 0) return html;
  return Buffer.concat([html.subarray(0, at), WATCHER_TAG, html.subarray(at)]);
}

/**
 * Passes a page through, the watcher put in as soon as the page's first bytes say where; until then
 * at most `HEAD_SEARCH_BYTES` (and a chunk) are held. `onStart` gets those first bytes just before
 * anything goes out, and whether the watcher went in.
 */
class WatcherInsertion extends Transform {
  private held: Buffer[] = [];
  private placed = false;

  constructor(private readonly onStart: (first: Buffer, injected: boolean) => void) {
    super();
  }

  private place(more: boolean): boolean {
    const first = Buffer.concat(this.held);
    const at = watcherOffset(first, more);
    if (at === null) return false;
    this.held = [];
    this.placed = true;
    this.onStart(first, at >= 0);
    if (at < 0) this.push(first);
    else this.push(Buffer.concat([first.subarray(0, at), WATCHER_TAG, first.subarray(at)]));
    return true;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.placed) return done(null, chunk);
    this.held.push(chunk);
    this.place(true);
    done();
  }

  override _flush(done: TransformCallback): void {
    if (!this.placed) this.place(false);
    done();
  }
}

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
  /** The port of the back-office origin; a free one when not given. */
  backOfficePort?: number;
  /** The address listened on; 127.0.0.1 when not given. */
  host?: string;
  /**
   * The host names (with a port where it is not the listener's) under which the app is reached
   * besides the listening address: a reverse proxy's public name, say.
   */
  appHostNames?: readonly string[];
  /**
   * The host name (with a port where it is not the listener's) of the back-office site: another
   * name than any of the app's. `localhost` when not given and the host listens on a loopback
   * address; required otherwise.
   */
  backOfficeHost?: string;
}

export interface AppHost {
  /** The address to open, ending with "/" (the listening address). */
  url: string;
  /** The server address in use (normalised). */
  serverUrl: string;
  /** Where the back-office pages are shown from: the server under `/server/` of its own site. */
  backOfficeUrl: string;
  close(): Promise<void>;
}

/** Which origin a request came to: the app's, or the back office's. */
type Side = 'app' | 'backOffice';

/** Content codings the host can undo to put the watcher into a page. */
const DECODERS: Record<string, () => NodeJS.ReadWriteStream> = {
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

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

export class AppHostConfigError extends Error {}

/** A host name with its port, if any, as a Host header or a setting gives it; null when it is not one. */
export function parseHostName(text: string | undefined): { name: string; port: string } | null {
  if (!text || /[\s/\\@?#]/.test(text)) return null;
  try {
    const url = new URL(`http://${text}/`);
    return url.hostname === '' ? null : { name: url.hostname, port: url.port };
  } catch {
    return null;
  }
}

function configuredName(text: string, what: string): { name: string; port: string } {
  const parsed = parseHostName(text.trim());
  if (!parsed) throw new AppHostConfigError(`${what} is not a host name (got "${text}").`);
  return parsed;
}

/** The scheme of the app's origin as the browser sees it: https behind a TLS proxy that says so. */
function appScheme(req: IncomingMessage): 'http' | 'https' {
  const told = String(req.headers['x-forwarded-proto'] ?? '')
    .split(',')[0]!
    .trim()
    .toLowerCase();
  return told === 'https' ? 'https' : 'http';
}

const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1']);

export async function startAppHost(options: AppHostOptions): Promise<AppHost> {
  const serverUrl = checkServerUrl(options.serverUrl);
  const upstream = new URL(serverUrl);
  const distDir = resolve(options.distDir);
  const distReal = await realpath(distDir);
  const secure = upstream.protocol === 'https:';
  // A fresh connection per request: a kept-alive connection that the server closes at the wrong moment
  // would otherwise look like a cut answer.
  const agent = secure ? new HttpsAgent({ keepAlive: false }) : new HttpAgent({ keepAlive: false });

  const listenOn = options.host ?? '127.0.0.1';
  const appNames = new Set([
    configuredName(listenOn.includes(':') ? `[${listenOn}]` : listenOn, 'The listening address').name,
    ...(options.appHostNames ?? []).map((n) => configuredName(n, 'An app host name').name),
  ]);
  if (options.backOfficeHost === undefined && !LOOPBACK_ADDRESSES.has(listenOn)) {
    throw new AppHostConfigError(
      `The back office needs a host name of its own when the app is served on ${listenOn} (set BACK_OFFICE_HOST).`,
    );
  }
  const backOfficeName = configuredName(options.backOfficeHost ?? 'localhost', 'The back-office host name');
  if (appNames.has(backOfficeName.name)) {
    throw new AppHostConfigError(
      `The back office must have another host name than the app (${backOfficeName.name} is the app's).`,
    );
  }
  /** The app's host names as framing sources: any port of them, either scheme. */
  const appAncestors = [...appNames]
    .filter((n) => !n.startsWith('['))
    .flatMap((n) => [`http://${n}:*`, `https://${n}:*`])
    .join(' ');
  const BACK_OFFICE_FRAMING = `frame-ancestors ${appAncestors || "'none'"}`;

  function proxy(req: IncomingMessage, res: ServerResponse, rest: string, side: Side): void {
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
    if (side === 'backOffice' && typeof headers['accept-encoding'] === 'string') {
      // Only codings the host can undo, so that a page can take the watcher.
      headers['accept-encoding'] = headers['accept-encoding']
        .split(',')
        .map((c) => c.trim())
        .filter((c) => Object.hasOwn(DECODERS, c.split(';')[0]!.trim().toLowerCase()))
        .join(', ');
    }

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
      const status = answer.statusCode ?? 502;
      if (typeof out.location === 'string') out.location = rewriteLocation(out.location, upstream);
      const cookies = answer.headers['set-cookie'];
      if (cookies) out['set-cookie'] = cookies.map((c) => rewriteCookie(c, upstream));
      const csp = out['content-security-policy'];
      if (side === 'app') {
        // A page of the server opened on the app's origin gets an opaque origin and runs nothing; only
        // the app may frame it (its in-app browser, behind a proxy without a back-office site).
        const own = "sandbox; frame-ancestors 'self'";
        out['content-security-policy'] = csp === undefined ? own : `${String(csp)}, ${own}`;
      } else {
        delete out['x-frame-options'];
        const opened = csp === undefined ? '' : allowWatcher(String(csp));
        out['content-security-policy'] =
          opened === '' ? BACK_OFFICE_FRAMING : `${opened}, ${BACK_OFFICE_FRAMING}`;
        const coding = String(out['content-encoding'] ?? 'identity')
          .trim()
          .toLowerCase();
        const takesWatcher =
          mediaTypeOf(out['content-type']) === 'text/html' &&
          req.method !== 'HEAD' &&
          status !== 204 &&
          status !== 304 &&
          (coding === 'identity' || Object.hasOwn(DECODERS, coding));
        if (takesWatcher) return sendWithWatcher(answer, res, status, out, coding);
      }
      res.writeHead(status, out);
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

  /** Tells the app where its back-office pages are shown from, as the browser reaches the host. */
  function hostInfo(req: IncomingMessage, res: ServerResponse): void {
    const scheme = appScheme(req);
    // The Host header was checked by the route.
    const reached = new URL(`${scheme}://${req.headers.host}/`);
    // Behind a TLS proxy the back-office site is on the proxy's port unless its name says otherwise.
    const port = backOfficeName.port || (scheme === 'http' ? String(backOfficePort) : '');
    const body = JSON.stringify({
      backOffice: {
        server: new URL(SERVER_PATH, reached).href,
        frame: `${scheme}://${backOfficeName.name}${port ? `:${port}` : ''}${SERVER_PATH}`,
      },
    });
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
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
        // No shell of the app frames itself, and no other site may frame it.
        'content-security-policy': "frame-ancestors 'none'",
        ...(segments.length === 1 && segments[0] === SERVICE_WORKER_FILE ? SERVICE_WORKER_HEADERS : {}),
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

  /** Routes a request of either origin: the server under `/server/`, and on the app's, the app. */
  const route = (side: Side) => (req: IncomingMessage, res: ServerResponse) => {
    const reached = parseHostName(req.headers.host);
    const known = side === 'app' ? appNames.has(reached?.name ?? '') : reached?.name === backOfficeName.name;
    if (!known) {
      const right = side === 'app' ? address : { address: backOfficeName.name, port: backOfficePort };
      return plain(
        res,
        421,
        `This host does not answer that name; open http://${right.address}:${right.port}/.`,
      );
    }
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    if (path === SERVER_PATH.slice(0, -1)) return proxy(req, res, url.slice(SERVER_PATH.length - 1), side);
    if (url.startsWith(SERVER_PATH)) return proxy(req, res, url.slice(SERVER_PATH.length), side);
    if (side === 'backOffice') return plain(res, 404, 'Not found');
    if (path === APP_HOST_INFO_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
      return hostInfo(req, res);
    }
    serveFile(req, res, path).catch(() => res.destroy());
  };
  const server = createServer(route('app'));
  const backOfficeServer = createServer(route('backOffice'));

  const listen = (on: Server, port: number): Promise<AddressInfo> =>
    new Promise((resolvePromise, reject) => {
      on.once('error', reject);
      on.listen(port, listenOn, () => {
        on.off('error', reject);
        resolvePromise(on.address() as AddressInfo);
      });
    });
  const stop = (on: Server): Promise<void> =>
    new Promise((resolvePromise) => {
      if (!on.listening) return resolvePromise();
      on.close(() => resolvePromise());
      on.closeAllConnections();
    });
  let backOfficePort = 0;
  let address: AddressInfo = { address: listenOn, family: 'IPv4', port: 0 };
  try {
    address = await listen(server, options.port ?? 5173);
    backOfficePort = (await listen(backOfficeServer, options.backOfficePort ?? 0)).port;
  } catch (e) {
    await Promise.all([stop(server), stop(backOfficeServer)]);
    agent.destroy();
    throw e;
  }
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `http://${host}:${address.port}/`,
    serverUrl,
    backOfficeUrl: `http://${backOfficeName.name}:${backOfficeName.port || backOfficePort}${SERVER_PATH}`,
    close: async () => {
      await Promise.all([stop(server), stop(backOfficeServer)]);
      agent.destroy();
    },
  };
}

/** The media type of a Content-Type header value, lower case. */
function mediaTypeOf(value: OutgoingHttpHeaders[string]): string {
  return String(value ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
}

/**
 * Sends an HTML page of the back-office origin with the watcher put in, as it arrives: undone from
 * its content coding, its length told when the server told it and the page is sent as it came,
 * else sent in chunks. A page that the server cuts short is cut short towards the app too.
 */
function sendWithWatcher(
  answer: IncomingMessage,
  res: ServerResponse,
  status: number,
  out: OutgoingHttpHeaders,
  coding: string,
): void {
  const decoder = coding === 'identity' ? null : DECODERS[coding]!();
  const told =
    coding === 'identity' && out['content-length'] !== undefined ? Number(out['content-length']) : NaN;
  let failed = false;
  const fail = () => {
    if (failed) return;
    failed = true;
    res.destroy();
  };
  answer.on('aborted', fail);
  answer.on('close', () => {
    if (!answer.complete) fail();
  });
  const insertion = new WatcherInsertion((first, injected) => {
    delete out['content-encoding'];
    delete out['content-md5'];
    delete out.etag;
    const type = String(out['content-type'] ?? 'text/html');
    const charset = /;\s*charset\s*=/i.test(type) ? null : declaredCharset(first);
    if (charset) out['content-type'] = `${type}; charset=${charset}`;
    if (Number.isSafeInteger(told))
      out['content-length'] = String(told + (injected ? WATCHER_TAG.length : 0));
    else delete out['content-length'];
    res.writeHead(status, out);
  });
  const done = (err: NodeJS.ErrnoException | null) => {
    if (err || !answer.complete) fail();
  };
  if (decoder) pipeline(answer, decoder, insertion, res, done);
  else pipeline(answer, insertion, res, done);
}
