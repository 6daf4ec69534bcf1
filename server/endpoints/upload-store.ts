/**
 * What the stand-in server keeps of the tablet's record uploads, in memory, per server state: every
 * record it holds, by family, with the fields (and the file, for a multipart upload) of the post
 * that last wrote it, and the tablet information posts. Tests read it in process
 * (`uploadStoreOf(server.state)`) to compare the server's records with the tablet's rows.
 */
import type { ServerState } from '../state';

/** The file part of a multipart upload, as received. */
export interface StoredFile {
  /** The part's name ("image"). */
  part: string;
  /** The file name the part gave. */
  name: string;
  /** The part's content type. */
  type: string;
  bytes: Buffer;
}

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
  /** The arrival order of the post that last wrote it (0 when not known). */
  arrival: number;
  /** The file of the upload that last wrote it, for the records sent with one. */
  file?: StoredFile;
  /** The server id of the record its path named it under (a photo's label, a reception's check). */
  parentId?: number;
}

export interface TabletInfoPost {
  restaurantId: number;
  fields: Record<string, string>;
}

export interface UploadStore {
  /** Stores a new record under a new server id. */
  create(
    family: string,
    restaurantId: number,
    fields: Record<string, string>,
    file?: StoredFile,
    parentId?: number,
    arrival?: number,
  ): StoredUpload;
  /** Stores a record under an id the tablet gives (a server-created task): created or replaced. */
  put(
    family: string,
    restaurantId: number,
    id: number,
    fields: Record<string, string>,
    file?: StoredFile,
    arrival?: number,
  ): StoredUpload;
  find(family: string, restaurantId: number, id: number): StoredUpload | null;
  /** Replaces a record's fields (and file) by those of a later post. */
  update(
    record: StoredUpload,
    fields: Record<string, string>,
    file?: StoredFile,
    arrival?: number,
  ): StoredUpload;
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
  const copyFile = (f: StoredFile): StoredFile => ({ ...f, bytes: Buffer.from(f.bytes) });
  const copy = (r: StoredUpload): StoredUpload => ({
    ...r,
    fields: { ...r.fields },
    ...(r.file ? { file: copyFile(r.file) } : {}),
  });
  const make = (
    family: string,
    restaurantId: number,
    id: number,
    fields: Record<string, string>,
    file: StoredFile | undefined,
    parentId: number | undefined,
    arrival: number,
  ): StoredUpload => ({
    family,
    restaurantId,
    id,
    fields: { ...fields },
    posts: 1,
    arrival,
    ...(file ? { file: copyFile(file) } : {}),
    ...(parentId !== undefined ? { parentId } : {}),
  });
  const rewrite = (
    had: StoredUpload,
    fields: Record<string, string>,
    file: StoredFile | undefined,
    arrival: number,
  ) => {
    had.fields = { ...fields };
    had.arrival = Math.max(had.arrival, arrival);
    if (file) had.file = copyFile(file);
    else delete had.file;
    had.posts++;
    return copy(had);
  };

  return {
    create(family, restaurantId, fields, file, parentId, arrival = 0) {
      const record = make(family, restaurantId, nextId++, fields, file, parentId, arrival);
      byKey.set(key(family, restaurantId, record.id), record);
      return copy(record);
    },
    put(family, restaurantId, id, fields, file, arrival = 0) {
      const had = byKey.get(key(family, restaurantId, id));
      if (had) return rewrite(had, fields, file, arrival);
      const record = make(family, restaurantId, id, fields, file, undefined, arrival);
      byKey.set(key(family, restaurantId, id), record);
      return copy(record);
    },
    find(family, restaurantId, id) {
      const r = byKey.get(key(family, restaurantId, id));
      return r ? copy(r) : null;
    },
    update(record, fields, file, arrival = 0) {
      const had = byKey.get(key(record.family, record.restaurantId, record.id));
      if (!had) throw new Error(`no ${record.family} record ${record.id}`);
      return rewrite(had, fields, file, arrival);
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
