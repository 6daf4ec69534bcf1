/**
 * A page that boots like a shell and runs the download on the browser's own platform, for the
 * benchmark and the browser tests, through `window.benchDownload`:
 *
 * - `timeProcessing(n)`: the processing of an answer of n elements spread over every list whose
 *   writer is a description, merged lists included, half of each list colliding with rows the
 *   tablet holds, against a bare insert of the rows it left in one transaction, in milliseconds;
 * - `signIn(token)`, `syncTabletData()`, `getApiData()`: a real download from the server reached
 *   under `/server/`, with the progress popup drawn in the page;
 * - `showProcedure(section)`: a screen's procedure button (`.procedure_btn`) for a section, shown
 *   and bound as a screen does it, on the browser's own document opener;
 * - `upload()`: an upload run, with `run(sql, params)`, `writeFile(address, bytes)` and
 *   `readFile(address)` to make records and photos as the screens do and to look at them after;
 * - `timeUpload(n)`: an upload run of the bench's n records against the server, the time it waited
 *   for the database beside one bare committed write (./upload-records.ts).
 */
import { loadSettings } from '../src/core/settings';
import { timeAnswerProcessing, type DownloadTimes } from './download-answer';
import { timeUploadRun, type UploadTimes } from './upload-records';
import type { Db, Row, SqlParams } from '../src/db/client';
import { createWebPlatform } from '../src/platform';
import { storeLastSyncAt } from '../src/site/site-store';
import { lastSyncAtToStore } from '../src/sync/completion';
import { createSyncContext, type SyncContext } from '../src/sync/context';
import { MAIN_SYNC } from '../src/entries/main-modules.testing';
import { SITE_SERVICES } from '../src/site/module';
import { createSyncDriver, type SyncDriver } from '../src/sync/driver';
import { createPlainPopupHost } from '../src/shell/popup-host';
import { createSyncPopups } from '../src/shell/sync-popups';
import { boot } from '../src/entries/boot';
import { loadProcedure } from '../src/shell/procedure';
import { uploadChain } from '../src/sync/upload/chain';
import type { Platform } from '../src/platform';

export type { DownloadTimes } from './download-answer';

export interface BenchDownload {
  ready: Promise<{ ok: boolean; text?: string }>;
  timeProcessing(n: number): Promise<DownloadTimes>;
  /** Stores the signed-in restaurant row (first download not done) when there is none. */
  signIn(token: string): Promise<void>;
  syncTabletData(): Promise<void>;
  getApiData(): Promise<void>;
  /** How far the writing of the running download has gone, in percent of its elements. */
  progress(): number;
  completions(): number;
  /** The local log of the elements that failed to be written, in this page. */
  failures(): unknown[];
  all(sql: string): Promise<Row[]>;
  /** Draws a procedure button for the section; resolves to whether it is shown. */
  showProcedure(section: string): Promise<boolean>;
  run(sql: string, params?: SqlParams): Promise<void>;
  /** Runs the upload chain; resolves to each step's outcomes. */
  upload(): Promise<{ name: string; outcomes: string[] }[]>;
  timeUpload(records: number): Promise<UploadTimes>;
  /** Writes a file at a stored address ("file:///data/labels/1.jpg"). */
  writeFile(address: string, bytes: number[]): Promise<void>;
  /** A file's bytes at a stored address; null when there is none. */
  readFile(address: string): Promise<number[] | null>;
}

declare global {
  interface Window {
    benchDownload: BenchDownload;
  }
}

let db: Db | null = null;
let ctx: SyncContext | null = null;
let driver: SyncDriver | null = null;
let webPlatform: Platform | null = null;
let progress = 0;
let completions = 0;
/** Posts the page's HTTP client made. */
let posts = 0;
let contextOn: ((d: Db) => SyncContext) | null = null;

const need = <T>(value: T | null): T => {
  if (value === null) throw new Error('the page is not ready');
  return value;
};

async function timeProcessing(n: number): Promise<DownloadTimes> {
  return timeAnswerProcessing(need(db), need(ctx), n);
}

async function start(): Promise<{ ok: boolean; text?: string }> {
  const shell = await boot();
  if (!shell) return { ok: false, text: document.body.textContent ?? '' };
  db = shell.db;
  const settings = loadSettings(window.location.href);
  const platform = createWebPlatform();
  webPlatform = platform;
  const view = createSyncPopups({
    doc: document,
    host: createPlainPopupHost(),
    serverUrl: settings.serverUrl,
    supportContact: settings.supportContact,
  });
  const setProgress = view.setProgress;
  view.setProgress = (percent) => {
    progress = percent;
    setProgress(percent);
  };
  shell.state.current_restaurant = (await shell.db.get<Row>('SELECT * FROM "restaurant"')) ?? null;
  const counted: Platform = {
    ...platform,
    http: {
      ...platform.http,
      postForm: (url, data, options) => (posts++, platform.http.postForm(url, data, options)),
      postJson: (url, body, options) => (posts++, platform.http.postJson(url, body, options)),
    },
  };
  contextOn = (d) =>
    createSyncContext({
      db: d,
      state: shell.state,
      bus: shell.bus,
      platform: counted,
      serverUrl: settings.serverUrl,
      view,
      registry: MAIN_SYNC,
      services: SITE_SERVICES,
    });
  ctx = contextOn(shell.db);
  const c = ctx;
  shell.bus.on('sync_complete', () => {
    completions++;
    const text = lastSyncAtToStore(c.sync);
    if (text === null) return;
    if (c.state.current_restaurant) c.state.current_restaurant.last_sync_at = text;
    void storeLastSyncAt(c.db, text);
  });
  driver = createSyncDriver(ctx);
  return { ok: true };
}

window.benchDownload = {
  ready: start().catch((e: unknown) => ({ ok: false, text: String(e) })),
  timeProcessing,
  async signIn(token) {
    const d = need(db);
    const c = need(ctx);
    const row = await d.get<Row>('SELECT * FROM "restaurant"');
    if (!row)
      await d.run('INSERT INTO "restaurant" ("id", "token", "initial_sync_done") VALUES (4127, ?, 0)', [
        token,
      ]);
    c.state.current_restaurant = (await d.get<Row>('SELECT * FROM "restaurant"')) ?? null;
  },
  async syncTabletData() {
    const d = need(driver);
    await d.syncTabletData();
    await d.settled();
  },
  async getApiData() {
    const d = need(driver);
    await d.getApiData();
    await d.settled();
  },
  progress: () => progress,
  completions: () => completions,
  failures: () => [...need(ctx).sync.failures],
  all: (sql) => need(db).all(sql),
  async run(sql, params) {
    await need(db).run(sql, params);
  },
  async upload() {
    const report = await uploadChain(need(ctx));
    return report.steps.map((s) => ({ name: s.name, outcomes: s.records.map((r) => r.outcome) }));
  },
  timeUpload: (records) => timeUploadRun(need(db), need(contextOn), records, () => posts),
  async writeFile(address, bytes) {
    const { files } = need(webPlatform);
    const { root, path } = files.fromAddress(address);
    await files.write(root, path, new Uint8Array(bytes));
  },
  async readFile(address) {
    const { files } = need(webPlatform);
    const { root, path } = files.fromAddress(address);
    if (!(await files.exists(root, path))) return null;
    return Array.from(new Uint8Array(await (await files.read(root, path)).arrayBuffer()));
  },
  async showProcedure(section) {
    document.querySelector('.procedure_btn')?.remove();
    const button = document.createElement('button');
    button.className = 'procedure_btn';
    button.textContent = 'Consulter la procédure';
    document.body.append(button);
    return loadProcedure({ db: need(db), platform: need(webPlatform), scope: document }, section);
  },
};
