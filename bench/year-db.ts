/**
 * The year database: a tablet of the sample kitchen after a year of days of a busy kitchen, made in
 * Node by the app's own code, day by day:
 *
 * - at 06:00 the day's first download: the day's server-made tasks (fridge readings expected per
 *   task and fridge, cleaning tasks, checklist items, audit and inspection points) written by the
 *   download's own writers, then the daily purge that follows it (from the second day on);
 * - through the day, the records of every kind made as their screens make them (the record makers
 *   of the soak), at their times, and the later writes of those that have one (a reading validated,
 *   a tracking received, a printed label used);
 * - at 22:00 the upload chain, every post accepted with a new server id, so the engine's own
 *   acceptance marks, stores `id_master` and deletes by the retention thresholds.
 *
 * What stands at the end is what retention leaves, at the moment of today's first download where
 * the day's tasks are written and the purge that follows is about to run (the benchmark runs it);
 * none of today's records is made. With `offlineDays`, the last days before today have no
 * download, no upload and no purge: their records wait, and today has no tasks.
 *
 * The image is cached under the system's temporary directory, keyed by the schema, this file, the
 * record makers, the options and today's date.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import SAMPLE_KITCHEN from '../server/fixtures/download/4127.json';
import RESTAURANTS from '../server/fixtures/restaurants.json';
import { formatSqlDate, startOfDay } from '../src/core/dates';
import { createEventBus } from '../src/core/events';
import { createShellState } from '../src/core/state';
import type { Db, Row } from '../src/db/client';
import { insertRow } from '../src/db/db.testing';
import { SCHEMA_INDEXES } from '../src/db/indexes';
import { openImageDb } from '../src/db/node-engine';
import { runSchemaSteps } from '../src/db/start';
import { MAIN_SYNC } from '../src/entries/main-modules.testing';
import { createFakePlatform } from '../src/platform/index';
import { SITE_SERVICES } from '../src/site/module';
import { createSyncContext, type SyncContext } from '../src/sync/context';
import { processReceivedData } from '../src/sync/download/processing';
import { runDailyPurge } from '../src/sync/purge/purge';
import {
  changeRecord,
  makeRecord,
  seededRng,
  type MadeRecord,
  type RecordKind,
  type Rng,
} from '../src/testing/soak/records.testing';
import { uploadChain } from '../src/sync/upload/chain';
import { createSilentSyncView } from '../src/sync/sync-view';

export const KITCHEN_ID = 4127;

/** Records a day, by kind: about 30 of each reading, fewer deliveries, audits and inspections. */
export const PER_DAY: Readonly<Record<RecordKind, number>> = {
  'fridge-reading': 30,
  label: 30,
  waste: 15,
  'fryer-task': 4,
  cleaning: 30,
  cooking: 30,
  service: 30,
  cooling: 30,
  reheating: 30,
  'printed-label': 30,
  reception: 6,
  inspection: 5,
  checklist: 30,
  audit: 5,
  'cook-chill': 10,
};

/** Server-made tasks a day, by list. */
const TASKS_PER_DAY = { cleaning: 30, checklist: 30, audit: 5, inspection: 5 };

export interface YearOptions {
  /** Days before today that the tablet lived through. */
  days: number;
  /** Of those, the last ones without any connection. */
  offlineDays: number;
  seed: number;
}

export interface YearDb {
  image: Uint8Array;
  /** Rows per table at the end, for the tables that hold any. */
  rows: Record<string, number>;
  /** Records made over the year, and the seconds the making took (0 when read from the cache). */
  records: number;
  seconds: number;
}

type Element = Record<string, unknown>;

/** The sample kitchen's reference lists and profile, without the lists and pictures that are files. */
function referenceAnswer(): Record<string, unknown> {
  const text = JSON.stringify(SAMPLE_KITCHEN.lists).replaceAll('{server}', 'https://bench.invalid/');
  const lists = JSON.parse(text) as Record<string, unknown>;
  for (const key of MAIN_SYNC.fileLists) delete lists[key];
  const kitchen = RESTAURANTS.find((r) => r.id === KITCHEN_ID);
  if (!kitchen) throw new Error(`the sample kitchen ${KITCHEN_ID} is not among the fixtures`);
  const { logo: _logo, homeImage: _homeImage, ...profile } = kitchen.profile;
  return { ...lists, restaurant: profile, dlcAgrement: null };
}

const at = (day: Date, hours: number, minutes = 0): Date =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);

/** The server-made tasks of a day, as the day's first download brings them. */
async function dayTasks(db: Db, day: Date, next: () => number): Promise<Record<string, Element[]>> {
  const stamp = formatSqlDate(at(day, 5));
  const from = formatSqlDate(startOfDay(day));
  const until = `${formatSqlDate(day, false)} 23:59:59`;
  const weekday = day.getDay();
  const tasks = await db.all<Row>(
    `SELECT "id", "start_time" FROM "tasks" WHERE "is_active" = 1 AND COALESCE("closed_${weekday}", 0) = 0 ORDER BY "id"`,
  );
  const fridges = await db.all<Row>('SELECT "id" FROM "fridges" WHERE "active" = 1 ORDER BY "id"');
  const actions = await db.all<Row>(
    'SELECT "id", "cleaning_plan_id" FROM "cleaning_plan_actions" WHERE "active" = 1 ORDER BY "id"',
  );
  const checklists = await db.all<Row>('SELECT "id" FROM "checklists" WHERE "active" = 1 ORDER BY "id"');
  const audits = await db.all<Row>('SELECT "id" FROM "audits" WHERE "active" = 1 ORDER BY "id"');
  const cycle = <T>(items: readonly T[], i: number): T => items[i % items.length]!;
  const base = { deleted_at: null };
  return {
    fridgeTemperatureRecords: tasks.flatMap((task) =>
      fridges.map((fridge) => ({
        ...base,
        id: next(),
        task_id: task.id,
        fridge_id: fridge.id,
        temperature: null,
        created_at: `${formatSqlDate(day, false)} ${String(task.start_time)}`,
      })),
    ),
    cleaningPlanActionTasks: Array.from({ length: TASKS_PER_DAY.cleaning }, (_, i) => {
      const action = cycle(actions, i);
      return {
        ...base,
        id: next(),
        cleaning_plan_id: action.cleaning_plan_id,
        cleaning_plan_action_id: action.id,
        done: 0,
        has_priority: 0,
        valid_from: from,
        valid_until: until,
      };
    }),
    checklistActionTasks: Array.from({ length: TASKS_PER_DAY.checklist }, (_, i) => ({
      ...base,
      id: next(),
      checklist_id: cycle(checklists, i).id,
      checklist_action_id: 1 + (i % 12),
      has_priority: 0,
      done: null,
      action: `Point ${1 + (i % 12)}`,
      subaction: '',
      active: 1,
      created_at: from,
      updated_at: stamp,
      valid_until: until,
    })),
    auditActionTasks: Array.from({ length: TASKS_PER_DAY.audit }, (_, i) => ({
      ...base,
      id: next(),
      audit_action_id: 1 + i,
      audit_id: cycle(audits, i).id,
      has_priority: 0,
      is_done: 0,
      comment: '',
      control: `Contrôle ${i + 1}`,
      action: 'Vérifier',
      position: i + 1,
      comment_required: 0,
      photo_required: 0,
      created_at: from,
      updated_at: stamp,
      valid_until: until,
    })),
    cleaningPlanAuditActionTasks: Array.from({ length: TASKS_PER_DAY.inspection }, (_, i) => ({
      ...base,
      id: next(),
      cleaning_plan_audit_action_id: 1 + i,
      has_priority: 0,
      is_done: 0,
      control: `Point d'inspection ${i + 1}`,
      action: 'Inspecter',
      position: i + 1,
      comment_required: 0,
      photo_required: 0,
      icon_number: 4,
      icon_titles: { very_bad: 'Non conforme', very_good: 'Conforme' },
      created_at: from,
      updated_at: stamp,
      valid_from: from,
      valid_until: until,
      period: 'day',
    })),
  };
}

/** The moments of a day's records, every kind spread over 07:00 to 21:00, in time order. */
function daySchedule(day: Date, rng: Rng): { kind: RecordKind; at: Date }[] {
  const out: { kind: RecordKind; at: Date }[] = [];
  for (const [kind, count] of Object.entries(PER_DAY) as [RecordKind, number][]) {
    for (let i = 0; i < count; i++) {
      const minute = Math.floor(((i + rng()) / count) * 14 * 60);
      out.push({ kind, at: at(day, 7, minute) });
    }
  }
  return out.sort((a, b) => a.at.getTime() - b.at.getTime());
}

interface Kitchen {
  db: Db;
  image(): Uint8Array;
  ctx: SyncContext;
  setNow(moment: Date): void;
}

async function openKitchen(start: Date): Promise<Kitchen> {
  const { db, image } = await openImageDb();
  await runSchemaSteps(db);
  const fake = createFakePlatform({ now: start, device: { model: 'web-chromium' } });
  let nextId = 1_000_000;
  // Every post and every photo is accepted with a new server id; readings come back validated.
  fake.fakes.http.route(
    '*',
    () => true,
    () => ({ json: { status: 1, id: nextId++, validated: 1 } }),
  );
  const state = createShellState();
  state.db = db;
  await insertRow(db, 'restaurant', {
    id: KITCHEN_ID,
    token: 'bench-token',
    initial_sync_done: 1,
    last_sync_at: formatSqlDate(start),
  });
  state.current_restaurant = (await db.get<Row>('SELECT * FROM "restaurant"')) ?? null;
  const ctx = createSyncContext({
    db,
    state,
    bus: createEventBus(),
    platform: fake.platform,
    serverUrl: 'https://bench.invalid/',
    view: createSilentSyncView(),
    registry: MAIN_SYNC,
    services: { ...SITE_SERVICES, checkProductsFtFds: async () => undefined },
  });
  return { db, image, ctx, setNow: (moment) => fake.fakes.clock.set(moment) };
}

async function download(k: Kitchen, answer: Record<string, unknown>, moment: Date): Promise<void> {
  k.setNow(moment);
  const outcome = await processReceivedData(k.ctx, answer, { requestedAt: moment });
  if (outcome !== 'complete') throw new Error(`the download of ${formatSqlDate(moment)} ended ${outcome}`);
  const [failed] = k.ctx.sync.failures;
  if (failed) throw new Error(`an element failed: ${failed.list} ${failed.code} ${failed.message}`);
}

async function purge(k: Kitchen, moment: Date): Promise<void> {
  k.setNow(moment);
  const ok = await runDailyPurge({
    db: k.db,
    state: { DEBUG: false },
    platform: k.ctx.platform as Parameters<typeof runDailyPurge>[0]['platform'],
    resolvePathToResource: (path) => path,
  });
  if (!ok) throw new Error(`the purge of ${formatSqlDate(moment)} failed`);
}

const CHANGE_AFTER_MINUTES = 90;

/** Makes the year; resolves to the database's image and what it holds. */
export async function buildYearDb(today: Date, options: YearOptions): Promise<YearDb> {
  const t0 = performance.now();
  const first = startOfDay(today, options.days);
  const k = await openKitchen(at(first, 5));
  const rng = seededRng(options.seed);
  let serverId = 5_000_000;
  const next = () => serverId++;
  const files = (k.ctx.platform as ReturnType<typeof createFakePlatform>['platform']).files;
  await download(k, referenceAnswer(), at(first, 5));
  let records = 0;
  for (let back = options.days; back >= 0; back--) {
    const day = startOfDay(today, back);
    const online = back === 0 ? options.offlineDays === 0 : back > options.offlineDays;
    if (online) {
      await download(k, await dayTasks(k.db, day, next), at(day, 6));
      // Today's purge is left for the benchmark to run.
      if (back < options.days && back > 0) await purge(k, at(day, 6, 1));
    }
    if (back === 0) break;
    // The day's records, and the later writes of those that have one.
    const made: { record: MadeRecord; changeAt: Date }[] = [];
    for (const { kind, at: moment } of daySchedule(day, rng)) {
      while (made.length > 0 && made[0]!.changeAt <= moment) {
        const due = made.shift()!;
        await changeRecord(k.db, due.record, due.changeAt, rng);
      }
      const record = await makeRecord(k.db, kind, moment, rng, { files });
      if (!record) continue;
      records++;
      if (kind !== 'checklist' && kind !== 'fridge-reading') {
        made.push({ record, changeAt: new Date(moment.getTime() + CHANGE_AFTER_MINUTES * 60_000) });
      }
    }
    for (const due of made) await changeRecord(k.db, due.record, due.changeAt, rng);
    if (online) {
      k.setNow(at(day, 22));
      await uploadChain(k.ctx);
    }
  }
  const rows: Record<string, number> = {};
  const tables = await k.db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  for (const { name } of tables) {
    const n = Number((await k.db.get<{ n: number }>(`SELECT count(*) AS n FROM "${name}"`))?.n ?? 0);
    if (n > 0) rows[name] = n;
  }
  const image = k.image();
  await k.db.close();
  return { image, rows, records, seconds: (performance.now() - t0) / 1000 };
}

/** The same database without the indexes of the schema, as a tablet holds it before they came. */
export async function withoutIndexes(image: Uint8Array): Promise<Uint8Array> {
  const { db, image: out } = await openImageDb(image);
  for (const { name } of SCHEMA_INDEXES) await db.run(`DROP INDEX IF EXISTS "${name}"`);
  await db.run('VACUUM');
  const bytes = out();
  await db.close();
  return bytes;
}

const repoRoot = resolve(import.meta.dirname, '..');

function cacheKey(today: Date, options: YearOptions): string {
  const hash = createHash('sha256');
  for (const file of [
    'src/db/schema.golden.json',
    'src/db/indexes.ts',
    'bench/year-db.ts',
    'src/testing/soak/records.testing.ts',
    'src/testing/soak/record-kit.testing.ts',
    'server/fixtures/download/4127.json',
    'server/fixtures/restaurants.json',
    // The record makers of the modules.
    ...readdirSync(resolve(repoRoot, 'src'))
      .map((folder) => `src/${folder}/records.testing.ts`)
      .filter((file) => existsSync(resolve(repoRoot, file))),
  ]) {
    hash.update(readFileSync(resolve(repoRoot, file)));
  }
  hash.update(JSON.stringify({ today: formatSqlDate(today, false), ...options }));
  return hash.digest('hex').slice(0, 16);
}

/** The year database, read from the cache when the same one was made before, else made and cached. */
export async function yearDb(today: Date, options: YearOptions): Promise<YearDb> {
  const dir = join(tmpdir(), 'haccp-bench-year');
  const file = join(dir, `${cacheKey(today, options)}.json`);
  if (existsSync(file)) {
    const cached = JSON.parse(readFileSync(file, 'utf8')) as Omit<YearDb, 'image'> & { image: string };
    return { ...cached, image: new Uint8Array(Buffer.from(cached.image, 'base64')), seconds: 0 };
  }
  const made = await buildYearDb(today, options);
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    `${file}.part`,
    JSON.stringify({ ...made, image: Buffer.from(made.image).toString('base64') }),
  );
  renameSync(`${file}.part`, file);
  return made;
}
