/**
 * The home screen in Chromium, against the stand-in server reached through the app host: a tablet
 * signs in, its first download completes and the sample kitchen's employees appear without a
 * reload; the search finds an employee by a name typed with its accents, not without them; an
 * employee logs in with the right code and reaches the dashboard; a later start finds the stored
 * `last_sync_at`.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppHost } from '../server/app-host';
import { downloadStore } from '../server/endpoints/download-data';
import type { StandInServer } from '../server/index';
import { signInSampleTablet } from './flows';
import { type BuiltApp, newContext, screenshot, startBuiltApp } from './harness';

const KITCHEN = 4127;

/** Three more cooks, so that the kitchen has the nine active employees that bring the search box. */
const EXTRA_STAFF = [
  { id: 521, firstname: 'Léa', lastname: 'Fontaine', actions_number: 2 },
  { id: 522, firstname: 'Hugo', lastname: 'Mercier', actions_number: 1 },
  { id: 523, firstname: 'Zoé', lastname: 'Marchand', actions_number: 0 },
].map((e) => ({
  civility: 'Mme',
  password: '',
  forbidden_modules: [],
  cleaningPlans: '',
  color: '#34495e',
  active: 1,
  deleted_at: null,
  ...e,
}));

let standIn: StandInServer;
let host: AppHost;
let browser: Browser;
let app: BuiltApp;

beforeAll(async () => {
  app = await startBuiltApp({
    testRoutes: true,
    seed: (server) => {
      for (const employee of EXTRA_STAFF) downloadStore(server.state).put(KITCHEN, 'employees', employee);
    },
  });
  ({ standIn, host, browser } = app);
});

afterAll(() => app?.close());

const home = (page: Page) => page.locator('.view-main .page.page-current[data-page="index"]');
const tiles = (page: Page) => home(page).locator('.zk3-user-box');
const visibleNames = (page: Page) =>
  home(page)
    .locator('.zk3-col-md-3:visible .employee-name')
    .evaluateAll((names) => names.map((n) => (n as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

/** Waits until the popup has finished sliding in (or out). */
async function settled(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (sel) => (document.querySelector(sel)?.getAnimations().length ?? 0) === 0,
    selector,
  );
}

async function search(page: Page, text: string): Promise<string[]> {
  const field = home(page).locator('#searchEmployeeField');
  await field.fill('');
  await field.pressSequentially(text);
  return visibleNames(page);
}

describe('the home screen in the browser', () => {
  it('signs in, downloads, shows the tiles, searches, logs an employee in', async () => {
    const context = await newContext(browser, { width: 1280, height: 800 });
    const page = await context.newPage();
    const alerts: string[] = [];
    const failures: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    page.on('pageerror', (e) => failures.push(e.message));

    await signInSampleTablet(page, host.url);

    // The first download, with its popup, then the tiles without a reload.
    await expect.poll(() => tiles(page).count(), { timeout: 20_000 }).toBe(9);
    await page.locator('#sync_done').click();
    await expect.poll(() => page.locator('#initial_sync_wrap').isVisible()).toBe(false);
    expect(await visibleNames(page)).toEqual([
      'Camille Durand',
      'Julien Moreau',
      'Sophie Lefèvre',
      'Karim Benali',
      'Élodie Garnier',
      'Inès Chevalier',
      'Léa Fontaine',
      'Hugo Mercier',
      'Zoé Marchand',
    ]);
    const first = tiles(page).first();
    expect(await first.getAttribute('data-id')).toBe('501');
    expect(await first.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(13, 75, 99)');
    expect(await home(page).locator('#searchEmployeeWrap').isVisible()).toBe(true);
    expect(await home(page).locator('.zk3-home-welcome').textContent()).toBe('Bienvenue');
    // The day's tasks hold a checklist and an audit of the kitchen's own period, due tonight: Camille's
    // tile carries the urgency badge.
    await expect.poll(() => home(page).locator('.urgent_warning').first().isVisible()).toBe(true);
    expect(standIn.state.received({ endpoint: 'download' })).toHaveLength(1);
    await screenshot(page, 'home-tiles-1280');

    // Accents are compared as typed; letter case is not.
    expect(await search(page, 'lefèvre')).toEqual(['Sophie Lefèvre']);
    expect(await search(page, 'LEFÈVRE')).toEqual(['Sophie Lefèvre']);
    expect(await search(page, 'lefevre')).toEqual([]);
    expect(await search(page, 'élo')).toEqual(['Élodie Garnier']);
    expect(await search(page, 'ma')).toEqual(['Zoé Marchand']);
    expect(await search(page, 'Julien Moreau')).toEqual([]);
    await home(page).locator('#searchEmployeeField').press('Enter');
    expect(page.url()).toMatch(/\/home\.html$/);
    await screenshot(page, 'home-search-1280');
    await search(page, 'mor');

    // Julien's digest comes in capitals: a wrong code first, then the right one.
    await tiles(page).filter({ hasText: 'Julien' }).click();
    const popup = page.locator('#employee_loginPop');
    await popup.waitFor({ state: 'visible' });
    expect(await page.locator('#employee_loginError').isVisible()).toBe(false);
    expect(await page.locator('#employeePassword').inputValue()).toBe('');
    await page.fill('#employeePassword', '1234');
    await page.locator('#validateEmployeePassword').click();
    await page.locator('#employee_loginError').waitFor({ state: 'visible' });
    expect(await page.locator('#employeePassword').inputValue()).toBe('');
    await settled(page, '#employee_loginPop');
    await screenshot(page, 'home-login-error-1280');
    await page.fill('#employeePassword', '3307');
    await page.locator('#employeePassword').press('Enter');

    await page.waitForSelector('.view-main .page.page-current[data-page="dashboard"]');
    await expect.poll(() => popup.isVisible()).toBe(false);
    await expect
      .poll(() => page.locator('.page-current[data-page="dashboard"] .user_greeting').textContent())
      .toBe('Bonjour Julien');
    await screenshot(page, 'home-dashboard-1280');

    expect(alerts).toEqual([]);
    expect(failures).toEqual([]);
    await context.close();
  });

  it('a later start finds last_sync_at stored, draws the tiles at once, and asks for what changed since', async () => {
    const context = await newContext(browser, { width: 800, height: 1280 });
    const page = await context.newPage();
    await signInSampleTablet(page, host.url);
    await expect.poll(() => tiles(page).count(), { timeout: 20_000 }).toBe(9);
    const before = standIn.state.received({ endpoint: 'download' }).length;

    await page.reload();
    await expect.poll(() => tiles(page).count(), { timeout: 20_000 }).toBe(9);
    await expect.poll(() => standIn.state.received({ endpoint: 'download' }).length).toBe(before + 1);
    const last = standIn.state.received({ endpoint: 'download' }).at(-1)!;
    expect(String(last.query.last_sync)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // No progress popup: the day's tasks are there.
    expect(await page.locator('#initial_sync_wrap').isVisible()).toBe(false);
    await screenshot(page, 'home-tiles-800');

    // Élodie has no code: her tile opens the dashboard at once.
    await tiles(page).filter({ hasText: 'Élodie' }).click();
    await page.waitForSelector('.view-main .page.page-current[data-page="dashboard"]');
    expect(await page.locator('#employee_loginPop').isVisible()).toBe(false);
    await context.close();
  });

  it('a popup closed without the right code, by its mark or the back key, logs nobody in', async () => {
    const context = await newContext(browser, { width: 800, height: 1280 });
    const page = await context.newPage();
    await signInSampleTablet(page, host.url);
    await expect.poll(() => tiles(page).count(), { timeout: 20_000 }).toBe(9);
    await page.locator('#sync_done').click();
    await expect.poll(() => page.locator('#initial_sync_wrap').isVisible()).toBe(false);
    const popup = page.locator('#employee_loginPop');

    // Élodie logs in without a code, comes back to the home screen, then Camille gives up twice.
    await tiles(page).filter({ hasText: 'Élodie' }).click();
    await page.waitForSelector('.view-main .page.page-current[data-page="dashboard"]');
    await page.goBack();
    await expect.poll(() => tiles(page).count(), { timeout: 15_000 }).toBe(9);

    await tiles(page).filter({ hasText: 'Camille' }).click();
    await popup.waitFor({ state: 'visible' });
    await page.fill('#employeePassword', '4821');
    await settled(page, '#employee_loginPop');
    await screenshot(page, 'home-login-800');
    await popup.locator('.zk3-popup-close').click();
    await expect.poll(() => popup.isVisible()).toBe(false);

    await tiles(page).filter({ hasText: 'Camille' }).click();
    await popup.waitFor({ state: 'visible' });
    expect(await page.locator('#employeePassword').inputValue()).toBe('');
    await page.goBack();
    await expect.poll(() => popup.isVisible()).toBe(false);
    expect(await home(page).count()).toBe(1);

    // The dashboard reached by an address opens for nobody: the home screen stays.
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = '/dashboard';
      link.className = 'link';
      link.id = 'test-dashboard-link';
      link.textContent = 'dashboard';
      document.querySelector('.view-main .page-current')?.append(link);
    });
    await page.locator('#test-dashboard-link').click();
    await page.waitForTimeout(500);
    await page.waitForFunction(
      () => !document.querySelector('.view-main .page-next, .view-main .page-previous'),
    );
    expect(await page.locator('.view-main .page[data-page="dashboard"]').count()).toBe(0);
    expect(await home(page).count()).toBe(1);
    await context.close();
  });
});
