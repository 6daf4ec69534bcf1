/**
 * Browser-test harness: serves the built app (port 0) and drives Debian's Chromium through
 * playwright-core.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, preview, type PreviewServer } from 'vite';
import type { BenchReady } from '../bench/db-page';
import { startAppHost, type AppHost } from '../server/app-host';
import { createStandInServer, type CrmRelaySettings, type StandInServer } from '../server/index';

export const repoRoot = resolve(import.meta.dirname, '..');
export const screenshotDir = resolve(repoRoot, 'e2e', 'screenshots');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const r = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' });
  const found = r.stdout.trim();
  if (r.status !== 0 || !found) throw new Error('chromium not found on PATH (or set CHROMIUM_PATH)');
  return found;
}

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves `dist/` on a free port. Extra Vite preview options (a proxy, say) may be passed; `configFile`
 * serves another build (the bench pages: `bench/vite.config.ts`).
 */
export async function serveApp(
  options: { proxy?: Record<string, string | object>; configFile?: string } = {},
): Promise<AppServer> {
  const server: PreviewServer = await preview({
    configFile: options.configFile ?? resolve(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    preview: { port: 0, host: '127.0.0.1', proxy: options.proxy as never },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => new Promise((r) => server.httpServer.close(() => r())),
  };
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/**
 * A browser on a profile of its own kept in `userDataDir`, so that a test can close it and start it
 * again with what the app stored (its database among them); a context like `newContext`'s.
 */
export async function launchProfile(
  userDataDir: string,
  options: { width?: number; height?: number } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
}

/** The built app served by the app host against a fresh stand-in server, and a browser. */
export interface BuiltApp {
  standIn: StandInServer;
  host: AppHost;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * With `benchPages`, the bench pages (`dist-bench/`) are served under `bench/` of the app's own
 * origin, so that `bench/db.html` opens the app's database once the app's page is closed. `crm` sets
 * the server's CRM relay up (its routes answer 503 without it).
 */
export async function startBuiltApp(
  options: {
    testRoutes?: boolean;
    seed?: (standIn: StandInServer) => void;
    benchPages?: boolean;
    crm?: CrmRelaySettings;
  } = {},
): Promise<BuiltApp> {
  const standIn = await createStandInServer({ port: 0, testRoutes: options.testRoutes, crm: options.crm });
  options.seed?.(standIn);
  let served: string | null = null;
  if (options.benchPages) {
    served = mkdtempSync(join(tmpdir(), 'app-and-bench-'));
    cpSync(resolve(repoRoot, 'dist'), served, { recursive: true });
    cpSync(resolve(repoRoot, 'dist-bench'), join(served, 'bench'), { recursive: true });
  }
  const distDir = served ?? resolve(repoRoot, 'dist');
  const host = await startAppHost({ distDir, serverUrl: standIn.url, port: 0 });
  const browser = await launchBrowser();
  return {
    standIn,
    host,
    browser,
    async close() {
      await browser.close();
      await host.close();
      await standIn.close();
      if (served) rmSync(served, { recursive: true, force: true });
    },
  };
}

/** A context of a tablet's screen; with `touch`, a touch screen (touch events, no mouse hover). */
export async function newContext(
  browser: Browser,
  options: { width?: number; height?: number; touch?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    ...(options.touch ? { hasTouch: true, isMobile: true } : {}),
  });
  return context;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = resolve(screenshotDir, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

export interface DevPageServer {
  /** The server's address, ending with "/". */
  url: string;
  close(): Promise<void>;
}

/**
 * A Vite dev server on the repository's root (port 0) that also answers `/harness.html` with the
 * given document, so a browser test can load the app's modules as they are written.
 */
export async function serveDevPage(options: {
  html: string;
  include?: string[];
  proxy?: Record<string, string | object>;
}): Promise<DevPageServer> {
  const vite = await createServer({
    configFile: false,
    root: repoRoot,
    logLevel: 'warn',
    optimizeDeps: { noDiscovery: true, include: options.include ?? [] },
    server: { host: '127.0.0.1', port: 0, hmr: false, proxy: options.proxy as never },
    plugins: [
      {
        name: 'harness-page',
        configureServer(server) {
          server.middlewares.use((req, res, next) => {
            if (!req.url?.startsWith('/harness.html')) return next();
            res.setHeader('content-type', 'text/html; charset=utf-8');
            res.end(options.html);
          });
        },
      },
    ],
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => vite.close() };
}

/** An employee row of a seeded tablet; `password` is the stored MD5 digest (none: no code asked). */
export interface SeedEmployee {
  id: number;
  firstname: string;
  lastname: string;
  password?: string | null;
  color?: string;
  actions_number?: number;
}

/** A tablet as the main shell's start finds it once signed in and synchronised today. */
export interface TabletSeed {
  restaurant: {
    id: number;
    token?: string | null;
    logo?: string | null;
    home_image?: string | null;
    /** The site's module keys (comma list); none when absent. */
    allowed_modules?: string;
  };
  employees: readonly SeedEmployee[];
  /** More rows, as statements run after the restaurant and the employees. */
  statements?: readonly (readonly [string, readonly (string | number | null)[]])[];
}

/**
 * Writes a signed-in tablet into the database of the origin through the test page `bench/db.html`,
 * opened at `dbPageUrl` (it must be served on the app's origin to share its storage): the
 * `restaurant` row with its first download done and `last_sync_at` at the browser's current local
 * time (so the day's tasks count as received and no progress popup opens), and the active
 * employees. Leaves `page` on the test page; the caller then opens the shell.
 */
export async function seedSignedInTablet(page: Page, dbPageUrl: string, seed: TabletSeed): Promise<void> {
  await page.goto(dbPageUrl);
  const ready: BenchReady = await page.evaluate(() => window.benchDb.ready);
  if (!ready.ok) throw new Error(`the test page has no database: ${ready.text}`);
  const { restaurant } = seed;
  const employees = seed.employees.map((e) => [
    e.id,
    restaurant.id,
    e.firstname,
    e.lastname,
    e.password ?? null,
    e.color ?? '#0d4b63',
    e.actions_number ?? 0,
  ]);
  await page.evaluate(
    async ([r, rows, more]) => {
      const now = new Date();
      const [y, mo, d, h, mi, s] = [
        now.getFullYear(),
        now.getMonth() + 1,
        now.getDate(),
        now.getHours(),
        now.getMinutes(),
        now.getSeconds(),
      ].map((n) => String(n).padStart(2, '0'));
      const lastSyncAt = `${y}-${mo}-${d} ${h}:${mi}:${s}`;
      await window.benchDb.run(
        `INSERT INTO "restaurant" ("id", "token", "logo", "home_image", "allowed_modules", "initial_sync_done",
           "last_sync_at") VALUES (?, ?, ?, ?, ?, 1, ?)`,
        [r.id, r.token ?? null, r.logo ?? null, r.home_image ?? null, r.allowed_modules ?? '', lastSyncAt],
      );
      for (const row of rows) {
        await window.benchDb.run(
          `INSERT INTO "employees" ("id", "restaurant_id", "firstname", "lastname", "password", "color",
             "actions_number", "active", "forbidden_modules", "cleaning_plans") VALUES (?, ?, ?, ?, ?, ?, ?, 1, '', '')`,
          row,
        );
      }
      for (const [sql, params] of more) await window.benchDb.run(sql, [...params]);
    },
    [restaurant, employees, seed.statements ?? []] as const,
  );
}
