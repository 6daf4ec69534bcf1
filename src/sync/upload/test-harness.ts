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
import { openMemoryDb } from '../../db/node-engine';
import { runSchemaSteps } from '../../db/start';
import { createWebClock } from '../../platform/clock';
import type { FormFields } from '../../platform/form';
import {
  createWebHttpClient,
  type HttpClient,
  type HttpResponse,
  type RequestOptions,
} from '../../platform/http';
import { createFakePlatform, type FakePlatform } from '../../platform/index';
import { MAIN_SYNC } from '../../entries/main-modules.testing';
import type { ForceUploadContext } from './force-upload';

/** The pinned moment of the tests: Wednesday 20 March 2024, 10:00, Paris time. */
export const NOW = '2024-03-20T10:00:00';
export const RESTAURANT_ID = 4127;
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

/** A database with the whole schema. */
export async function schemaDb(): Promise<Db> {
  const db = await openMemoryDb();
  await runSchemaSteps(db);
  return db;
}

/** A shell signed in to the stand-in server, with the fake platform but real HTTP. */
export async function createHarness(server: StandInServer, options: HarnessOptions = {}): Promise<Harness> {
  const db = options.db ?? (await schemaDb());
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

/** Inserts one row; the column names are the test's own constants. */
export async function insert(db: Db, table: string, values: Record<string, SqlValue>): Promise<number> {
  const columns = Object.keys(values);
  const result = await db.run(
    `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => values[c] ?? null),
  );
  return result.lastInsertRowid;
}

export function rowOf(db: Db, table: string, id: SqlValue): Promise<Row | undefined> {
  return db.get<Row>(`SELECT * FROM "${table}" WHERE "id" = ?`, [id]);
}

/** What a fixture record is, and what its first accepted upload does to its row. */
export interface FixtureRecord {
  key: string;
  table: string;
  id: number;
  /** The server family it goes to; null for the rows of steps built later. */
  family: string | null;
  /** The row after a clean first run. */
  afterRun: 'deleted' | 'marked' | 'id-stored' | 'not-sent';
}

/** The server id of the printed label that a download wrote (the server holds it). */
export const KNOWN_PRINT_LABEL = 777;

const audit = {
  control: 'Sols propres',
  action: 'Vérifier',
  position: 1,
  comment_required: 0,
  photo_required: 0,
  created_at: '2024-03-20 06:00:00',
  updated_at: '2024-03-20 06:00:00',
} as const;

/**
 * Pending rows of every family, around the thresholds of 20 March 2024 at 10:00 (today from
 * 00:00:00; the day before yesterday from 18 March 00:00:00; audit tasks against 10:00 itself),
 * plus rows that must not be sent and rows of the steps built later.
 */
export async function seedFixture(db: Db, store?: UploadStore): Promise<FixtureRecord[]> {
  const out: FixtureRecord[] = [];
  const add = async (
    key: string,
    table: string,
    family: string | null,
    afterRun: FixtureRecord['afterRun'],
    values: Record<string, SqlValue>,
  ) => {
    const id = await insert(db, table, values);
    const given = values.id;
    out.push({ key, table, id: typeof given === 'number' ? given : id, family, afterRun });
    return typeof given === 'number' ? given : id;
  };
  const label = { restaurant_id: RESTAURANT_ID, employee_id: 12, basket_id: 3, product_typed: 'Poulet' };

  // Step 1 and the photos of step 2.
  const L1 = await add('label made yesterday 23:59:59', 'labels', 'label', 'deleted', {
    ...label,
    created_at: '2024-03-19 23:59:59',
    batch_number: 'LOT-1',
  });
  const L2 = await add('label made today 00:00:00', 'labels', 'label', 'marked', {
    ...label,
    created_at: '2024-03-20 00:00:00',
  });
  for (const [key, labelId] of [
    ['photo of the label of yesterday', L1],
    ['photo of the label of today', L2],
  ] as const) {
    await add(key, 'labels_images', null, 'not-sent', {
      restaurant_id: RESTAURANT_ID,
      label_id: labelId,
      image: `file:///data/labels/${labelId}.jpg`,
      created_at: '2024-03-20 08:00:00',
    });
  }
  // Step 3 and the photo of step 4.
  const W1 = await add('waste action', 'waste_action', 'waste-action', 'deleted', {
    employee_id: 12,
    waste_id: 2,
    type: 'kg',
    qty: 1.5,
    comment: 'Sauce « maison » & co',
    created_at: '2024-03-20 09:00:00',
  });
  await add('photo of the waste action', 'waste_action_images', null, 'not-sent', {
    employee_id: 12,
    waste_action_id: W1,
    filepath: 'file:///data/waste/1.jpg',
    created_at: '2024-03-20 09:00:00',
  });
  // Step 5.
  const fridge = { task_id: 1, fridge_id: 2, employee_id: 12 };
  await add(
    'fridge reading at the start of the day before yesterday',
    'fridge_temperature_record',
    'fridge-temperature-record',
    'marked',
    {
      ...fridge,
      id: 5001,
      temperature: 4,
      date: '2024-03-18 00:00:00',
    },
  );
  await add(
    'late fridge reading without temperature, a second earlier',
    'fridge_temperature_record',
    'fridge-temperature-record',
    'deleted',
    {
      ...fridge,
      id: 5002,
      late_reason: 'Fermé',
      date: '2024-03-17 23:59:59',
    },
  );
  await add('fridge reading not taken', 'fridge_temperature_record', null, 'not-sent', {
    ...fridge,
    id: 5003,
    date: '2024-03-20 08:00:00',
  });
  // Step 6.
  const cleaning = { cleaning_plan_id: 1, cleaning_plan_action_id: 2, valid_from: '2024-03-19 00:00:00' };
  await add(
    'cleaning task valid until today 00:00:00',
    'cleaning_plan_action_tasks',
    'cleaning-plan-action-task',
    'marked',
    {
      ...cleaning,
      id: 6001,
      done: 1,
      valid_until: '2024-03-20 00:00:00',
    },
  );
  await add(
    'cleaning task valid until yesterday 23:59:59',
    'cleaning_plan_action_tasks',
    'cleaning-plan-action-task',
    'deleted',
    {
      ...cleaning,
      id: 6002,
      done: 1,
      valid_until: '2024-03-19 23:59:59',
    },
  );
  await add('cleaning task not done', 'cleaning_plan_action_tasks', null, 'not-sent', {
    ...cleaning,
    id: 6003,
    done: 0,
    valid_until: '2024-03-20 23:59:59',
  });
  // Step 7.
  await add('fryer task', 'fryer_counter_task', 'fryer-counter-task', 'deleted', {
    employee_id: 12,
    fryer_counter_id: 1,
    usage: 3,
    oil_filling_liters: 2.5,
    created_at: '2024-03-20 09:30:00',
  });
  await add('fryer task with a photo', 'fryer_counter_task', null, 'not-sent', {
    employee_id: 12,
    fryer_counter_id: 1,
    cleaning: 1,
    image: 'file:///data/fryer-mainenance/1.jpg',
    created_at: '2024-03-20 09:31:00',
  });
  // Step 12.
  const printed = {
    employee_id: 12,
    basket_id: 1,
    product_typed: 'Sauce',
    qty: 1,
    created_at: '2024-03-20 07:00:00',
  };
  await add('printed label in stock', 'print_labels', 'print-label', 'id-stored', {
    ...printed,
    in_stock: 1,
  });
  await add('printed label already used', 'print_labels', 'print-label', 'id-stored', {
    ...printed,
    in_stock: 0,
    checked_at: '2024-03-20 08:00:00',
  });
  await add('printed label from the download, used', 'print_labels', 'print-label', 'marked', {
    ...printed,
    id_master: KNOWN_PRINT_LABEL,
    in_stock: 0,
  });
  store?.put('print-label', RESTAURANT_ID, KNOWN_PRINT_LABEL, { id_master: String(KNOWN_PRINT_LABEL) });
  // Steps 13 to 16.
  const reception = {
    employee_id: 12,
    delivery_time: '2024-03-20 07:30:00',
    wholesaler_id: 4,
    created_at: '2024-03-20 07:30:00',
    updated_at: '2024-03-20 07:45:00',
  };
  const CR1 = await add('closed reception', 'control_reception', 'control-reception', 'marked', {
    ...reception,
    complaint: 'none',
  });
  const CR2 = await add('reception still open', 'control_reception', null, 'not-sent', reception);
  await add(
    'check of the closed reception',
    'control_reception_action',
    'control-reception-action',
    'id-stored',
    {
      employee_id: 12,
      control_reception_id: CR1,
      section: 2,
      temperature: 3,
      haccp_valid: 1,
    },
  );
  await add('check of the open reception', 'control_reception_action', null, 'not-sent', {
    control_reception_id: CR2,
    section: 1,
  });
  await add(
    'non-conformity of the closed reception',
    'control_reception_issues',
    'control-reception-issue',
    'id-stored',
    {
      control_reception_id: CR1,
      complaint_type: 'temperature',
      complaint_sub_type: 'trop chaud',
      qty: 2,
      measure: 'kg',
    },
  );
  await add('photo of the closed reception', 'control_reception_files', null, 'not-sent', {
    control_reception_id: CR1,
    filepath: 'file:///data/control-reception-issues/1.jpg',
    filename: '1.jpg',
  });
  // Step 17.
  const inspection = {
    ...audit,
    cleaning_plan_audit_action_id: 3,
    icon_number: 3,
    icon_titles: 'a,b,c',
    valid_from: '2024-03-20 00:00:00',
  };
  await add(
    'inspection valid one minute more',
    'cleaning_plan_audit_actions_tasks',
    'cleaning-plan-audit-action-task',
    'marked',
    {
      ...inspection,
      id: 7001,
      is_done: 1,
      rate: '2',
      valid_until: '2024-03-20 10:01:00',
    },
  );
  await add(
    'inspection past its validity by a minute',
    'cleaning_plan_audit_actions_tasks',
    'cleaning-plan-audit-action-task',
    'deleted',
    {
      ...inspection,
      id: 7002,
      is_done: 1,
      valid_until: '2024-03-20 09:59:00',
    },
  );
  await add('inspection with a photo', 'cleaning_plan_audit_actions_tasks', null, 'not-sent', {
    ...inspection,
    id: 7003,
    is_done: 1,
    image: 'file:///data/cleaning-plan-audit/1.jpg',
    valid_until: '2024-03-20 23:00:00',
  });
  // Step 18.
  const checklist = {
    checklist_id: 1,
    checklist_action_id: 2,
    action: 'Portes fermées',
    subaction: '',
    active: 1,
    created_at: '2024-03-20 06:00:00',
    updated_at: '2024-03-20 06:00:00',
  };
  await add(
    'checklist answered with the cross',
    'checklist_action_tasks',
    'checklist-action-task',
    'marked',
    {
      ...checklist,
      id: 8001,
      done: 0,
      valid_until: '2024-03-20 00:00:00',
    },
  );
  await add('checklist of yesterday', 'checklist_action_tasks', 'checklist-action-task', 'deleted', {
    ...checklist,
    id: 8002,
    done: 1,
    valid_until: '2024-03-19 23:59:59',
  });
  await add('checklist unanswered', 'checklist_action_tasks', null, 'not-sent', {
    ...checklist,
    id: 8003,
    valid_until: '2024-03-20 23:59:59',
  });
  // Step 19 and the photo of step 22.
  const auditTask = { ...audit, audit_action_id: 5, audit_id: 1, comment: '' };
  await add('audit task valid one minute more', 'audit_action_tasks', 'audit-action-task', 'marked', {
    ...auditTask,
    id: 9001,
    is_done: 1,
    valid_until: '2024-03-20 10:01:00',
  });
  await add(
    'audit task past its validity by a minute',
    'audit_action_tasks',
    'audit-action-task',
    'deleted',
    {
      ...auditTask,
      id: 9002,
      is_done: 1,
      valid_until: '2024-03-20 09:59:00',
    },
  );
  await add('photo of the audit task', 'audit_images', null, 'not-sent', {
    audit_action_task_id: 9001,
    image: 'file:///data/audit/1.jpg',
  });
  // Steps 8 to 11, 20 and 21, built later.
  const stamp = { created_at: '2024-03-20 09:00:00', updated_at: '2024-03-20 09:00:00' };
  await add('cooking reading', 'cooking_temperature', null, 'not-sent', { ...stamp, temperature: 75 });
  await add('service reading', 'service_temperature', null, 'not-sent', {
    ...stamp,
    temperature_type: 'hot',
    temperature: 65,
    service_temperature_task_id: 1,
  });
  await add('cooling started', 'cooling_tracking', null, 'not-sent', { ...stamp, temperature_send: 70 });
  await add('reheating started', 'heating_tracking', null, 'not-sent', { ...stamp, temperature_send: 10 });
  await add('cook-chill departure finished', 'cook_chill_action', null, 'not-sent', {
    ...stamp,
    type: 'start',
    is_finished: 1,
  });
  await add('cook-chill document', 'cook_chill_action_documents', null, 'not-sent', {
    ...stamp,
    cook_chill_action_id: 1,
    cook_chill_action_id_master: 55,
    type: 'start',
    filepath: 'file:///data/cook-chill-start/1.jpg',
    filename: '1.jpg',
  });
  return out;
}

/** The form fields a row is posted with, as the server receives them. */
export function postedFields(row: Row): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(row)) fields[name] = value === null ? '' : String(value);
  return fields;
}
