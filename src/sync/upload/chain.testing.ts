/**
 * Test support for the upload chain, the pending counts and the purge: a real in-memory database
 * with the whole schema, the stand-in server over real HTTP, a shell state signed in to it, and a
 * fixture holding pending rows of every upload family at the edges of their retention thresholds.
 * Not part of the app: only tests and the benchmark import it.
 */
import type { StandInServer } from '../../../server/index';
import { uploadStoreOf, type UploadStore } from '../../../server/endpoints/upload-store';
import { issueToken } from '../../../server/tokens';
import { createShellState, type ShellState } from '../../core/state';
import type { Db, Row, SqlValue } from '../../db/client';
import { insertRow, openSchemaDb } from '../../db/db.testing';
import { createWebClock } from '../../platform/clock';
import type { FormFields } from '../../platform/form';
import {
  createWebHttpClient,
  type HttpClient,
  type HttpResponse,
  type RequestOptions,
} from '../../platform/http';
import { createFakePlatform, type FakePlatform } from '../../platform/index';
import { MAIN_SYNC, UPLOAD_FIXTURES } from '../../entries/main-modules.testing';
import { NOW, RESTAURANT_ID, type AddRecord, type FixtureRecord } from './fixture.testing';

export { KNOWN_PRINT_LABEL, NOW, RESTAURANT_ID, type FixtureRecord } from './fixture.testing';
import type { ForceUploadContext } from './force-upload';

export const DEVICE_MODEL = 'web-chromium';

export interface PostHooks {
  /** Runs before a post leaves; may wait. */
  before?(url: string, data: FormFields): void | Promise<void>;
  /** Runs once the answer has come, before the chain sees it; may wait. */
  after?(url: string, data: FormFields, answer: HttpResponse): void | Promise<void>;
}

/** An HTTP client over the real one that records every post and how many were in flight at once. */
export interface WatchedHttp extends HttpClient {
  posts: { url: string; data: FormFields }[];
  maxInFlight: number;
  hooks: PostHooks;
}

export function watchHttp(inner: HttpClient): WatchedHttp {
  let inFlight = 0;
  const watched: WatchedHttp = {
    posts: [],
    maxInFlight: 0,
    hooks: {},
    get: (url, options) => inner.get(url, options),
    postJson: (url, body, options) => inner.postJson(url, body, options),
    async postForm<T>(url: string, data: FormFields, options?: RequestOptions): Promise<HttpResponse<T>> {
      inFlight++;
      watched.maxInFlight = Math.max(watched.maxInFlight, inFlight);
      try {
        watched.posts.push({ url, data });
        await watched.hooks.before?.(url, data);
        const answer = await inner.postForm<T>(url, data, options);
        await watched.hooks.after?.(url, data, answer);
        return answer;
      } finally {
        inFlight--;
      }
    },
  };
  return watched;
}

export interface Harness {
  db: Db;
  state: ShellState;
  fake: FakePlatform;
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
  now?: string;
}

/** A shell signed in to the stand-in server, with the fake platform but real HTTP. */
export async function createHarness(server: StandInServer, options: HarnessOptions = {}): Promise<Harness> {
  const db = options.db ?? (await openSchemaDb());
  const fake = createFakePlatform({ now: options.now ?? NOW, device: { model: DEVICE_MODEL } });
  const http = watchHttp(
    createWebHttpClient({ clock: createWebClock(), defaultTimeoutMs: options.timeoutMs }),
  );
  const token = issueToken(server.state.fixtures.tokenKey, RESTAURANT_ID);
  const state = createShellState();
  state.db = db;
  state.current_restaurant = { id: RESTAURANT_ID, token, rate_app: 0, initial_sync_done: 1 };
  const ctx: ForceUploadContext = {
    db,
    state,
    platform: { ...fake.platform, http },
    serverUrl: server.url,
    registry: MAIN_SYNC,
  };
  return { db, state, fake, http, ctx, store: uploadStoreOf(server.state), token };
}

export function rowOf(db: Db, table: string, id: SqlValue): Promise<Row | undefined> {
  return db.get<Row>(`SELECT * FROM "${table}" WHERE "id" = ?`, [id]);
}

/** Every module's pending rows, in the order of the modules; gives the records made. */
export async function seedFixture(db: Db, store?: UploadStore): Promise<FixtureRecord[]> {
  const out: FixtureRecord[] = [];
  const add: AddRecord = async (key, table, family, afterRun, values) => {
    const rowid = await insertRow(db, table, values);
    const id = typeof values.id === 'number' ? values.id : rowid;
    out.push({ key, table, id, family, afterRun });
    return id;
  };
  for (const fixture of UPLOAD_FIXTURES) await fixture({ add, store });
  return out;
}

/** The form fields a row is posted with, as the server receives them. */
export function postedFields(row: Row): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(row)) fields[name] = value === null ? '' : String(value);
  return fields;
}
