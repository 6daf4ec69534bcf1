/**
 * The record uploads: one form POST per record under the device sync address
 * (`sync/<model>/<token or device id>/<family path>`), answered `{ status: true, id }` with the
 * server's id of the record, or `{ status: false, error }`.
 *
 * How a family's records are told apart:
 * - `created`: a post without `id_master` creates a record under a new server id; a post with one
 *   updates that record (an `id_master` the server does not hold is refused, `unknown_record`);
 * - `new`: every post creates a record (the tablet keeps no server id for these);
 * - `task`: the record is a task the server made, named by the post's own `id`: created or replaced.
 * Reception children name their reception's server id in the path and in `reception_id`; both must
 * agree and name a reception this site holds. `tablet-info` stores its `rate_app`. An accepted
 * record comes back as the server's copy in the later download answers (./server-copies.ts).
 */
import { jsonReply, type Reply } from '../http';
import type { Endpoint } from '../router';
import type { ServerState } from '../state';
import { keepServerCopy } from './server-copies';
import { uploadStoreOf, type StoredUpload } from './upload-store';

type Identity = 'created' | 'new' | 'task';

interface FamilyRoute {
  /** The family's name in the store and in the endpoint names. */
  family: string;
  /** The path under the device sync address; `:receptionId` for the reception children. */
  path: string;
  identity: Identity;
  /** The store family of the parent named by `:receptionId`. */
  parent?: string;
}

export const UPLOAD_FAMILIES: readonly FamilyRoute[] = [
  { family: 'label', path: 'label', identity: 'created' },
  { family: 'waste-action', path: 'waste-action', identity: 'new' },
  { family: 'fridge-temperature-record', path: 'fridge-temperature-record', identity: 'task' },
  { family: 'cleaning-plan-action-task', path: 'cleaning-plan-action-task', identity: 'task' },
  { family: 'fryer-counter-task', path: 'fryer-counter-task', identity: 'new' },
  { family: 'print-label', path: 'print-label', identity: 'created' },
  { family: 'control-reception', path: 'control-reception', identity: 'created' },
  {
    family: 'control-reception-action',
    path: 'control-reception/:receptionId/action',
    identity: 'created',
    parent: 'control-reception',
  },
  {
    family: 'control-reception-issue',
    path: 'control-reception/:receptionId/issue',
    identity: 'created',
    parent: 'control-reception',
  },
  { family: 'cleaning-plan-audit-action-task', path: 'cleaning-plan-audit-action-task', identity: 'task' },
  { family: 'checklist-action-task', path: 'checklist-action-task', identity: 'task' },
  { family: 'audit-action-task', path: 'audit-action-task', identity: 'task' },
];

const refuse = (error: string): Reply => jsonReply({ status: false, error });

/** A positive whole number written plainly ("12"), or null. */
export function serverId(text: string | undefined): number | null {
  if (text === undefined || !/^[1-9][0-9]{0,15}$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The post's fields by name; null when a name is given twice (the record would be ambiguous). */
function fieldsOf(pairs: ReadonlyArray<[string, string]>): Record<string, string> | null {
  const fields: Record<string, string> = {};
  for (const [name, value] of pairs) {
    if (Object.hasOwn(fields, name)) return null;
    fields[name] = value;
  }
  return fields;
}

function restaurantOf(state: ServerState, key: string | undefined): number | null {
  const match = key === undefined ? null : state.findDevice(key);
  return match ? match.restaurant.id : null;
}

function handleRecord(route: FamilyRoute, req: Parameters<Endpoint['handle']>[0], state: ServerState): Reply {
  const restaurantId = restaurantOf(state, req.params.key);
  if (restaurantId === null) return refuse('unknown_device');
  const fields = fieldsOf(req.fields);
  if (fields === null) return refuse('field_repeated');
  const store = uploadStoreOf(state);

  if (route.parent) {
    const parentId = serverId(req.params.receptionId);
    if (parentId === null || store.find(route.parent, restaurantId, parentId) === null) {
      return refuse('unknown_reception');
    }
    if (fields.reception_id !== String(parentId)) return refuse('reception_mismatch');
  }

  const accept = (record: StoredUpload): Reply => {
    keepServerCopy(state, record);
    return jsonReply({ status: true, id: record.id });
  };
  switch (route.identity) {
    case 'task': {
      const id = serverId(fields.id);
      if (id === null) return refuse('id_invalid');
      return accept(store.put(route.family, restaurantId, id, fields));
    }
    case 'new':
      return accept(store.create(route.family, restaurantId, fields));
    case 'created': {
      const given = fields.id_master ?? '';
      if (given === '') return accept(store.create(route.family, restaurantId, fields));
      const id = serverId(given);
      const held = id === null ? null : store.find(route.family, restaurantId, id);
      if (!held) return refuse('unknown_record');
      return accept(store.update(held, fields));
    }
  }
}

const recordEndpoints: Endpoint[] = UPLOAD_FAMILIES.map((route) => ({
  name: `upload-${route.family}`,
  method: 'POST',
  path: `sync/:model/:key/${route.path}`,
  handle: (req, state) => handleRecord(route, req, state),
}));

const tabletInfo: Endpoint = {
  name: 'upload-tablet-info',
  method: 'POST',
  path: 'sync/:model/:key/tablet-info',
  handle(req, state) {
    const restaurantId = restaurantOf(state, req.params.key);
    if (restaurantId === null) return refuse('unknown_device');
    const fields = fieldsOf(req.fields);
    if (fields === null) return refuse('field_repeated');
    uploadStoreOf(state).addTabletInfo({ restaurantId, fields });
    return jsonReply({ status: true });
  },
};

export const uploadEndpoints: readonly Endpoint[] = [...recordEndpoints, tabletInfo];
