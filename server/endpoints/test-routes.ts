/**
 * Test-only routes under `__test__/`, present only when the server is started with `testRoutes`:
 *
 * - GET `__test__/received` (query `endpoint`, `method`, `path`: filters): `{ received: [...] }`;
 * - POST `__test__/reset`: forget devices, received requests and faults;
 * - GET `__test__/faults`: `{ faults: [...] }` still waiting;
 * - POST `__test__/faults`, a JSON fault (see faults.ts) or a list of them: 201 `{ faults: [...] }`;
 * - DELETE `__test__/faults`: drop every waiting fault.
 */
import { checkFaultSpec, FaultSpecError } from '../faults';
import { firstValue, jsonReply } from '../http';
import type { Endpoint } from '../router';

export const TEST_PREFIX = '__test__';

const received: Endpoint = {
  name: 'test-received',
  method: 'GET',
  path: `${TEST_PREFIX}/received`,
  internal: true,
  handle: (req, state) =>
    jsonReply({
      received: state.received({
        endpoint: firstValue(req.query, 'endpoint'),
        method: firstValue(req.query, 'method'),
        pathPrefix: firstValue(req.query, 'path'),
      }),
    }),
};

const reset: Endpoint = {
  name: 'test-reset',
  method: 'POST',
  path: `${TEST_PREFIX}/reset`,
  internal: true,
  handle(_req, state) {
    state.reset();
    return jsonReply({ ok: true });
  },
};

const listFaults: Endpoint = {
  name: 'test-faults',
  method: 'GET',
  path: `${TEST_PREFIX}/faults`,
  internal: true,
  handle: (_req, state) => jsonReply({ faults: state.faults.list() }),
};

const addFaults: Endpoint = {
  name: 'test-faults',
  method: 'POST',
  path: `${TEST_PREFIX}/faults`,
  internal: true,
  handle(req, state) {
    const specs = Array.isArray(req.json) ? req.json : [req.json];
    try {
      // All are checked before any is added, so a bad list adds nothing.
      const checked = specs.map(checkFaultSpec);
      return jsonReply({ faults: checked.map((s) => state.faults.add(s)) }, 201);
    } catch (e) {
      if (e instanceof FaultSpecError) return jsonReply({ error: e.message }, 400);
      throw e;
    }
  },
};

const clearFaults: Endpoint = {
  name: 'test-faults',
  method: 'DELETE',
  path: `${TEST_PREFIX}/faults`,
  internal: true,
  handle(_req, state) {
    state.faults.clear();
    return jsonReply({ ok: true });
  },
};

export const testRoutes: Endpoint[] = [received, reset, listFaults, addFaults, clearFaults];
