/**
 * Endpoints and the router that picks one for a request.
 *
 * An endpoint is one small module: a name (how the received-request log and the fault rules know it), a
 * method, a path pattern and a handler. Patterns are written without a leading slash; a segment is a
 * literal, `:name` (one segment) or, last, `*name` (one or more segments). When several patterns match, the
 * most specific wins: at the first segment where they differ, a literal beats `:name`, which beats `*name`.
 */
import type { EndpointRequest, Reply } from './http';
import type { ServerState } from './state';

export interface Endpoint {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  /** Largest body accepted, in bytes (1 MiB when not given). */
  maxBodyBytes?: number;
  /** Test routes are neither logged as received nor subject to injected faults. */
  internal?: boolean;
  handle(req: EndpointRequest, state: ServerState): Reply | Promise<Reply>;
}

type Part =
  { kind: 'literal'; value: string } | { kind: 'param'; name: string } | { kind: 'tail'; name: string };

interface Compiled {
  endpoint: Endpoint;
  parts: Part[];
  rank: string;
}

export type RouteMatch =
  | { kind: 'found'; endpoint: Endpoint; params: Record<string, string>; tail: string[] }
  | { kind: 'wrong-method'; allow: string[] }
  | { kind: 'none' };

function compile(endpoint: Endpoint): Compiled {
  const raw = endpoint.path.split('/');
  const parts = raw.map((seg, i): Part => {
    if (seg === '') throw new Error(`empty segment in endpoint path "${endpoint.path}"`);
    if (seg.startsWith('*')) {
      if (i !== raw.length - 1) throw new Error(`"${seg}" must be last in "${endpoint.path}"`);
      return { kind: 'tail', name: seg.slice(1) };
    }
    if (seg.startsWith(':')) return { kind: 'param', name: seg.slice(1) };
    return { kind: 'literal', value: seg };
  });
  const rank = parts.map((p) => (p.kind === 'literal' ? '0' : p.kind === 'param' ? '1' : '2')).join('');
  return { endpoint, parts, rank };
}

function matchParts(
  parts: Part[],
  segments: string[],
): { params: Record<string, string>; tail: string[] } | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    if (part.kind === 'tail') {
      const tail = segments.slice(i);
      if (tail.length === 0) return null;
      params[part.name] = tail.join('/');
      return { params, tail };
    }
    const seg = segments[i];
    if (seg === undefined) return null;
    if (part.kind === 'literal' && part.value !== seg) return null;
    if (part.kind === 'param') params[part.name] = seg;
  }
  return parts.length === segments.length ? { params, tail: [] } : null;
}

export interface Router {
  match(method: string, segments: string[]): RouteMatch;
}

export function createRouter(endpoints: readonly Endpoint[]): Router {
  const compiled = endpoints.map(compile);
  const seen = new Set<string>();
  for (const c of compiled) {
    const key = `${c.endpoint.method} ${c.endpoint.path}`;
    if (seen.has(key)) throw new Error(`endpoint registered twice: ${key}`);
    seen.add(key);
  }
  // Most specific first; ties keep their registration order.
  compiled.sort((a, b) => (a.rank < b.rank ? -1 : a.rank > b.rank ? 1 : 0));

  return {
    match(method, segments) {
      const allow: string[] = [];
      for (const c of compiled) {
        const m = matchParts(c.parts, segments);
        if (!m) continue;
        const wanted = c.endpoint.method;
        if (wanted === method || (method === 'HEAD' && wanted === 'GET')) {
          return { kind: 'found', endpoint: c.endpoint, ...m };
        }
        if (!allow.includes(wanted)) allow.push(wanted);
      }
      return allow.length > 0 ? { kind: 'wrong-method', allow } : { kind: 'none' };
    },
  };
}
