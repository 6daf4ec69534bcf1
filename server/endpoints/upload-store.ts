/**
 * What the stand-in server keeps of the tablet's record uploads, in memory, per server state: every
 * record it holds, by family, with the fields of the post that last wrote it, and the tablet
 * information posts. Tests read it in process (`uploadStoreOf(server.state)`) to compare the
 * server's records with the tablet's rows.
 */
import type { ServerState } from '../state';

/** One record the server holds. */
export interface StoredUpload {
  family: string;
  restaurantId: number;
  /** The server's id of the record (a task's own id for the server-created tasks). */
  id: number;
  /** The fields of the post that last wrote it, as received. */
  fields: Record<string, string>;
  /** How many accepted posts wrote it (1 when it was never updated). */
  posts: number;
}

export interface TabletInfoPost {
  restaurantId: number;
  fields: Record<string, string>;
}

export interface UploadStore {
  /** Stores a new record under a new server id. */
  create(family: string, restaurantId: number, fields: Record<string, string>): StoredUpload;
  /** Stores a record under an id the tablet gives (a server-created task): created or replaced. */
  put(family: string, restaurantId: number, id: number, fields: Record<string, string>): StoredUpload;
  find(family: string, restaurantId: number, id: number): StoredUpload | null;
  /** Replaces a record's fields by those of a later post. */
  update(record: StoredUpload, fields: Record<string, string>): StoredUpload;
  /** The records held, of one family or of all, in the order they were created. */
  records(family?: string): StoredUpload[];
  addTabletInfo(post: TabletInfoPost): void;
  tabletInfo(): TabletInfoPost[];
  clear(): void;
}

/** Server ids start far from the tablet's local ids, so a test never mistakes one for the other. */
export const FIRST_SERVER_ID = 900_001;

function createUploadStore(): UploadStore {
  let byKey = new Map<string, StoredUpload>();
  let tablet: TabletInfoPost[] = [];
  let nextId = FIRST_SERVER_ID;
  const key = (family: string, restaurantId: number, id: number) =>
    `${family}\u0000${restaurantId}\u0000${id}`;
  const copy = (r: StoredUpload): StoredUpload => ({ ...r, fields: { ...r.fields } });

  return {
    create(family, restaurantId, fields) {
      const record: StoredUpload = { family, restaurantId, id: nextId++, fields: { ...fields }, posts: 1 };
      byKey.set(key(family, restaurantId, record.id), record);
      return copy(record);
    },
    put(family, restaurantId, id, fields) {
      const had = byKey.get(key(family, restaurantId, id));
      if (had) {
        had.fields = { ...fields };
        had.posts++;
        return copy(had);
      }
      const record: StoredUpload = { family, restaurantId, id, fields: { ...fields }, posts: 1 };
      byKey.set(key(family, restaurantId, id), record);
      return copy(record);
    },
    find(family, restaurantId, id) {
      const r = byKey.get(key(family, restaurantId, id));
      return r ? copy(r) : null;
    },
    update(record, fields) {
      const had = byKey.get(key(record.family, record.restaurantId, record.id));
      if (!had) throw new Error(`no ${record.family} record ${record.id}`);
      had.fields = { ...fields };
      had.posts++;
      return copy(had);
    },
    records: (family) =>
      [...byKey.values()].filter((r) => family === undefined || r.family === family).map(copy),
    addTabletInfo: (post) =>
      void tablet.push({ restaurantId: post.restaurantId, fields: { ...post.fields } }),
    tabletInfo: () => tablet.map((p) => ({ ...p, fields: { ...p.fields } })),
    clear() {
      byKey = new Map();
      tablet = [];
      nextId = FIRST_SERVER_ID;
    },
  };
}

const stores = new WeakMap<ServerState, UploadStore>();

/** The upload store of a server (made on first use). */
export function uploadStoreOf(state: ServerState): UploadStore {
  let store = stores.get(state);
  if (!store) stores.set(state, (store = createUploadStore()));
  return store;
}
