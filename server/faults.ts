/**
 * Faults that tests inject into the next N requests matching a path prefix (and a method, when given):
 *
 * - `status`: answer with that HTTP status (and `body`, else a small JSON error) without handling;
 * - `drop`: destroy the connection before any answer, without handling;
 * - `delay`: wait `delayMs`, then handle and answer normally;
 * - `truncate`: handle, then send the headers (with the full Content-Length) and half the body, and cut;
 * - `store-then-drop`: handle (so whatever the request stores is stored), then cut without answering;
 * - `stall`: handle, send the headers and half the body, wait `delayMs`, then send the rest (a slow
 *   file, caught halfway);
 * - `cut-body`: cut the connection as soon as the first part of the request body has come, without
 *   handling (a connection lost while a file is being sent).
 */
export const FAULT_KINDS = [
  'status',
  'drop',
  'delay',
  'truncate',
  'store-then-drop',
  'stall',
  'cut-body',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultSpec {
  kind: FaultKind;
  /** Matched against the request path without its leading slash ("sync/" matches every sync request). */
  pathPrefix: string;
  method?: string;
  /** How many matching requests the fault applies to; 1 when not given. */
  count?: number;
  status?: number;
  body?: string;
  delayMs?: number;
}

export interface Fault {
  id: number;
  kind: FaultKind;
  pathPrefix: string;
  method: string | null;
  remaining: number;
  status: number | null;
  body: string | null;
  delayMs: number | null;
}

const MAX_DELAY_MS = 10 * 60 * 1000;

function bad(message: string): never {
  throw new FaultSpecError(message);
}

export class FaultSpecError extends Error {}

/** Checks a fault description coming from a test (in process or over HTTP). */
export function checkFaultSpec(input: unknown): FaultSpec {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) bad('a fault is an object');
  const o = input as Record<string, unknown>;
  if (!FAULT_KINDS.includes(o.kind as FaultKind)) bad(`"kind" must be one of ${FAULT_KINDS.join(', ')}`);
  if (typeof o.pathPrefix !== 'string') bad('"pathPrefix" must be a text');
  if (o.method !== undefined && (typeof o.method !== 'string' || !/^[A-Za-z]+$/.test(o.method)))
    bad('"method" must be an HTTP method');
  if (o.count !== undefined && (!Number.isInteger(o.count) || (o.count as number) < 1))
    bad('"count" must be a whole number of at least 1');
  const kind = o.kind as FaultKind;
  if (
    kind === 'status' &&
    (!Number.isInteger(o.status) || (o.status as number) < 200 || (o.status as number) > 599)
  )
    bad('a "status" fault needs "status" between 200 and 599');
  if (o.body !== undefined && typeof o.body !== 'string') bad('"body" must be a text');
  if (
    (kind === 'delay' || kind === 'stall') &&
    (typeof o.delayMs !== 'number' || !(o.delayMs >= 0) || (o.delayMs as number) > MAX_DELAY_MS)
  )
    bad(`a "${kind}" fault needs "delayMs" from 0 to ${MAX_DELAY_MS}`);
  return o as unknown as FaultSpec;
}

export interface FaultQueue {
  add(wanted: FaultSpec): Fault;
  /** The first fault matching the request, used once; null when none applies. */
  take(method: string, path: string): Fault | null;
  /** The fault `take` would give, left in place. */
  peek(method: string, path: string): Fault | null;
  list(): Fault[];
  clear(): void;
}

export function createFaultQueue(): FaultQueue {
  let faults: Fault[] = [];
  let nextId = 1;
  const first = (method: string, path: string): Fault | undefined =>
    faults.find((f) => (f.method === null || f.method === method) && path.startsWith(f.pathPrefix));
  return {
    add(input) {
      const wanted = checkFaultSpec(input);
      const fault: Fault = {
        id: nextId++,
        kind: wanted.kind,
        pathPrefix: wanted.pathPrefix.replace(/^\/+/, ''),
        method: wanted.method?.toUpperCase() ?? null,
        remaining: wanted.count ?? 1,
        status: wanted.status ?? null,
        body: wanted.body ?? null,
        delayMs: wanted.delayMs ?? null,
      };
      faults.push(fault);
      return { ...fault };
    },
    peek(method, path) {
      const fault = first(method, path);
      return fault ? { ...fault } : null;
    },
    take(method, path) {
      const fault = first(method, path);
      if (!fault) return null;
      fault.remaining--;
      if (fault.remaining === 0) faults = faults.filter((f) => f !== fault);
      return { ...fault };
    },
    list: () => faults.map((f) => ({ ...f })),
    clear() {
      faults = [];
    },
  };
}
