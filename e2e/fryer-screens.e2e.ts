/**
 * The fryer screens as drawn in Chromium, on the sample kitchen with three more fryers (five in
 * all) and an oil check of six fryers open now: the bath counter lays five tiles out from the left;
 * the maintenance shows two tiles per slide, turned by its arrows, with its steppers coloured
 * after their steps; the oil check shows five tiles per slide, a taken reading's two values each
 * coloured against its own limits, and asks before validating unread fryers; the fixed oil-change
 * screen marks a tapped tile "HUILE NEUVE". Each screen is photographed at 1280 and 800 px.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { downloadStore } from '../server/endpoints/download-data';
import { currentPage, logIn, onPage, pinnedContext, SAMPLE_CODES, signInAndDownload } from './flows';
import { fryerTile, openByAddress, openOilEntry, stepper } from './fryer-steps';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';

const KITCHEN = 4127;
const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);

const MORE_FRYERS = [803, 804, 805].map((id) => ({
  id,
  name: `Friteuse ${id}`,
  capacity: 6,
  active: 1,
  position: id - 800,
  is_oil_new: 0,
  oil_change_at: null,
  max_usage: 10,
  usages: 1,
  minTemp: 160,
  maxTemp: 190,
  defaultTemp: 180,
  minPolar: 0,
  maxPolar: 25,
  warningPolar: 23,
  usePolar: 1,
  currentPolar: 22,
  deleted_at: null,
}));

/** An oil check open from 08:00 to 10:00 every day, six fryers, the first one read already. */
const OIL_CHECK: [string, (string | number | null)[]][] = [
  [
    `INSERT INTO oil_tasks (id, name, start_time, end_time, day_selected, is_active) VALUES (1, 'Matin', '08:00:00', '10:00:00', 8, 1)`,
    [],
  ],
  ...[1, 2, 3, 4, 5, 6].flatMap((id): [string, (string | number | null)[]][] => [
    [
      `INSERT INTO fryers (id, restaurant_id, name, capacity, active, position, minTemp, maxTemp, defaultTemp,
         minPolar, maxPolar, warningPolar, is_oil_new, oil_change_at) VALUES (?, 4127, ?, 8, 1, ?, 150, 180, 170, 0, 25, 23, ?, ?)`,
      [id, `Bac ${id}`, 10 - id, id === 2 ? 1 : 0, '2026-05-01 08:00:00'],
    ],
    [
      `INSERT INTO fryer_task_record (id, oil_task_id, fryer_id, date, temperature, polar) VALUES (?, 1, ?, '2026-05-06 06:00:00', ?, ?)`,
      [100 + id, id, id === 1 ? 181 : null, id === 1 ? 24 : null],
    ],
  ]),
];

let app: BuiltApp;

beforeEach(async () => {
  app = await startBuiltApp({
    testRoutes: true,
    benchPages: true,
    seed: (server) => {
      for (const fryer of MORE_FRYERS) downloadStore(server.state).put(KITCHEN, 'fryerCounter', fryer);
    },
  });
});

afterEach(async () => {
  await app?.close();
});

const classOf = async (page: Page, rank: number, name: string) =>
  (await stepper(page, rank, name).getAttribute('class')) ?? '';

describe('the fryer screens in the browser', () => {
  it.each([1280, 800])('tiles, slides, panels, popups and stepper colours (%i px)', async (width) => {
    const size = width === 1280 ? { width, height: 800 } : { width, height: 1280 };
    const context = await pinnedContext(app, wednesday('09:00:00'), size);
    let page = await context.newPage();
    const failures: string[] = [];
    await signInAndDownload(page, app.host.url);
    // The oil check's tables are filled by no download: written straight into the database.
    await page.close();
    const db = await context.newPage();
    await db.goto(`${app.host.url}bench/db.html`);
    expect(await db.evaluate(() => window.benchDb.ready)).toMatchObject({ ok: true });
    for (const [sql, params] of OIL_CHECK)
      await db.evaluate(([s, p]) => window.benchDb.run(s, p), [sql, params] as const);
    await db.close();
    page = await context.newPage();
    page.on('pageerror', (e) => failures.push(e.message));
    await page.goto(`${app.host.url}home.html`);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    const prefix = `fryer-screens-${width}`;

    // Five tiles: from the left, not centred.
    await openOilEntry(page, "Comptage des bains d'huile", 'fryer-counter');
    await expect.poll(() => currentPage(page).locator('.fryer_tile').count()).toBe(5);
    expect(await currentPage(page).locator('#fryer_counter_list').getAttribute('class')).not.toContain(
      'zk3-fryer-few',
    );
    const [list, first] = await Promise.all([
      currentPage(page).locator('#fryer_counter_list').boundingBox(),
      fryerTile(page, 1).boundingBox(),
    ]);
    expect(Math.round(first!.x)).toBe(Math.round(list!.x));
    await screenshot(page, `${prefix}-counter`);
    await currentPage(page).locator('.zk3-home-icon').click();
    await onPage(page, 'dashboard');

    // Two tiles per slide, turned by the arrows; the steppers coloured after their steps.
    await openOilEntry(page, 'Entretien des friteuses', 'fryer-maintenance');
    await expect.poll(() => currentPage(page).locator('.zk3-maintenance-slide').count()).toBe(3);
    const activeNames = () => currentPage(page).locator('.swiper-slide-active .fryer_name').allTextContents();
    expect(await activeNames()).toEqual(['Friteuse frites', 'Friteuse poissons']);
    await currentPage(page).locator('.swiper-button-next').click();
    await expect.poll(activeNames).toEqual(['Friteuse 803', 'Friteuse 804']);
    expect(await classOf(page, 3, 'temperature')).not.toMatch(/error|warning|valid/);
    const temperaturePlus = stepper(page, 3, 'temperature').locator('.zk3-quantity-plus');
    for (let i = 0; i < 20; i++) await temperaturePlus.click();
    expect(await classOf(page, 3, 'temperature')).toContain('valid');
    await temperaturePlus.click();
    expect(await classOf(page, 3, 'temperature')).toContain('error');
    const polarPlus = stepper(page, 3, 'polar').locator('.zk3-quantity-plus');
    await polarPlus.click();
    await polarPlus.click();
    expect(await classOf(page, 3, 'polar')).toContain('valid');
    await polarPlus.click();
    expect(await classOf(page, 3, 'polar')).toContain('warning');
    await screenshot(page, `${prefix}-maintenance-slide-2`);
    await currentPage(page).locator('.zk3-home-icon').click();
    await onPage(page, 'dashboard');

    // The oil check: five tiles per slide; the taken reading's values each by their own limits.
    await openByAddress(page, 'oil/manage-oil', 'manage-oil');
    await expect.poll(() => currentPage(page).locator('.zk3-oil-slide').count()).toBe(2);
    const taken = fryerTile(page, 1).locator('.zk3-oil-value');
    expect(await taken.allTextContents()).toEqual(['181 °C', '24 %']);
    expect(await taken.evaluateAll((els) => els.map((e) => e.className))).toEqual([
      'zk3-oil-value error',
      'zk3-oil-value warning',
    ]);
    expect(await fryerTile(page, 2).locator('.zk3-new-oil').textContent()).toBe('HUILE NEUVE');
    expect(await currentPage(page).locator('.procedure_btn').isVisible()).toBe(false);
    await screenshot(page, `${prefix}-manage-oil`);
    await currentPage(page).locator('#oils_check_submit').click();
    const unfinished = page.locator('#temp_notSaved_popup.modal-in');
    await unfinished.waitFor({ state: 'visible' });
    expect(await unfinished.locator('.zk3-reading-popup-title').textContent()).toBe(
      'CONTRÔLE DES HUILES – RELEVé INACHEVé',
    );
    await screenshot(page, `${prefix}-manage-oil-unfinished`);
    await unfinished.locator('.zk3-unfinished-resume').click();
    await page.locator('#temp_notSaved_popup').waitFor({ state: 'hidden' });
    await currentPage(page).locator('.zk3-home-icon').click();
    await onPage(page, 'dashboard');

    // The fixed oil-change screen.
    await openByAddress(page, 'oil/change-oil', 'change-oil');
    const values = currentPage(page).locator('.zk3-change-oil-value');
    expect(await values.allTextContents()).toEqual(['HUILE NEUVE', 'CHANGER D’HUILE', 'CHANGER D’HUILE']);
    expect(await currentPage(page).locator('#oils_change_submit').isEnabled()).toBe(false);
    await values.nth(1).click();
    expect(await values.allTextContents()).toEqual(['HUILE NEUVE', 'HUILE NEUVE', 'CHANGER D’HUILE']);
    expect(await currentPage(page).locator('#oils_change_submit').isEnabled()).toBe(true);
    await screenshot(page, `${prefix}-change-oil`);
    expect(failures).toEqual([]);
    await context.close();
  });
});
