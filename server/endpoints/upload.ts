/**
 * The record uploads: one POST per record under the device sync address
 * (`sync/<model>/<token or device id>/<family path>`), a form or, for a record sent with its photo,
 * a multipart form (read with the runtime's own `Request#formData()`), answered
 * `{ status: true, id }` with the server's id of the record, or `{ status: false, error }`.
 *
 * How a family's records are told apart:
 * - `created`: a post without `id_master` creates a record under a new server id; a post with one
 *   updates that record (an `id_master` the server does not hold is refused, `unknown_record`);
 * - `new`: every post creates a record (the tablet keeps no server id for these);
 * - `task`: the record is a task the server made, named by the post's own `id`: created or replaced.
 *
 * A child names its parent's server id in the path (`:parentId`), which must be a record of the
 * parent family that this site holds (the reception children also in `reception_id`, and both must
 * agree). A photo family needs its file part, a JPEG, whose bytes are kept with the record; the
 * record families with photos take one when it comes. A reading posted until validated is refused
 * with `validated` when it names a record the server already holds as validated. `tablet-info`
 * stores its `rate_app`. An accepted record comes back as the server's copy in the later download
 * answers (./server-copies.ts); an accepted oil event moves its fryer's count (./fryer-counts.ts).
 */
import { jsonReply, mediaType, type EndpointRequest, type Reply } from '../http';
import type { Endpoint } from '../router';
import type { ServerState } from '../state';
import { countFryerEvent } from './fryer-counts';
import { keepServerCopy } from './server-copies';
import { uploadStoreOf, type StoredFile, type StoredUpload } from './upload-store';

type Identity = 'created' | 'new' | 'task';

interface FamilyRoute {
  /** The family's name in the store and in the endpoint names. */
  family: string;
  /** The path under the device sync address; `:parentId` for the children of a record. */
  path: string;
  identity: Identity;
  /** The store family of the parent named by `:parentId`, the field that must name it too, the refusal. */
  parent?: { family: string; field?: string; unknown: string };
  /** The file part: needed by the photo families, taken when it comes by the others. */
  file?: { part: string; required: boolean };
  /** A post naming a record held as validated is refused, telling `validated`. */
  locksValidated?: boolean;
  /** A field naming another record's server id, which the server must hold when it is given. */
  link?: { field: string; family: string };
}

export const UPLOAD_FAMILIES: readonly FamilyRoute[] = [
  { family: 'label', path: 'label', identity: 'created' },
  {
    family: 'label-image',
    path: 'label/:parentId/image',
    identity: 'new',
    parent: { family: 'label', unknown: 'unknown_label' },
    file: { part: 'label', required: true },
  },
  { family: 'waste-action', path: 'waste-action', identity: 'new' },
  {
    family: 'waste-action-image',
    path: 'waste-action/:parentId/image',
    identity: 'new',
    parent: { family: 'waste-action', unknown: 'unknown_waste_action' },
    file: { part: 'image', required: true },
  },
  { family: 'fridge-temperature-record', path: 'fridge-temperature-record', identity: 'task' },
  { family: 'cleaning-plan-action-task', path: 'cleaning-plan-action-task', identity: 'task' },
  {
    family: 'fryer-counter-task',
    path: 'fryer-counter-task',
    identity: 'new',
    file: { part: 'image', required: false },
  },
  {
    family: 'cooking-temperature',
    path: 'cooking-temperature',
    identity: 'created',
    locksValidated: true,
  },
  {
    family: 'service-temperature',
    path: 'service-temperature',
    identity: 'created',
    locksValidated: true,
  },
  { family: 'cooling-tracking', path: 'cooling-tracking', identity: 'created' },
  { family: 'heating-tracking', path: 'heating-tracking', identity: 'created' },
  { family: 'print-label', path: 'print-label', identity: 'created' },
  { family: 'control-reception', path: 'control-reception', identity: 'created' },
  {
    family: 'control-reception-action',
    path: 'control-reception/:parentId/action',
    identity: 'created',
    parent: { family: 'control-reception', field: 'reception_id', unknown: 'unknown_reception' },
  },
  {
    family: 'control-reception-file',
    path: 'control-reception/:parentId/file',
    identity: 'new',
    parent: { family: 'control-reception', field: 'reception_id', unknown: 'unknown_reception' },
    file: { part: 'file', required: true },
  },
  {
    family: 'control-reception-issue',
    path: 'control-reception/:parentId/issue',
    identity: 'created',
    parent: { family: 'control-reception', field: 'reception_id', unknown: 'unknown_reception' },
  },
  {
    family: 'cleaning-plan-audit-action-task',
    path: 'cleaning-plan-audit-action-task',
    identity: 'task',
    file: { part: 'image', required: false },
  },
  { family: 'checklist-action-task', path: 'checklist-action-task', identity: 'task' },
  { family: 'audit-action-task', path: 'audit-action-task', identity: 'task' },
  {
    family: 'cook-chill-action',
    path: 'cook-chill-action',
    identity: 'created',
    link: { field: 'origin_id_master', family: 'cook-chill-action' },
  },
  {
    family: 'cook-chill-action-image',
    path: 'cook-chill-action/:parentId/image',
    identity: 'new',
    parent: { family: 'cook-chill-action', unknown: 'unknown_cook_chill_action' },
    file: { part: 'image', required: true },
  },
  {
    family: 'audit-action-task-image',
    path: 'audit-action-task/:parentId/image',
    identity: 'created',
    parent: { family: 'audit-action-task', unknown: 'unknown_task' },
    file: { part: 'image', required: true },
  },
];

/** The largest body of a family that takes files. */
const MAX_FILE_BODY = 8 * 1024 * 1024;

const refuse = (error: string, extra: Record<string, unknown> = {}): Reply =>
  jsonReply({ status: false, ...extra, error });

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

interface Received {
  pairs: Array<[string, string]>;
  files: StoredFile[];
}

/** The fields and files of a post: a form as the server core read it, or a multipart form. */
async function receivedOf(req: EndpointRequest): Promise<Received | null> {
  if (mediaType(req.headers['content-type']) !== 'multipart/form-data')
    return { pairs: req.fields, files: [] };
  let form: FormData;
  try {
    form = await new Request('http://stand-in/', {
      method: 'POST',
      headers: { 'content-type': String(req.headers['content-type']) },
      body: new Uint8Array(req.body),
    }).formData();
  } catch {
    return null;
  }
  const pairs: Array<[string, string]> = [];
  const files: StoredFile[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') pairs.push([name, value]);
    else
      files.push({
        part: name,
        name: value.name,
        type: value.type,
        bytes: Buffer.from(await value.arrayBuffer()),
      });
  }
  return { pairs, files };
}

async function handleRecord(route: FamilyRoute, req: EndpointRequest, state: ServerState): Promise<Reply> {
  const restaurantId = restaurantOf(state, req.params.key);
  if (restaurantId === null) return refuse('unknown_device');
  const received = await receivedOf(req);
  if (received === null) return refuse('multipart_invalid');
  const fields = fieldsOf(received.pairs);
  if (fields === null) return refuse('field_repeated');
  const store = uploadStoreOf(state);

  let file: StoredFile | undefined;
  if (received.files.length > 0) {
    const [only, ...more] = received.files;
    if (!route.file || more.length > 0 || only!.part !== route.file.part) return refuse('file_unexpected');
    if (mediaType(only!.type) !== 'image/jpeg') return refuse('file_type');
    if (only!.bytes.length === 0 || only!.name === '') return refuse('file_empty');
    file = only;
  } else if (route.file?.required) {
    return refuse('file_missing');
  }

  let parentId: number | undefined;
  if (route.parent) {
    parentId = serverId(req.params.parentId) ?? undefined;
    if (parentId === undefined || store.find(route.parent.family, restaurantId, parentId) === null) {
      return refuse(route.parent.unknown);
    }
    const field = route.parent.field;
    if (field && fields[field] !== String(parentId)) return refuse('reception_mismatch');
  }
  if (route.link) {
    const given = fields[route.link.field] ?? '';
    const linked = given === '' ? null : serverId(given);
    if (given !== '' && (linked === null || store.find(route.link.family, restaurantId, linked) === null)) {
      return refuse(`unknown_${route.link.field}`);
    }
  }

  const accept = (record: StoredUpload): Reply => {
    keepServerCopy(state, record);
    countFryerEvent(state, record);
    return jsonReply({ status: true, id: record.id });
  };
  // A post that reached the server before the one that last wrote the record, but was held up on
  // its way to the store, is older than what the record holds: it is answered and not stored, so
  // a version the tablet gave up waiting for never replaces a later one.
  const overtaken = (held: StoredUpload | null): boolean => held !== null && held.arrival > req.arrival;
  const unchanged = (held: StoredUpload): Reply => jsonReply({ status: true, id: held.id });
  switch (route.identity) {
    case 'task': {
      const id = serverId(fields.id);
      if (id === null) return refuse('id_invalid');
      const held = store.find(route.family, restaurantId, id);
      if (held && overtaken(held)) return unchanged(held);
      return accept(store.put(route.family, restaurantId, id, fields, file, req.arrival));
    }
    case 'new':
      return accept(store.create(route.family, restaurantId, fields, file, parentId, req.arrival));
    case 'created': {
      const given = fields.id_master ?? '';
      if (given === '')
        return accept(store.create(route.family, restaurantId, fields, file, parentId, req.arrival));
      const id = serverId(given);
      const held = id === null ? null : store.find(route.family, restaurantId, id);
      if (!held) return refuse('unknown_record');
      if (overtaken(held)) return unchanged(held);
      if (route.locksValidated && held.fields.is_validated === '1') {
        return refuse('already_validated', { validated: true });
      }
      return accept(store.update(held, fields, file, req.arrival));
    }
  }
}

const recordEndpoints: Endpoint[] = UPLOAD_FAMILIES.map((route) => ({
  name: `upload-${route.family}`,
  method: 'POST',
  path: `sync/:model/:key/${route.path}`,
  ...(route.file ? { maxBodyBytes: MAX_FILE_BODY } : {}),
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
