/**
 * Test support for the upload chain, the pending counts and the purge: a real in-memory database
 * with the whole schema, the stand-in server over real HTTP, a shell state signed in to it, and a
 * fixture holding pending rows of every upload family at the edges of their retention thresholds.
 * Not part of the app: only tests and the benchmark import it.
 */
import type { StandInServer } from '../../../server/index';
import { UPLOAD_FAMILIES } from '../../../server/endpoints/upload';
import { uploadStoreOf, type UploadStore } from '../../../server/endpoints/upload-store';
import { issueToken } from '../../../server/tokens';
import { createShellState, type ShellState } from '../../core/state';
import type { Db, Row, SqlValue } from '../../db/client';
import { insertRow, openSchemaDb } from '../../db/db.testing';
import { createWebClock } from '../../platform/clock';
import type { FormFields } from '../../platform/form';
import { createFileTransfer, type FileTransfer } from '../../platform/transfer';
import {
  createWebHttpClient,
  type HttpClient,
  type HttpResponse,
  type RequestOptions,
} from '../../platform/http';
import type { Files, MemoryFiles } from '../../platform/files';
import { createFakePlatform, type FakePlatform } from '../../platform/index';
import { MAIN_SYNC } from '../../entries/main-modules.testing';
import { UPLOAD_FIXTURES } from '../modules.testing';
import type { RecordFamily } from '../../sync/upload/families';
import { NOW, RESTAURANT_ID, type AddPhoto, type AddRecord, type FixtureRecord } from './fixture.testing';

export { KNOWN_PRINT_LABEL, NOW, RESTAURANT_ID, photoBytes, type FixtureRecord } from './fixture.testing';
import type { ForceUploadContext } from '../../sync/upload/force-upload';

export const DEVICE_MODEL = 'web-chromium';

export interface PostHooks {
  /** Runs before a post or an upload leaves; may wait. */
  before?(url: string, data: FormFields): void | Promise<void>;
  /** Runs once the answer has come, before the chain sees it; may wait. */
  after?(url: string, data: FormFields, answer: HttpResponse): void | Promise<void>;
}

/** A request of the chain: a form post, or a multipart upload with its file part. */
export interface WatchedPost {
  url: string;
  data: FormFields;
  file?: { part: string; name: string; type: string; bytes: Uint8Array };
}

/**
 * An HTTP client over the real one that records every post, and every upload of the file transfer
 * beside it, and how many were in flight at once.
 */
export interface WatchedHttp extends HttpClient {
  posts: WatchedPost[];
  maxInFlight: number;
  hooks: PostHooks;
  /** The file transfer whose uploads are watched with the posts. */
  transfer: FileTransfer;
}

export function watchHttp(inner: HttpClient, innerTransfer?: FileTransfer): WatchedHttp {
  let inFlight = 0;
  const watch = async <T>(entry: WatchedPost, send: () => Promise<HttpResponse<T>>) => {
    inFlight++;
    watched.maxInFlight = Math.max(watched.maxInFlight, inFlight);
    try {
      watched.posts.push(entry);
      await watched.hooks.before?.(entry.url, entry.data);
      const answer = await send();
      await watched.hooks.after?.(entry.url, entry.data, answer);
      return answer;
    } finally {
      inFlight--;
    }
  };
  const transfer: FileTransfer = {
    download: (...args) => innerTransfer!.download(...args),
    async upload<T>(
      url: string,
      source: Parameters<FileTransfer['upload']>[1],
      options: Parameters<FileTransfer['upload']>[2],
    ) {
      const blob = source instanceof Blob ? source : null;
      const bytes = blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array();
      const file = {
        part: options.fileKey,
        name: options.fileName ?? '',
        type: options.mimeType ?? '',
        bytes,
      };
      return watch({ url, data: options.params ?? {}, file }, () =>
        innerTransfer!.upload<T>(url, source, options),
      );
    },
  };
  const watched: WatchedHttp = {
    posts: [],
    maxInFlight: 0,
    hooks: {},
    transfer,
    get: (url, options) => inner.get(url, options),
    postJson: (url, body, options) => inner.postJson(url, body, options),
    postForm: <T>(url: string, data: FormFields, options?: RequestOptions) =>
      watch({ url, data }, () => inner.postForm<T>(url, data, options)),
  };
  return watched;
}

export interface Harness {
  db: Db;
  state: ShellState;
  fake: FakePlatform;
  /** The files of the data directory the chain reads and removes photos in. */
  files: MemoryFiles;
  http: WatchedHttp;
  ctx: ForceUploadContext;
  store: UploadStore;
  token: string;
}

export interface HarnessOptions {
  /** The HTTP adapter's timeout (its default when absent). */
  timeoutMs?: number;
  /** An existing database (a restarted shell); a new one when absent. */
  db?: Db;
  /** Existing files (a restarted shell); the fake platform's own when absent. */
  files?: MemoryFiles;
  now?: string;
}

/**
 * A shell signed in to the stand-in server, with the fake platform but real HTTP: the file
 * transfer sends over the network too, reading the files from the fake platform's memory files.
 */
export async function createHarness(server: StandInServer, options: HarnessOptions = {}): Promise<Harness> {
  const db = options.db ?? (await openSchemaDb());
  const fake = createFakePlatform({ now: options.now ?? NOW, device: { model: DEVICE_MODEL } });
  const clock = createWebClock();
  const files = options.files ?? fake.fakes.files;
  const realTransfer = createFileTransfer({
    fetch: (url, init) => globalThis.fetch(url, init),
    clock,
    files,
  });
  const timed: FileTransfer = {
    download: (url, root, path, o) => realTransfer.download(url, root, path, o),
    upload: (url, source, o) => realTransfer.upload(url, source, { timeoutMs: options.timeoutMs, ...o }),
  };
  const http = watchHttp(createWebHttpClient({ clock, defaultTimeoutMs: options.timeoutMs }), timed);
  const token = issueToken(server.state.fixtures.tokenKey, RESTAURANT_ID);
  const state = createShellState();
  state.db = db;
  state.current_restaurant = { id: RESTAURANT_ID, token, rate_app: 0, initial_sync_done: 1 };
  const ctx: ForceUploadContext = {
    db,
    state,
    platform: { ...fake.platform, http, transfer: http.transfer, files },
    serverUrl: server.url,
    registry: MAIN_SYNC,
  };
  return { db, state, fake, files, http, ctx, store: uploadStoreOf(server.state), token };
}

export function rowOf(db: Db, table: string, id: SqlValue): Promise<Row | undefined> {
  return db.get<Row>(`SELECT * FROM "${table}" WHERE "id" = ?`, [id]);
}

/** Every module's pending rows and their photo files, in the order of the modules; gives the records made. */
export async function seedFixture(db: Db, store?: UploadStore, files?: Files): Promise<FixtureRecord[]> {
  const out: FixtureRecord[] = [];
  const add: AddRecord = async (key, table, family, afterRun, values, extra = {}) => {
    const rowid = await insertRow(db, table, values);
    const id = typeof values.id === 'number' ? values.id : rowid;
    out.push({ key, table, id, family, afterRun, ...extra });
    return id;
  };
  const photo: AddPhoto = async (address, bytes) => {
    if (files) {
      const { root, path } = files.fromAddress(address);
      await files.write(root, path, bytes);
    }
    return { address, bytes };
  };
  for (const fixture of UPLOAD_FIXTURES) await fixture({ add, store, photo });
  return out;
}

/** The record families of the chain, by table. */
export function familyOf(table: string): RecordFamily {
  const step = MAIN_SYNC.steps.find((s) => s.kind !== 'tablet-info' && s.selection.table === table);
  if (!step || step.kind === 'tablet-info') throw new Error(`no upload family for ${table}`);
  return step;
}

/**
 * The server records that hold a local record: a photo sent with only some of its columns by the
 * name of its file, any other by the local id it was posted with (a task's own id).
 */
export function heldFor(store: UploadStore, record: FixtureRecord) {
  const all = store.records(record.family!);
  const family = familyOf(record.table);
  if (record.file && family.photo?.fields !== 'all') {
    const name = record.file.address.slice(record.file.address.lastIndexOf('/') + 1);
    return all.filter((s) => s.file?.name === name);
  }
  return all.filter((s) => s.fields.id === String(record.id));
}

/**
 * The fields a row of `table` reaches the server with, as the server receives them: those its
 * family sends beside a photo, less those its family leaves out of a post.
 */
export function expectedFields(table: string, row: Row, withFile: boolean): Record<string, string> {
  const family = familyOf(table);
  const all = postedFields(row);
  const omit = family.kind === 'form' && family.omit ? family.omit(row) : [];
  const named = withFile && family.photo && family.photo.fields !== 'all' ? family.photo.fields : null;
  return Object.fromEntries(
    Object.entries(all).filter(([name]) => !omit.includes(name) && (named === null || named.includes(name))),
  );
}

/** The form fields a row is posted with, as the server receives them. */
export function postedFields(row: Row): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(row)) fields[name] = value === null ? '' : String(value);
  return fields;
}

/** The server family a post went to, from its address; "tablet-info" for the tablet information. */
export function serverFamilyOf(url: string): string | null {
  const path = new URL(url).pathname;
  if (path.endsWith('/tablet-info')) return 'tablet-info';
  const route = UPLOAD_FAMILIES.find((r) =>
    new RegExp(`^/sync/[^/]+/[^/]+/${r.path.replace(':parentId', '[0-9]+')}$`).test(path),
  );
  return route?.family ?? null;
}
