/**
 * The demo home page in the built app against the stand-in server, built here with a chat account
 * whose launcher page is a small page of another loopback origin.
 *
 * A loaded demo tablet (seeded through the test page `bench/db.html`) shows one tile per employee;
 * a tile with a code opens the password popup: the right code opens the dashboard, greeting the
 * employee by first and last name, a wrong one shows the French error line, empties the field and
 * logs nobody in. With nine employees the search shows and filters the tiles, with eight it stays
 * hidden. During the first load the back key leaves the progress popup open. The chat launcher is
 * shown online with no bottom margin, hidden at the offline event, also on the pages opened
 * offline, and shown again online. Over a whole visit no toast, reminder, rating prompt,
 * back-office page or closed-site notice appears.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppHost, type AppHost } from '../server/app-host';
import { createStandInServer, type StandInServer } from '../server/index';
import { currentPage, employeeTiles, onPage } from './flows';
import {
  launchBrowser,
  newContext,
  repoRoot,
  screenshot,
  seedSignedInTablet,
  type SeedEmployee,
} from './harness';

const WRONG_CODE_TEXT = 'Votre mot de passe est faux. Veuillez réessayer en corrigeant votre saisie.';
const md5 = (text: string): string => createHash('md5').update(text).digest('hex');

/** Two of the kitchen's staff: Claire with a code, Malik without. */
const CLAIRE: SeedEmployee = {
  id: 41,
  firstname: 'Claire',
  lastname: 'Dubreuil',
  password: md5('2468'),
  actions_number: 5,
};
const MALIK: SeedEmployee = { id: 42, firstname: 'Malik', lastname: 'Ferrand', actions_number: 3 };

/** `n` employees without a code, the most active first. */
const staff = (n: number): SeedEmployee[] =>
  Array.from({ length: n }, (_, i) => ({
    id: 100 + i,
    firstname: `Prénom${i + 1}`,
    lastname: `Nom${i + 1}`,
    actions_number: 100 - i,
  }));

let launcher: Server;
let launcherUrl: string;
let built: string;
let standIn: StandInServer;
let host: AppHost;
let browser: Browser;

beforeAll(async () => {
  launcher = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end('<!doctype html><title>chat</title><p>chat</p>');
  });
  await new Promise<void>((done) => launcher.listen(0, '127.0.0.1', done));
  // The app is served on 127.0.0.1: "localhost" is another origin.
  launcherUrl = `http://localhost:${(launcher.address() as AddressInfo).port}/`;

  built = mkdtempSync(join(tmpdir(), 'demo-home-'));
  const saved = { account: process.env.VITE_CHAT_ACCOUNT, url: process.env.VITE_CHAT_LAUNCHER_URL };
  process.env.VITE_CHAT_ACCOUNT = 'demo-chat-account';
  process.env.VITE_CHAT_LAUNCHER_URL = launcherUrl;
  try {
    await build({
      configFile: resolve(repoRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: built, emptyOutDir: true },
    });
  } finally {
    if (saved.account === undefined) delete process.env.VITE_CHAT_ACCOUNT;
    else process.env.VITE_CHAT_ACCOUNT = saved.account;
    if (saved.url === undefined) delete process.env.VITE_CHAT_LAUNCHER_URL;
    else process.env.VITE_CHAT_LAUNCHER_URL = saved.url;
  }
  cpSync(resolve(repoRoot, 'dist-bench'), join(built, 'bench'), { recursive: true });

  standIn = await createStandInServer({ port: 0 });
  host = await startAppHost({ distDir: built, serverUrl: standIn.url, port: 0 });
  browser = await launchBrowser();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await standIn?.close();
  await new Promise((done) => launcher?.close(done));
  if (built) rmSync(built, { recursive: true, force: true });
});

/** What the page may have shown of the main shell's prompts, recorded from its first script on. */
interface Shown {
  notifications: string[];
  permissionAsks: number;
  windowsOpened: string[];
}

declare global {
  interface Window {
    shownByApp: Shown;
  }
}

async function recordPrompts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: Shown = { notifications: [], permissionAsks: 0, windowsOpened: [] };
    window.shownByApp = shown;
    const Real = window.Notification;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        shown.notifications.push(title);
        super(title, options);
      }
      static override requestPermission(...args: Parameters<typeof Real.requestPermission>) {
        shown.permissionAsks += 1;
        return Real.requestPermission(...args);
      }
    }
    window.Notification = Recorded;
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest: [string?, string?]) => {
      shown.windowsOpened.push(String(url));
      return open(url, ...rest);
    };
  });
}

/**
 * A demo tablet: the site's row with `free_trial` 1, the bakery trade and these employees, loaded
 * (`initial_sync_done` 1, synchronised today) unless `firstLoad`.
 */
async function demoTablet(
  width: number,
  employees: readonly SeedEmployee[],
  options: { firstLoad?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, { width, height: 800 });
  await context.grantPermissions(['screen-wake-lock']).catch(() => undefined);
  await recordPrompts(context);
  const page = await context.newPage();
  const loaded = options.firstLoad ? `initial_sync_done = 0, last_sync_at = NULL` : `initial_sync_done = 1`;
  await seedSignedInTablet(page, `${host.url}bench/db.html`, {
    restaurant: { id: 1, allowed_modules: 'fridges,cleaning_plan,late_tasks' },
    employees,
    statements: [[`UPDATE restaurant SET free_trial = 1, free_trial_type = 'bakery', ${loaded}`, []]],
  });
  return { context, page };
}

async function openDemoHome(page: Page, tiles: number): Promise<void> {
  await page.goto(`${host.url}free-trial.html`);
  await expect.poll(() => employeeTiles(page).count(), { timeout: 20_000 }).toBe(tiles);
}

const launcherFrame = (page: Page) => page.locator('iframe.chat-launcher');
const launcherShown = (page: Page): Promise<string> =>
  launcherFrame(page).evaluate((f) => (f as HTMLElement).style.display);

/** Nothing of the main shell's prompts, toasts and back office is on screen or was asked for. */
async function expectNothingShown(page: Page, context: BrowserContext): Promise<void> {
  const shown = await page.evaluate(() => window.shownByApp);
  expect(shown).toEqual({ notifications: [], permissionAsks: 0, windowsOpened: [] });
  expect(await page.locator('.zk3-toast-text, .toast').count()).toBe(0);
  expect(await page.locator('#ask_rate_popup').isVisible()).toBe(false);
  expect(await page.locator('.inapp-browser').isVisible()).toBe(false);
  expect(await page.locator('#temp_access_denied').isVisible()).toBe(false);
  expect(await page.locator('body').innerText()).not.toContain('Votre établissement est fermé');
  expect(context.pages()).toHaveLength(1);
}

describe('the demo home page in the browser', () => {
  it.each([
    { name: 'the right code', code: '2468', logged: true },
    { name: 'a wrong code', code: '1357', logged: false },
    { name: 'no code', code: '', logged: false },
  ])('Claire types $name', async ({ code, logged }) => {
    const { context, page } = await demoTablet(1280, [CLAIRE, MALIK]);
    await openDemoHome(page, 2);
    // The most active first.
    expect(await employeeTiles(page).allInnerTexts()).toEqual(['Claire\nDubreuil', 'Malik\nFerrand']);
    await employeeTiles(page).filter({ hasText: 'Claire' }).click();
    await page.locator('#employee_loginPop').waitFor({ state: 'visible' });
    expect(await page.locator('#employee_loginError').isVisible()).toBe(false);
    await page.fill('#employeePassword', code);
    await page.locator('#validateEmployeePassword').click();
    if (logged) {
      await onPage(page, 'dashboard');
      expect(await page.locator('#employee_loginPop').isVisible()).toBe(false);
      expect(await currentPage(page).locator('.user_greeting').textContent()).toBe('Bonjour Claire Dubreuil');
      expect(await page.locator('.signin_button_span').first().isVisible()).toBe(true);
    } else {
      await page.locator('#employee_loginError').waitFor({ state: 'visible' });
      expect(await page.locator('#employee_loginError').textContent()).toBe(WRONG_CODE_TEXT);
      expect(await page.inputValue('#employeePassword')).toBe('');
      expect(await page.locator('#employee_loginPop').isVisible()).toBe(true);
      expect(await currentPage(page).getAttribute('data-page')).toBe('index');
    }
    await context.close();
  });

  it('Malik, without a code, opens the dashboard at once; its greeting leads back to the demo home', async () => {
    const { context, page } = await demoTablet(800, [CLAIRE, MALIK]);
    await openDemoHome(page, 2);
    await employeeTiles(page).filter({ hasText: 'Malik' }).click();
    await onPage(page, 'dashboard');
    expect(await page.locator('#employee_loginPop').isVisible()).toBe(false);
    expect(await currentPage(page).locator('.user_greeting').textContent()).toBe('Bonjour Malik Ferrand');
    // Not the main shell's home document.
    expect(await currentPage(page).locator('a.zk3-greeting-link').getAttribute('href')).toBe(
      'free-trial.html',
    );
    await currentPage(page).locator('.user_greeting').click();
    await onPage(page, 'index');
    expect(page.url()).toMatch(/free-trial\.html/);
    await expect.poll(() => employeeTiles(page).count()).toBe(2);
    await context.close();
  });

  it.each([
    { employees: 8, search: false },
    { employees: 9, search: true },
  ])('with $employees employees the search shows: $search', async ({ employees, search }) => {
    const { context, page } = await demoTablet(1280, staff(employees));
    await openDemoHome(page, employees);
    const names = await employeeTiles(page).allInnerTexts();
    expect(names[0]).toBe('Prénom1\nNom1');
    expect(names.at(-1)).toBe(`Prénom${employees}\nNom${employees}`);
    expect(await page.locator('#searchEmployeeWrap').isVisible()).toBe(search);
    if (search) {
      expect(await page.locator('#searchEmployeeField').getAttribute('placeholder')).toBe(
        'Rechercher un employé',
      );
      await page.locator('#searchEmployeeField').pressSequentially('nom9');
      await expect
        .poll(() => employeeTiles(page).filter({ visible: true }).allInnerTexts())
        .toEqual(['Prénom9\nNom9']);
    }
    await screenshot(page, `demo-home-${employees}-1280`);
    await context.close();
  });

  it('the back key leaves the first-load popup open, while loading and once done', async () => {
    const { context, page } = await demoTablet(1280, [], { firstLoad: true });
    await page.goto(`${host.url}free-trial.html`);
    await page.locator('#initial_sync_wrap').waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    expect(await page.locator('#initial_sync_wrap').isVisible()).toBe(true);
    await page.locator('#sync_done').waitFor({ state: 'visible', timeout: 30_000 });
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(await page.locator('#initial_sync_wrap').isVisible()).toBe(true);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(page.url()).toMatch(/free-trial\.html$/);
    await page.locator('#sync_done').click();
    await page.locator('#initial_sync_wrap').waitFor({ state: 'hidden' });
    // The bakery's employees of the data set.
    await expect.poll(() => employeeTiles(page).count()).toBe(3);
    await context.close();
  });

  it('the chat launcher shows online without margin, hides offline, also on pages opened offline', async () => {
    const { context, page } = await demoTablet(1280, [CLAIRE, MALIK]);
    await openDemoHome(page, 2);
    await expect.poll(() => launcherShown(page)).toBe('block');
    expect(await launcherFrame(page).evaluate((f) => (f as HTMLElement).style.bottom)).toBe('0px');

    await context.setOffline(true);
    await expect.poll(() => launcherShown(page)).toBe('none');
    await employeeTiles(page).filter({ hasText: 'Malik' }).click();
    await onPage(page, 'dashboard');
    expect(await launcherShown(page)).toBe('none');

    await context.setOffline(false);
    await expect.poll(() => launcherShown(page)).toBe('block');
    expect(await launcherFrame(page).evaluate((f) => (f as HTMLElement).style.bottom)).toBe('0px');
    await context.close();
  });

  it.each([800, 1280])(
    'over a whole visit at %i px nothing of the main shell’s prompts shows',
    async (width) => {
      const { context, page } = await demoTablet(width, [CLAIRE, MALIK]);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await openDemoHome(page, 2);
      await page.locator('#stop-free-trial').waitFor({ state: 'visible' });
      await screenshot(page, `demo-home-${width}`);
      await expectNothingShown(page, context);

      await employeeTiles(page).filter({ hasText: 'Claire' }).click();
      await page.fill('#employeePassword', '2468');
      await page.locator('#validateEmployeePassword').click();
      await onPage(page, 'dashboard');
      await expectNothingShown(page, context);
      // The dashboard's back-office buttons open nothing.
      for (const button of await page.locator('#history_btn, #dashboard_btn, #admin_btn').all()) {
        if (await button.isVisible()) await button.click();
      }
      await context.setOffline(true);
      await context.setOffline(false);
      await currentPage(page).locator('.user_greeting').click();
      await onPage(page, 'index');
      // Let the clock tick once.
      await page.waitForTimeout(5_500);
      await expectNothingShown(page, context);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
