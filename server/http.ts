/**
 * The small HTTP vocabulary of the stand-in server: what an endpoint receives, what it answers, and the
 * helpers that build answers and read request bodies.
 */
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';

/** What an endpoint answers. The server core writes it (or mangles it when a fault is injected). */
export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

export type ParamMap = Record<string, string | string[]>;

/** One request as an endpoint sees it, body already read and parsed. */
export interface EndpointRequest {
  method: string;
  /** The path without its leading slash and without its query, as received (still percent-encoded). */
  path: string;
  /** The path's segments, decoded. */
  segments: string[];
  /** Values of the `:name` segments of the endpoint's pattern, decoded. */
  params: Record<string, string>;
  /** The decoded segments matched by the pattern's `*name`, if it has one. */
  tail: string[];
  query: ParamMap;
  /** Fields of a form-encoded body (a repeated field gives a list). */
  form: ParamMap;
  /** The same fields in the order they were sent. */
  fields: Array<[string, string]>;
  /** A JSON body, parsed; undefined for any other body. */
  json: unknown;
  body: Buffer;
  headers: IncomingHttpHeaders;
  /** The server's address as the client reached it (through a proxy or not), ending with "/". */
  publicBase: string;
  /**
   * The order in which the server received the request, counted from its start: a request held
   * up on the way in is handled after one that came later.
   */
  arrival: number;
}

export function jsonReply(value: unknown, status = 200): Reply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

export function textReply(text: string, status = 200): Reply {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: text };
}

/** An HTML page; its documents load nothing but their own inline style. */
export function htmlReply(html: string, status = 200): Reply {
  return {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'",
    },
    body: html,
  };
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for use in HTML content and in quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/** The first value of a query or form field, or undefined. */
export function firstValue(map: ParamMap, name: string): string | undefined {
  const v = map[name];
  return Array.isArray(v) ? v[0] : v;
}

export function paramsToMap(params: URLSearchParams): { map: ParamMap; pairs: Array<[string, string]> } {
  const map: ParamMap = {};
  const pairs: Array<[string, string]> = [];
  for (const [key, value] of params) {
    pairs.push([key, value]);
    const had = map[key];
    if (had === undefined) map[key] = value;
    else if (Array.isArray(had)) had.push(value);
    else map[key] = [had, value];
  }
  return { map, pairs };
}

export class BodyTooLargeError extends Error {}

/** Reads the whole body, refusing more than `limit` bytes. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new BodyTooLargeError();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new BodyTooLargeError();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** The media type of a Content-Type header, lower case, without its parameters. */
export function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0]!.trim().toLowerCase();
}

function firstHeader(headers: IncomingHttpHeaders, name: string): string | undefined {
  const v = headers[name];
  const one = Array.isArray(v) ? v[0] : v;
  // A chain of proxies lists one value per hop; the first is the client's view.
  return one?.split(',')[0]?.trim() || undefined;
}

const HOST_RE = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const PREFIX_RE = /^\/(?:[A-Za-z0-9._~-]+\/)*$/;

/**
 * The address by which the client reached this server: taken from the X-Forwarded-Host, -Proto and
 * -Prefix headers that the app host (or a production reverse proxy) sets, else from Host. Values of an
 * unexpected shape are ignored, so that nothing odd is ever built into an address.
 */
export function publicBaseOf(headers: IncomingHttpHeaders, ownBase: string): string {
  const own = new URL(ownBase);
  const proto = firstHeader(headers, 'x-forwarded-proto');
  const host = firstHeader(headers, 'x-forwarded-host') ?? firstHeader(headers, 'host');
  let prefix = firstHeader(headers, 'x-forwarded-prefix') ?? '/';
  if (!prefix.endsWith('/')) prefix += '/';
  const scheme = proto === 'https' || proto === 'http' ? proto : own.protocol.slice(0, -1);
  const goodHost = host !== undefined && HOST_RE.test(host) ? host : own.host;
  const goodPrefix = PREFIX_RE.test(prefix) ? prefix : '/';
  return `${scheme}://${goodHost}${goodPrefix}`;
}
