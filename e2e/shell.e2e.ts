/**
 * The app shell in Chromium: the home document opens on the home screen of a signed-in tablet,
 * an employee's login leads to the dashboard, every route of the table is reached by taps and left
 * by the back step, the header follows the screen, the body font follows the window width, toasts
 * show their text as text with real line breaks above the bottom bar, the header shrinks once per
 * scroll, and leaving the dashboard stops its timers.
 *
 * Each test starts on a fresh origin storage into which the test page `bench/db.html` (served on
 * the app's origin) writes a tablet synchronised today with two employees, one with a code and one
 * without. The start's synchronisation then takes its silent course: no server answers it here, so
 * nothing is written behind the test's back and no popup opens.
 *
 * The built app is served for what a user sees; the checks that drive the shell's own functions
 * load the same document from Vite's dev server, where the page can import the running modules
 * (the same module instances as the shell's own).
 */
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HOME_TEXTS } from '../src/home/home-screen';
import { logIn, onPage } from './flows';
import { HOME_PAGE, PAGE_ROUTES } from '../src/shell/routes';
import {
  launchBrowser,
  newContext,
  repoRoot,
  screenshot,
  seedSignedInTablet,
  serveApp,
  type AppServer,
  type TabletSeed,
} from './harness';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await context?.close();
});

const current = (p: Page) => p.locator('.view-main .page.page-current');
const tiles = (p: Page) => current(p).locator('.zk3-user-box');

const CAMILLE_CODE = '4821';
/** Every module key of the route table: the site allows them all. */
const ALL_MODULES = [...new Set(PAGE_ROUTES.flatMap((r) => (r.module ? [r.module] : [])))].join(',');

const TABLET: TabletSeed = {
  restaurant: { id: 4127, allowed_modules: ALL_MODULES },
  employees: [
    {
      id: 501,
      firstname: 'Camille',
      lastname: 'Durand',
      password: createHash('md5').update(CAMILLE_CODE).digest('hex'),
      actions_number: 3,
    },
    {
      id: 505,
      firstname: 'Élodie',
      lastname: 'Garnier',
      password: null,
      color: '#7a3e6e',
      actions_number: 1,
    },
  ],
  // A fridge reading of yesterday nobody took: late, so the late-readings button leads somewhere.
  // A checklist, so that its items screen opens on it.
  statements: [
    [`INSERT INTO "checklists" ("id", "name", "period", "active") VALUES (1, 'Ouverture', 'day', 1)`, []],
    [
      `INSERT INTO "tasks" ("id", "name", "start_time", "end_time", "is_active") VALUES (1, 'Matin', '08:00:00', '10:00:00', 1)`,
      [],
    ],
    [
      `INSERT INTO "fridges" ("id", "restaurant_id", "color", "name", "minTemp", "maxTemp", "defaultTemp", "active")
         VALUES (1, 4127, '#3498db', 'Chambre froide', 0, 4, 2, 1)`,
      [],
    ],
    [
      `INSERT INTO "fridge_temperature_record" ("task_id", "fridge_id", "date")
         VALUES (1, 1, datetime('now', 'localtime', '-1 day'))`,
      [],
    ],
    // A service duty no longer active (no tile, no late reading) with a reading of today not yet
    // validated and already sent, so that the service list and edit form have what they open on.
    [
      `INSERT INTO "service_temperature_task" ("id", "name", "minimum_records", "start_time", "end_time", "is_active")
         VALUES (1, 'Midi', 2, '11:45:00', '14:30:00', 0)`,
      [],
    ],
    [
      `INSERT INTO "service_temperature" ("id", "temperature_type", "product_typed", "temperature",
         "service_temperature_task_id", "is_validated", "created_at", "updated_at", "synched")
         VALUES (1, 'hot', 'Gratin', 66, 1, 0, datetime('now', 'localtime'), datetime('now', 'localtime'), 1)`,
      [],
    ],
    // A cooking reading of today not yet validated and already sent, for the cooking edit form.
    [
      `INSERT INTO "cooking_temperature" ("id", "product_typed", "temperature", "is_proper", "is_validated",
         "created_at", "updated_at", "synched")
         VALUES (1, 'Gratin dauphinois', 78, 1, 0, datetime('now', 'localtime'), datetime('now', 'localtime'), 1)`,
      [],
    ],
    // A pending cooling and a pending reheating, for their end screens.
    [
      `INSERT INTO "cooling_tracking" ("id", "product_typed", "time_send", "temperature_send", "type",
         "temperature_type", "created_at", "updated_at")
         VALUES (1, 'Blanquette', datetime('now', 'localtime'), 72, 'cooling', 'hot',
           datetime('now', 'localtime'), datetime('now', 'localtime'))`,
      [],
    ],
    [
      `INSERT INTO "heating_tracking" ("id", "product_typed", "time_send", "temperature_send",
         "created_at", "updated_at")
         VALUES (1, 'Andouillette', datetime('now', 'localtime'), 9,
           datetime('now', 'localtime'), datetime('now', 'localtime'))`,
      [],
    ],
    // A use-by basket, so that the basket printing screen has one to open on.
    [`INSERT INTO "dlc_basket" ("id", "name", "active") VALUES (601, 'Sauces', 1)`, []],
    // A label photo basket, so that its lists and capture screens have one to open on.
    [`INSERT INTO "label_basket" ("id", "name", "type", "active") VALUES (401, 'Viandes', 'photos', 1)`, []],
    // A production of it, so that the production screen has one to show.
    [
      `INSERT INTO "labels" ("id", "restaurant_id", "employee_id", "basket_id", "product_typed", "created_at")
         VALUES (1, 1, 1, 401, 'Tarte', datetime('now', 'localtime'))`,
      [],
    ],
    // An active fryer and an oil check open all day, so that the fryer screens stay open.
    [
      `INSERT INTO "fryer_counter" ("id", "name", "capacity", "active", "is_oil_new", "usages", "max_usage")
         VALUES (1, 'Friteuse', 8, 1, 0, 0, 10)`,
      [],
    ],
    [
      `INSERT INTO "oil_tasks" ("id", "name", "start_time", "end_time", "day_selected", "is_active")
         VALUES (1, 'Huiles', '00:00:01', '23:59:59', 8, 1)`,
      [],
    ],
    [
      `INSERT INTO "fryers" ("id", "restaurant_id", "name", "capacity", "active", "position", "minTemp", "maxTemp",
         "defaultTemp", "minPolar", "maxPolar", "warningPolar", "is_oil_new")
         VALUES (1, 4127, 'Friteuse', 8, 1, 1, 150, 200, 180, 0, 25, 23, 0)`,
      [],
    ],
    [
      `INSERT INTO "fryer_task_record" ("oil_task_id", "fryer_id", "date") VALUES (1, 1, datetime('now', 'localtime'))`,
      [],
    ],
    // An audit with one open control and an inspection item of today, so that the control list,
    // the rating screens and their views have what they open on.
    [
      `INSERT INTO "audits" ("id", "name", "period", "active", "icon_number", "icon_titles", "has_norate",
         "has_signature", "has_cosignature") VALUES (2201, 'Audit hygiène', 'week', 1, 3, '{}', 1, 0, 0)`,
      [],
    ],
    [
      `INSERT INTO "audit_action_tasks" ("id", "audit_id", "audit_action_id", "control", "action", "position",
         "comment", "is_done", "comment_required", "photo_required", "created_at", "updated_at", "valid_until")
         VALUES (1, 2201, 1, 'Plans de travail', 'Propres et rangés', 1, '', 0, 0, 0,
           datetime('now', 'localtime'), datetime('now', 'localtime'), datetime('now', 'localtime', '+1 day'))`,
      [],
    ],
    // A cleaning zone with one daily action open today, for the zone tree and its tasks screen.
    [
      `INSERT INTO "cleaning_plans" ("id", "name", "active", "ordre", "allow_daily_checkbox") VALUES (1, 'Cuisine', 1, 1, 1)`,
      [],
    ],
    [
      `INSERT INTO "cleaning_plan_actions" ("id", "cleaning_plan_id", "action", "when_text", "period", "end_time",
         "active") VALUES (1, 1, 'Nettoyer les plans de travail', 'Fin de service', 'day', '23:59:00', 1)`,
      [],
    ],
    [
      `INSERT INTO "cleaning_plan_action_tasks" ("id", "cleaning_plan_id", "cleaning_plan_action_id", "done",
         "valid_from", "valid_until") VALUES (1, 1, 1, 0, datetime('now', 'localtime', '-1 day'),
           datetime('now', 'localtime', '+1 day'))`,
      [],
    ],
    [
      `INSERT INTO "cleaning_plan_audit_actions_tasks" ("id", "cleaning_plan_audit_action_id", "period", "control",
         "action", "position", "comment_required", "photo_required", "icon_number", "icon_titles", "created_at",
         "updated_at", "valid_from", "valid_until")
         VALUES (1, 1, 'day', 'Hotte', 'Filtres dégraissés', 1, 0, 0, 2, '{}', datetime('now', 'localtime'),
           datetime('now', 'localtime'), datetime('now', 'localtime', '-1 day'), datetime('now', 'localtime', '+1 day'))`,
      [],
    ],
    // A supplier, a truck section and an open reception with one truck check, so that the
    // reception screens have what they open on.
    [`INSERT INTO "wholesalers" ("id", "name", "group_id") VALUES (31, 'Primeurs du Rhône', 3)`, []],
    [
      `INSERT INTO "control_reception_section" ("id", "name", "color", "icon", "type", "position", "active",
         "camion_settings", "confirm_delivery_camion_check")
         VALUES (901, 'Contrôle du camion', '#3970a7', '', 'camion', 1, 1,
           '{"2":{"active":1,"name":"FRAIS","minTemperature":0,"warningTemperature":3,"maxTemperature":4,"defaultTemperature":2}}', 1)`,
      [],
    ],
    [
      `INSERT INTO "control_reception_section" ("id", "name", "color", "icon", "type", "position", "active")
         VALUES (902, 'Produits frais', '#98dede', '', 'product', 2, 1)`,
      [],
    ],
    [
      `INSERT INTO "control_reception_extra_actions" ("id", "section_id", "type", "is_required", "action",
         "color", "response_type", "position", "active") VALUES (9204, 902, 'product', 1,
           'Emballage intact et propre', '#27ae60', 'confirm', 1, 1)`,
      [],
    ],
    [
      `INSERT INTO "control_reception" ("id", "employee_id", "delivery_bill_number", "delivery_time", "wholesaler_id",
         "created_at", "updated_at") VALUES (1, 505, 'BL-1', datetime('now', 'localtime'), 31,
           datetime('now', 'localtime'), datetime('now', 'localtime'))`,
      [],
    ],
    // A reception waiting for its declaration, for the pending list.
    [
      `INSERT INTO "control_reception" ("id", "employee_id", "delivery_bill_number", "delivery_time", "wholesaler_id",
         "complaint", "created_at", "updated_at") VALUES (2, 501, '', datetime('now', 'localtime'), 31,
           'not-confirm', datetime('now', 'localtime'), datetime('now', 'localtime'))`,
      [],
    ],
    [
      `INSERT INTO "control_reception_action" ("control_reception_id", "control_reception_section_id",
         "delivery_category_id", "restaurant_control_reception_temperature_id", "temperature", "haccp_valid",
         "created_at", "updated_at") VALUES (1, 901, 2, 2, 3, 1, datetime('now', 'localtime'), datetime('now', 'localtime'))`,
      [],
    ],
  ],
};

/** The tile or button of the dashboard that opens a screen. */
const OPENER: Record<string, string> = {
  'control-delivery': 'a.zk3-module-button[data-module="control_reception"]',
  'late-tasks-lists': '[data-module="late_tasks"] a.late_tasks_counter:not(.inactive)',
  documents: '[data-module="documents"] a',
  audits: 'a.zk3-module-button[data-module="audits"]',
};

/**
 * Seeds the tablet, opens the home document and waits until its start has drawn the tiles and its
 * synchronisation's download has had its answer (after which the start does nothing more).
 */
async function openSeededHome(p: Page, origin: string, homePath: string): Promise<void> {
  await seedSignedInTablet(p, `${origin}bench/db.html`, TABLET);
  const answered = p.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/server/sync/'));
  await p.goto(`${origin}${homePath}`);
  await onPage(p, HOME_PAGE);
  await expect.poll(() => tiles(p).count(), { timeout: 20_000 }).toBe(TABLET.employees.length);
  await answered;
}

async function bodyFontPx(p: Page): Promise<number> {
  return p.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize));
}

/**
 * The run-time keys of a late card of the seeded task in two fridge areas (the late list's tap),
 * on a site of two service areas, so that the late service tree is drawn rather than passed.
 */
const LATE_CARD_KEYS: Record<string, string> = {
  late_task_id: '1',
  day: '2026-01-01',
  areas: '1,2',
  total_fridge_areas: '2',
  total_service_temp_areas: '2',
};

describe('the built shell', () => {
  let bench: AppServer;
  let app: AppServer;

  beforeAll(async () => {
    bench = await serveApp({ configFile: resolve(repoRoot, 'bench', 'vite.config.ts') });
    app = await serveApp({
      proxy: {
        '/bench/': { target: bench.url, rewrite: (path: string) => path.replace(/^\/bench/, '') },
      },
    });
  });
  afterAll(async () => {
    await app?.close();
    await bench?.close();
  });

  beforeEach(async () => {
    context = await newContext(browser, { width: 1280, height: 800 });
    page = await context.newPage();
    await openSeededHome(page, app.url, 'home.html');
  });

  it('opens on the home screen with its own header, and shows the screens at 1280 and 800 px', async () => {
    const home = current(page);
    expect(await home.locator('.zk3-home-welcome').textContent()).toBe(HOME_TEXTS.welcome);
    expect(await home.locator('.zk3-home-identify').textContent()).toBe(HOME_TEXTS.identify);
    expect(await home.locator('.index-content').isVisible()).toBe(true);
    expect(await home.locator('.inner-pages-content:visible, .zk3-breadcrumb:visible').count()).toBe(0);
    expect(await tiles(page).allInnerTexts()).toEqual(['Camille\nDurand', 'Élodie\nGarnier']);
    // The start's synchronisation left nothing over the screen.
    expect(await page.locator('.popup.modal-in, .dialog.modal-in').count()).toBe(0);
    await screenshot(page, 'shell-home-1280');

    await logIn(page, 'Camille', CAMILLE_CODE);
    const dashboard = current(page);
    expect(await dashboard.locator('.index-content').isVisible()).toBe(false);
    expect(await dashboard.locator('.zk3-dashboard-link').isVisible()).toBe(true);
    expect(await dashboard.locator('.zk3-breadcrumb-current').textContent()).toBe('Tableau de bord');
    await expect.poll(() => dashboard.locator('.user_greeting').textContent()).toBe('Bonjour Camille');
    expect(await dashboard.getAttribute('data-back')).toBe('home');
    await expect.poll(() => page.locator('#employee_loginPop').isVisible()).toBe(false);
    await screenshot(page, 'shell-dashboard-1280');

    await page.setViewportSize({ width: 800, height: 1280 });
    await expect.poll(() => bodyFontPx(page)).toBe(15);
    await screenshot(page, 'shell-dashboard-800');
    await dashboard.locator(OPENER['control-delivery']!).click();
    await onPage(page, 'control-delivery');
    await screenshot(page, 'shell-module-800');
  });

  it.each(['late-tasks-lists', 'control-delivery'])(
    'reaches %s from the dashboard by a tap, and the dashboard again from its header',
    async (name) => {
      const route = PAGE_ROUTES.find((r) => r.page === name)!;
      await logIn(page, 'Élodie');
      await current(page).locator(OPENER[name]!).click();
      await onPage(page, name);
      const screen = current(page);
      expect(await screen.locator('.zk3-breadcrumb-current').textContent()).toBe(route.title);
      if (name === 'late-tasks-lists') expect(await screen.locator('.zk3-late-tab').count()).toBe(2);
      else expect(await screen.locator('#wholesalers .zk3-reception-supplier').count()).toBeGreaterThan(0);
      await screen.locator('.zk3-dashboard-link').click();
      await onPage(page, 'dashboard');
      // Nothing is cached: the view holds the visible page only.
      expect(await page.locator('.view-main .page').count()).toBe(1);
    },
  );

  // Every screen with the common header; each is opened by the main view's router, as a tap does.
  const WITH_HEADER = PAGE_ROUTES.filter((r) => r.page !== HOME_PAGE && r.page !== 'dashboard');

  it('the home icon of every screen with a header opens the dashboard, the employee still logged in', async () => {
    await logIn(page, 'Élodie');
    // Set on the document, which a load of the home document would drop.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    const reached: string[] = [];
    for (const route of WITH_HEADER) {
      // The seeded task, duty, reading, basket and checklist chosen (the screens before them
      // forget them), so that the screens that need them stay open; so does a late card of the
      // task in two areas, so that the late tree and screen stay open.
      await page.evaluate(
        ([late, section]) => {
          for (const [key, value] of Object.entries(late)) sessionStorage.setItem(key, value);
          sessionStorage.setItem('fridge_task_id', '1');
          sessionStorage.setItem('service_temperature_task_id', '1');
          sessionStorage.setItem('service_temperature_id', '1');
          sessionStorage.setItem('cooking_temperature_id', '1');
          sessionStorage.setItem('cooling_tracking_id', '1');
          sessionStorage.setItem('cooling_tracking_module', 'cooling');
          sessionStorage.setItem('heating_tracking_id', '1');
          sessionStorage.setItem('dlc_basket_id', '601');
          sessionStorage.setItem('label_basket_id', '401');
          sessionStorage.setItem('label_id', '1');
          sessionStorage.setItem('checklist_id', '1');
          sessionStorage.setItem('audit_id', '2201');
          sessionStorage.setItem('audit_action_task', '1');
          sessionStorage.setItem('cleaning_plan_audit_action_task', '1');
          sessionStorage.setItem('cleaning_plan_id', '1');
          sessionStorage.setItem('cook_chill_type', 'start');
          sessionStorage.setItem('control_reception_id', '1');
          // The truck section, or the product section for the product check.
          sessionStorage.setItem('control_reception_section', section);
          sessionStorage.setItem('nc_control_reception_id', '1');
        },
        [LATE_CARD_KEYS, route.page === 'delivery-confirmity' ? '902' : '901'] as const,
      );
      await page.evaluate((path) => {
        const view = document.querySelector('.view-main') as unknown as {
          f7View: { router: { navigate(url: string): void } };
        };
        view.f7View.router.navigate(path);
      }, `/${route.address}`);
      await page.waitForSelector('.view-main .page.page-current:not([data-page="dashboard"])');
      await onPage(page, (await current(page).getAttribute('data-page'))!);
      reached.push((await current(page).getAttribute('data-page'))!);
      await current(page).locator('.zk3-home-icon').click();
      // A screen whose input would be lost asks first; "Oui" follows the icon.
      const leave = page.locator('#confirm_leave_popup');
      await expect
        .poll(
          async () =>
            (await leave.isVisible()) || (await current(page).getAttribute('data-page')) === 'dashboard',
        )
        .toBe(true);
      if (await leave.isVisible()) await leave.getByText('Oui', { exact: true }).click();
      await onPage(page, 'dashboard');
      await expect.poll(() => current(page).locator('.user_greeting').textContent()).toBe('Bonjour Élodie');
    }
    expect(reached).toEqual(WITH_HEADER.map((r) => r.page));
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  }, 240_000);

  it('sizes the body font from the window width', async () => {
    const cases: [number, number][] = [
      [1024, 12],
      [1280, 15],
      [801, (15 * 801) / 1280],
      [800, 15],
      [601, (15 * 601) / 800],
      [600, 15],
      [360, 9],
      [1281, 15],
      [1600, 15],
    ];
    for (const [width, px] of cases) {
      await page.setViewportSize({ width, height: 700 });
      await expect.poll(() => bodyFontPx(page), { message: `${width} px` }).toBeCloseTo(px, 2);
    }
  });

  it('turns the back key into the back-key rules of the shown screen', async () => {
    await logIn(page, 'Élodie');
    await current(page).locator(OPENER.audits!).click();
    await onPage(page, 'audits');
    // No back address: one step back in the view's history.
    await page.keyboard.press('Escape');
    await onPage(page, 'dashboard');
    // The dashboard's back address is the home document.
    await Promise.all([page.waitForURL(/home\.html$/), page.keyboard.press('Escape')]);
    await onPage(page, 'index');
    await expect.poll(() => tiles(page).count()).toBe(TABLET.employees.length);
    await page.keyboard.press('Escape');
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-title').textContent()).toBe('Zembrak HACCP');
    expect(await dialog.locator('.dialog-text').textContent()).toBe('Êtes-vous sûr de vouloir quitter?');
    await dialog.locator('.dialog-button', { hasText: 'Annuler' }).click();
    await dialog.waitFor({ state: 'detached' });
    await onPage(page, 'index');
  });

  it('leaves for the home document from the greeting', async () => {
    await logIn(page, 'Élodie');
    await expect.poll(() => current(page).locator('.user_greeting').textContent()).toBe('Bonjour Élodie');
    await Promise.all([page.waitForURL(/home\.html$/), current(page).locator('.zk3-greeting-link').click()]);
    await onPage(page, 'index');
    // The document started anew: its start draws the tiles again.
    await expect.poll(() => tiles(page).count()).toBe(TABLET.employees.length);
  });
});

/** The running shell's modules, as the page imported them. */
type ShellModule = typeof import('../src/shell/app');

declare global {
  interface Window {
    shellModule: ShellModule;
  }
}

describe('the shell at work', () => {
  let dev: ViteDevServer;
  let base: string;

  beforeAll(async () => {
    dev = await createServer({
      configFile: resolve(repoRoot, 'vite.config.ts'),
      // The documents name their modules from the repository's root.
      root: repoRoot,
      logLevel: 'warn',
      server: { port: 0, host: '127.0.0.1', hmr: false },
    });
    await dev.listen();
    const address = dev.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('no address');
    base = `http://127.0.0.1:${address.port}/`;
  });
  afterAll(async () => {
    await dev?.close();
  });

  beforeEach(async () => {
    context = await newContext(browser, { width: 1280, height: 800 });
    page = await context.newPage();
    await openSeededHome(page, base, 'shells/home.html');
    // Given as text: the test's own transform would rewrite an import() written as code.
    await page.evaluate("import('/src/shell/app.ts').then((m) => { window.shellModule = m; })");
  });

  /** An employee logged in on a site that allows every module, as the home screen leaves them. */
  const logInThroughState = (firstname = 'Camille') =>
    page.evaluate(
      ([name, modules]) => {
        const { state } = window.shellModule.shellApp();
        state.current_user = { id: 501, firstname: name, forbidden_modules: '' };
        state.current_restaurant = { ...state.current_restaurant, allowed_modules: modules };
      },
      [firstname, ALL_MODULES] as const,
    );

  it('loads every page of the route table by its address, each built anew', async () => {
    await logInThroughState();
    // The late card's keys, for the late tree and screen (the screens before them forget them).
    await page.evaluate(
      (late) => ((window as unknown as { lateKeys: object }).lateKeys = late),
      LATE_CARD_KEYS,
    );
    const seen = await page.evaluate(async (routes) => {
      const shell = window.shellModule.shellApp();
      const found: { name: string; title: string | null | undefined; pages: number }[] = [];
      for (const { address, page: name } of routes) {
        // The fridge reading screen opens on the task of its run-time key (which the task list
        // removes); without one it would give way to the task list.
        if (name === 'fridge-task') sessionStorage.setItem('fridge_task_id', '1');
        // The late tree and screen open on a late card of that task in two areas.
        if (name.startsWith('late-tasks-fridge') || name.startsWith('late-tasks-service')) {
          const late = (window as unknown as { lateKeys: Record<string, string> }).lateKeys;
          for (const [key, value] of Object.entries(late)) sessionStorage.setItem(key, value);
        }
        // The audit screens open on their audit, control and inspection item; without them the
        // control list gives way to the audits and the rating screens show an alert.
        sessionStorage.setItem('audit_id', '2201');
        sessionStorage.setItem('audit_action_task', '1');
        sessionStorage.setItem('cleaning_plan_audit_action_task', '1');
        sessionStorage.setItem('cook_chill_type', 'start');
        // The service form, list and edit form open on their duty and reading; without them they
        // give way to the dashboard.
        if (name.startsWith('service-temperature-') || name.startsWith('late-tasks-service')) {
          sessionStorage.setItem('service_temperature_task_id', '1');
          sessionStorage.setItem('service_temperature_id', '1');
        }
        // The label lists and capture screens open on their basket; without one, on the tree.
        if (name.includes('basket') && !name.startsWith('dlc-')) {
          sessionStorage.setItem('label_basket_id', '401');
          sessionStorage.setItem('label_id', '1');
        }
        // So does the checklist items screen, on the checklist of its run-time key.
        if (name === 'checklists-tasks') sessionStorage.setItem('checklist_id', '1');
        // And the cleaning tasks screen, on the zone of its run-time key.
        if (name === 'cleaning-plan-tasks') sessionStorage.setItem('cleaning_plan_id', '1');
        // The cooking edit form opens on its reading; without it, on the dashboard.
        if (name === 'cooking-temperature-edit') sessionStorage.setItem('cooking_temperature_id', '1');
        // The reception screens open on the seeded open reception and its truck section.
        if (name.startsWith('control-delivery-')) {
          sessionStorage.setItem('control_reception_id', '1');
          sessionStorage.setItem('control_reception_section', '901');
        }
        if (name === 'delivery-confirmity') {
          sessionStorage.setItem('control_reception_id', '1');
          sessionStorage.setItem('control_reception_section', '902');
        }
        // The declaration screens open on the seeded reception.
        if (name.startsWith('not-confirmed-')) sessionStorage.setItem('nc_control_reception_id', '1');
        // The process end screens open on their pending process; without it, on the dashboard.
        if (name === 'cooling-tracking-edit') {
          sessionStorage.setItem('cooling_tracking_id', '1');
          sessionStorage.setItem('cooling_tracking_module', 'cooling');
        }
        if (name === 'heating-tracking-edit') sessionStorage.setItem('heating_tracking_id', '1');
        // The basket printing screens without a basket chosen give way to the baskets list at
        // once: each is seen at its init, and the list is waited for.
        if (name === 'dlc-basket' || name === 'dlc-basket-sample-dish') {
          const initialised = new Promise<(typeof found)[number]>((done) => {
            const off = shell.onPageInit(name, (p) => {
              off();
              done({
                name: p.name,
                title: p.el.querySelector('.zk3-breadcrumb-current')?.textContent,
                pages: 0,
              });
            });
          });
          shell.mainView.router.navigate(`/${address}`, { animate: false });
          const seenAtInit = await initialised;
          await new Promise<void>((done) => {
            const wait = () =>
              shell.activePage()?.name === 'dlc-baskets-list' ? done() : requestAnimationFrame(wait);
            wait();
          });
          found.push({ ...seenAtInit, pages: document.querySelectorAll('.view-main .page').length });
          continue;
        }
        await new Promise<void>((done) => {
          shell.mainView.router.navigate(`/${address}`, { animate: false });
          const wait = () => (shell.activePage()?.name === name ? done() : requestAnimationFrame(wait));
          wait();
        });
        const active = shell.activePage()!;
        found.push({
          name: active.name,
          // The home screen's header has its welcome in place of a breadcrumb.
          title: active.el.querySelector('.zk3-breadcrumb-current, .zk3-home-welcome')?.textContent,
          pages: document.querySelectorAll('.view-main .page').length,
        });
      }
      return found;
    }, PAGE_ROUTES);
    expect(seen).toEqual(
      PAGE_ROUTES.map((r) => ({
        name: r.page,
        title: r.page === HOME_PAGE ? HOME_TEXTS.welcome : r.title,
        // The baskets list opened over the basket screen keeps it behind, to go back to.
        pages: r.page === 'dlc-basket' || r.page === 'dlc-basket-sample-dish' ? 2 : 1,
      })),
    );
  });

  it('opens pages and shell documents by address, and refuses an unknown one', async () => {
    await logInThroughState();
    const results = await page.evaluate(() => {
      const shell = window.shellModule.shellApp();
      return [shell.navigate('/cooking-temperature/list/'), shell.navigate('nowhere/at-all')];
    });
    expect(results).toEqual([true, false]);
    await onPage(page, 'cooking-temperature-list');
    await Promise.all([
      page.waitForURL(/home\.html$/),
      page.evaluate(() => window.shellModule.shellApp().navigate('home')),
    ]);
  });

  it('shows toasts as text with drawn line breaks, stacked above the bottom bar', async () => {
    const bottomGap = () =>
      page.evaluate(
        () =>
          document.documentElement.clientHeight -
          document.querySelector('.zk3-toasts')!.getBoundingClientRect().bottom,
      );
    // The home screen's own bottom bar lifts the corner.
    const homeBar = await page.evaluate(() => {
      window.shellModule.showNotification('Relevés archivés', true);
      return document.querySelector('.view-main .page-current .zk3-page-bottom')!.getBoundingClientRect()
        .height;
    });
    expect(homeBar).toBeGreaterThan(0);
    expect(await bottomGap()).toBeCloseTo(homeBar + 20, 0);
    await page.evaluate(() => window.shellModule.hideNotifications());

    // The rest on a screen without a bottom bar.
    await logInThroughState();
    await page.evaluate(() => window.shellModule.shellApp().navigate('audits/list'));
    await onPage(page, 'audits');
    await page.evaluate(() => {
      const { showNotification } = window.shellModule;
      showNotification('3  tâches en retard');
      showNotification(
        'Attention : les notifications sont<br/>désactivées, vérifiez vos réglages.',
        false,
        'warn',
        'warn',
      );
      showNotification('<img src=x onerror="document.title=1">\nsuite');
    });
    const toasts = page.locator('.zk3-toasts .zk3-toast');
    expect(await toasts.count()).toBe(3);
    const first = toasts.nth(0);
    expect(await first.locator('img').getAttribute('src')).toBe('img/bell.svg');
    expect(await first.locator('img').getAttribute('alt')).toBe('Tâches en retard');
    expect(await first.evaluate((e) => getComputedStyle(e).textTransform)).toBe('uppercase');

    const warn = toasts.nth(1);
    expect(await warn.locator('img').getAttribute('src')).toBe('img/attention_titleIcon.png');
    expect(await warn.locator('img').getAttribute('alt')).toBe('Attention');
    expect(await warn.locator('.zk3-toast-text br').count()).toBe(1);
    expect(await warn.locator('.zk3-toast-text').evaluate((e) => e.childNodes.length)).toBe(3);
    const colours = await toasts.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    expect(colours[1]).not.toBe(colours[0]);

    const markup = toasts.nth(2).locator('.zk3-toast-text');
    expect(await markup.locator('img').count()).toBe(0);
    expect(await markup.locator('br').count()).toBe(1);
    expect(await markup.evaluate((e) => e.firstChild?.textContent)).toBe(
      '<img src=x onerror="document.title=1">',
    );

    expect(await bottomGap()).toBe(20);

    // A bottom bar 80 px high on the visible screen: the corner moves above it.
    await page.evaluate(() => {
      const pageEl = document.querySelector('.view-main .page-current')!;
      const bar = document.createElement('div');
      bar.className = 'zk3-page-bottom';
      bar.style.setProperty('height', '80px');
      bar.style.setProperty('min-height', '0');
      bar.style.setProperty('box-sizing', 'border-box');
      pageEl.append(bar);
      window.shellModule.showNotification('Relevés archivés', true);
    });
    expect(await bottomGap()).toBe(100);

    await warn.locator('.zk3-toast-close').click();
    expect(await toasts.count()).toBe(3);
    await toasts.nth(0).click();
    expect(await toasts.count()).toBe(2);
    await page.evaluate(() => window.shellModule.hideNotifications());
    expect(await toasts.count()).toBe(0);
  });

  it('writes the greeting and the logo as data, and stops the dashboard timers on leaving it', async () => {
    await page.evaluate(() => {
      const shell = window.shellModule.shellApp();
      shell.state.current_user = { id: 1, firstname: '<b>Zoé</b>' };
      shell.state.current_restaurant = { id: 1, logo: 'img/logo.svg', allowed_modules: 'late_tasks' };
      (window as unknown as { ticks: number }).ticks = 0;
      shell.navigate('dashboard');
    });
    await onPage(page, 'dashboard');
    const dashboard = current(page);
    expect(await dashboard.locator('.user_greeting').textContent()).toBe('Bonjour <b>Zoé</b>');
    expect(await dashboard.locator('.user_greeting b').count()).toBe(0);
    expect(await dashboard.locator('img.header_img').getAttribute('src')).toBe('img/logo.svg');

    // The dashboard's timers, as its screen will set them: kept on the dashboard itself.
    await page.evaluate(() => {
      const shell = window.shellModule.shellApp();
      const w = window as unknown as { ticks: number };
      shell.state.dashboardInterval = setInterval(() => w.ticks++, 20) as never;
      shell.state.dashboardEmployeeTimeout = setTimeout(() => (w.ticks = -1000), 400) as never;
      shell.navigate('dashboard');
    });
    await page.waitForTimeout(100);
    await onPage(page, 'dashboard');
    expect(await page.evaluate(() => window.shellModule.shellApp().state.dashboardInterval)).not.toBeNull();

    await page.evaluate(() => window.shellModule.shellApp().navigate('late-tasks/lists'));
    await onPage(page, 'late-tasks-lists');
    const stopped = await page.evaluate(() => {
      const { state } = window.shellModule.shellApp();
      return [state.dashboardInterval, state.dashboardEmployeeTimeout];
    });
    expect(stopped).toEqual([null, null]);
    const ticks = await page.evaluate(() => (window as unknown as { ticks: number }).ticks);
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { ticks: number }).ticks)).toBe(ticks);
  });

  it('gives the home screen the default picture when the site has none', async () => {
    await page.evaluate(() => {
      const shell = window.shellModule.shellApp();
      shell.state.current_restaurant = { id: 1, home_image: '' };
      shell.state.current_user = { id: 505, firstname: 'Élodie' };
      shell.navigate('dashboard');
    });
    await onPage(page, 'dashboard');
    await page.evaluate(() => window.shellModule.shellApp().back());
    await onPage(page, 'index');
    const background = await current(page).evaluate((e) => e.style.backgroundImage);
    expect(background).toBe('url("img/login_screen_bg.jpg")');
  });

  it('shrinks the header while the content scrolls, with one handler however often it is set up', async () => {
    const fullHeight = await page.evaluate(() => {
      const shell = window.shellModule.shellApp();
      const pageEl = document.querySelector<HTMLElement>('.view-main .page-current')!;
      const content = pageEl.querySelector<HTMLElement>('.zk3-page-content')!;
      const tall = document.createElement('div');
      tall.style.setProperty('height', '3000px');
      content.append(tall);
      // The clock sets the shrink up again every few seconds.
      for (let i = 0; i < 20; i++) shell.headerSet();
      // Padding writes per scroll event: at position 0 each handler writes once.
      const w = window as unknown as { writes: number; perEvent: number[] };
      w.writes = 0;
      w.perEvent = [];
      const setProperty = content.style.setProperty.bind(content.style);
      content.style.setProperty = (name: string, value: string | null, priority?: string) => {
        if (name === 'padding-top') w.writes++;
        setProperty(name, value, priority);
      };
      content.addEventListener('scroll', () => {
        w.perEvent.push(w.writes);
        w.writes = 0;
      });
      return pageEl.querySelector<HTMLElement>(':scope > .navbar')!.getBoundingClientRect().height;
    });
    const content = page.locator('.view-main .page-current .zk3-page-content');
    await content.evaluate((c) => c.scrollTo(0, 300));
    await expect.poll(() => current(page).getAttribute('class')).toContain('shrinked-header');
    expect(parseFloat(await content.evaluate((c) => c.style.paddingTop))).toBeCloseTo(fullHeight, 0);

    await content.evaluate((c) => c.scrollTo(0, 0));
    await expect.poll(() => current(page).getAttribute('class')).not.toContain('shrinked-header');
    expect(await content.evaluate((c) => c.style.paddingTop)).toBe('0px');
    const perEvent = await page.evaluate(() => (window as unknown as { perEvent: number[] }).perEvent);
    expect(perEvent.at(-1)).toBe(1);
    expect(Math.max(...perEvent)).toBe(1);
  });

  it('re-creates the screen carousel at the given slide, and a slide popup moves by its buttons only', async () => {
    const result = await page.evaluate(() => {
      const shell = window.shellModule.shellApp();
      const slides = (n: number) =>
        '<div class="swiper-wrapper">' +
        Array.from({ length: n }, (_, i) => `<div class="swiper-slide">Étape ${i + 1}</div>`).join('') +
        '</div><div class="swiper-pagination"></div><div class="swiper-button-prev"></div><div class="swiper-button-next"></div>';
      type Host = HTMLElement & {
        swiper?: { activeIndex: number; allowTouchMove: boolean; destroyed: boolean };
      };
      const container = document.createElement('div') as Host;
      container.className = 'swiper';
      container.innerHTML = slides(3);
      document.querySelector('.view-main .page-current .zk3-page-content')!.append(container);
      shell.sliderInit(2);
      const first = container.swiper!;
      const firstIndex = first.activeIndex;
      shell.sliderInit();
      const second = container.swiper!;

      const popup = document.createElement('div');
      popup.className = 'popup popup-slide';
      const inner = document.createElement('div') as Host;
      inner.className = 'swiper';
      inner.innerHTML = slides(2);
      popup.append(inner);
      document.querySelector('#app')!.append(popup);
      shell.openPopup(popup);
      return {
        first: [firstIndex, first.destroyed],
        second: [second.activeIndex, second === first],
        popupTouch: inner.swiper?.allowTouchMove,
      };
    });
    expect(result).toEqual({ first: [2, true], second: [0, false], popupTouch: false });
  });

  it('opens drop-down tiles, ignores inactive ones, marks touched counters and switches password eyes', async () => {
    await page.evaluate(() => {
      const content = document.querySelector('.view-main .page-current .zk3-page-content')!;
      const block = document.createElement('div');
      block.innerHTML = `
        <div class="zk3-module-button" id="tile"><div class="zk3-module-button-info">Contrôle des huiles</div>
          <div class="zk3-module-dropdown"><a class="zk3-module-child" href="/fryers/fryer-counter">Comptage</a></div></div>
        <a class="zk3-module-button inactive" id="off" href="/late-tasks/lists">En retard</a>
        <div class="temp_counter inactive" id="counter"><span class="counter_value">4</span></div>
        <input type="password" id="secret" value="1234"><span class="show-password" id="eye">voir</span>
        <p class="desktop">Grand écran</p><p class="mobile">Petit écran</p>`;
      content.append(block);
    });
    const dropdown = page.locator('#tile .zk3-module-dropdown');
    await page.click('#tile .zk3-module-button-info');
    expect(await dropdown.getAttribute('class')).toContain('zk3-open');
    await page.click('#tile .zk3-module-button-info');
    expect(await dropdown.getAttribute('class')).not.toContain('zk3-open');

    await page.click('#off');
    await page.waitForTimeout(800);
    expect(await current(page).getAttribute('data-page')).toBe('index');
    expect(await page.locator('.view-main .page').count()).toBe(1);

    await page.click('#counter');
    expect(await page.getAttribute('#counter', 'class')).toBe('temp_counter active');
    expect(await page.getAttribute('#counter .counter_value', 'class')).toBe('counter_value valid');

    await page.click('#eye');
    expect(await page.getAttribute('#secret', 'type')).toBe('text');
    await page.click('#eye');
    expect(await page.getAttribute('#secret', 'type')).toBe('password');

    const shown = () => Promise.all([page.isVisible('p.desktop'), page.isVisible('p.mobile')]);
    await page.evaluate(() => window.shellModule.shellApp().fluidRules());
    expect(await shown()).toEqual([true, false]);
    await page.setViewportSize({ width: 800, height: 1000 });
    await expect.poll(shown).toEqual([false, true]);
  });

  it('opens and closes popups, and asks confirmations with their text as text', async () => {
    await page.evaluate(() => {
      const popup = document.createElement('div');
      popup.className = 'popup e2e-popup';
      popup.textContent = 'Popup';
      document.querySelector('#app')!.append(popup);
      window.shellModule.shellApp().openPopup(popup);
    });
    await page.waitForSelector('.e2e-popup.modal-in');
    expect(await page.evaluate(() => window.shellModule.shellApp().visiblePopups().length)).toBe(1);
    expect(await page.evaluate(() => window.shellModule.shellApp().closeAllPopups())).toBe(1);
    await page.waitForSelector('.e2e-popup.modal-in', { state: 'detached' });

    const answer = page.evaluate(() =>
      window.shellModule.shellApp().dialogs.confirm('Êtes-vous sûr de vouloir quitter? <i>oui</i>'),
    );
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-title').textContent()).toBe('Zembrak HACCP');
    expect(await dialog.locator('.dialog-text').textContent()).toBe(
      'Êtes-vous sûr de vouloir quitter? <i>oui</i>',
    );
    expect(await dialog.locator('.dialog-text i').count()).toBe(0);
    await dialog.locator('.dialog-button', { hasText: 'OK' }).click();
    expect(await answer).toBe(true);
  });
});
