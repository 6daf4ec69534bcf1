/**
 * The morning fridge readings from an empty tablet to the server, in Chromium against the stand-in
 * server, on a Wednesday at 09:00 (the browser's clock and the server's pinned together): the sample
 * account signs the tablet in, the first download ends, Camille logs in, and the dashboard's fridge
 * tile leads through the area tree (the folder "Cuisine centrale", then the store room) and its task
 * list to the morning task. Its three freezers are read: one within limits, one too warm ("PORTE
 * OUVERTE TROP LONGTEMPS"), one too cold ("AUTRE" and a typed action); "J’ai terminé" returns to the
 * dashboard, whose tile then counts three readings fewer.
 *
 * Online, the server then holds each reading once, as typed, with the employee, the cause and the
 * action, and the tablet's rows are accepted. Offline, the readings wait: the home screen says so,
 * they are still there and shown saved after a reload and after the browser was closed and started
 * again on the same profile; the network back, they reach the server once, and a further
 * synchronisation sends nothing again.
 *
 * A failing road leaves its screenshots and the server's received requests in `e2e/screenshots/`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { downloadStore } from '../server/endpoints/download-data';
import { uploadStoreOf } from '../server/endpoints/upload-store';
import {
  anomalyDialog,
  fridgeTile,
  popupsStill,
  readingScreen,
  tapTreeTile,
  temperatureField,
  treeTiles,
} from './fridge-steps';
import { currentPage, logIn, onPage, readRows, SAMPLE_CODES, signInAndDownload } from './flows';
import { launchProfile } from './harness';
import { useRoad } from './road';

const KITCHEN = 4127;
const CAMILLE_ID = 501;
const MORNING_TASK = 201;
/** A Wednesday in May (Paris summer time), at a time of day. */
const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);

/** A third freezer in the store room, so that its morning round has a reading within limits. */
const ICE_CREAM_FREEZER = {
  id: 110,
  color: '#2980b9',
  name: 'Congélateur à glaces',
  minTemp: -25,
  warningTemp: -19,
  maxTemp: -18,
  defaultTemp: -20,
  active: 1,
  position: 10,
  area_id: 13,
  deleted_at: null,
};

/** What each of the store room's freezers is given, in the order of their tiles. */
const READINGS = [
  { name: 'Congélateur', temperature: -21.5, error: '', action: '' },
  {
    name: 'Chambre froide négative',
    temperature: -15,
    error: 'door_open',
    action: 'VÉRIFIER FERMETURE PORTE',
  },
  {
    name: 'Congélateur à glaces',
    temperature: -26,
    error: 'autre',
    action: 'Sonde recalibrée, réglage du thermostat remonté',
  },
] as const;

// Each road on a fresh server: the readings one tablet sends are the next one's download.
const road = useRoad('fridge-road', {
  testRoutes: true,
  benchPages: true,
  seed: (server) => downloadStore(server.state).put(KITCHEN, 'fridges', ICE_CREAM_FREEZER),
});
const { look } = road;

const fridgeCounter = (page: Page) =>
  currentPage(page).locator('#dashboard_fridge_temperature_info .counter_value').textContent();

const sentReadings = () =>
  uploadStoreOf(road.app.standIn.state)
    .records('fridge-temperature-record')
    .filter((r) => READINGS.some((_, i) => r.id === storeRoomIds[i]));

/** The server ids of the store room's morning rows, in the order of their tiles. */
let storeRoomIds: number[] = [];

/** The dashboard's fridge tile, the folder, the store room, its task list and the morning task. */
async function toMorningTask(page: Page, prefix: string): Promise<void> {
  await currentPage(page).locator('#fridges_temperature_link').click();
  await onPage(page, 'fridge-area');
  await expect.poll(() => treeTiles(page).then((t) => t.length)).toBe(2);
  await look(page, `${prefix}-tree`);
  await tapTreeTile(page, 'Cuisine centrale');
  await expect.poll(() => treeTiles(page)).toEqual(['Cuisine|1', 'Réserve|6']);
  await look(page, `${prefix}-folder`);
  await tapTreeTile(page, 'Réserve');
  await onPage(page, 'fridge-tasks');
  await expect
    .poll(() => treeTiles(page))
    .toEqual(['Relevé du matin|3 avant 10H00', 'Contrôle continu (toute la journée)|3 avant 23H59']);
  await look(page, `${prefix}-tasks`);
  await tapTreeTile(page, 'Relevé du matin');
  await onPage(page, 'fridge-task');
  await expect
    .poll(() => readingScreen(page).locator('.fridge_name').allTextContents())
    .toEqual(READINGS.map((r) => r.name.toUpperCase()));
}

/** Takes the three readings and ends on the dashboard. */
async function takeReadings(page: Page, prefix: string): Promise<void> {
  await look(page, `${prefix}-readings`);
  await fridgeTile(page, 1).locator('.temp_decrease').click();
  await temperatureField(page, 2).click();
  await temperatureField(page, 2).fill('-15');
  await temperatureField(page, 3).click();
  await temperatureField(page, 3).fill('-26');
  await fridgeTile(page, 1).locator('.fridge_name').click();
  expect(await temperatureField(page, 1).inputValue()).toBe('-21.5');
  await look(page, `${prefix}-touched`);

  await readingScreen(page).locator('#fridge_task_done').click();
  // The reading within limits is written first; the dialog then asks for the too warm one.
  await anomalyDialog(page).waitFor({ state: 'visible' });
  await popupsStill(page);
  expect(await anomalyDialog(page).locator('.zk3-anomaly-name').textContent()).toBe(READINGS[1].name);
  await look(page, `${prefix}-dialog-causes`);
  await anomalyDialog(page).getByText('PORTE OUVERTE TROP LONGTEMPS').click();

  // It closes and opens again for the too cold one.
  await expect
    .poll(() => anomalyDialog(page).locator('.zk3-anomaly-name').textContent())
    .toBe(READINGS[2].name);
  await anomalyDialog(page).waitFor({ state: 'visible' });
  await popupsStill(page);
  await anomalyDialog(page).getByText('AUTRE', { exact: true }).click();
  await anomalyDialog(page).locator('#action_input').fill(READINGS[2].action);
  await look(page, `${prefix}-dialog-action`);
  await anomalyDialog(page).locator('.zk3-anomaly-validate').click();
  await onPage(page, 'dashboard');
}

/** The store room's morning rows on the tablet, in the order of their tiles. */
async function storeRoomRows(context: BrowserContext): Promise<Record<string, unknown>[]> {
  return readRows(
    context,
    road.app.host.url,
    `SELECT r.id, f.name, r.temperature, r.error, r.action, r.employee_id, r.synched
       FROM fridge_temperature_record r JOIN fridges f ON f.id = r.fridge_id
      WHERE r.task_id = ${MORNING_TASK} AND f.area_id = 13 ORDER BY f.position`,
  );
}

/**
 * The readings as the tablet's rows hold them. A reading within limits has no cause and no action:
 * the tablet writes empty texts, and the server's copy of the accepted reading, merged by a later
 * download, brings them back as empty values.
 */
const asTaken = (rows: readonly Record<string, unknown>[]) =>
  rows.map(({ name, temperature, error, action, employee_id }) => ({
    name,
    temperature,
    error: error ?? '',
    action: action ?? '',
    employee_id,
  }));

const expectedRows = READINGS.map((r) => ({ ...r, employee_id: CAMILLE_ID }));

/** The server holds each reading once, with what was typed, the employee, the cause and the action. */
function expectOnServerOnce(): void {
  const byId = new Map(
    uploadStoreOf(road.app.standIn.state)
      .records('fridge-temperature-record')
      .map((r) => [r.id, r]),
  );
  READINGS.forEach((reading, i) => {
    const record = byId.get(storeRoomIds[i]!);
    expect(record, reading.name).toBeDefined();
    expect(record!.posts).toBe(1);
    expect(Number(record!.fields.temperature)).toBe(reading.temperature);
    expect(record!.fields.employee_id).toBe(String(CAMILLE_ID));
    expect(record!.fields.error).toBe(reading.error);
    expect(record!.fields.action).toBe(reading.action);
  });
}

const CUT_FLAG = 'e2e-network-cut';

/**
 * Cuts the network for the pages of `context`, from now and across reloads and restarts of the
 * profile, until `restoreNetwork`: every request to the server fails as with no connection, and
 * the browser says it is offline. The app's own files still load, as an installed app's would.
 */
async function cutNetwork(context: BrowserContext, page: Page | null): Promise<void> {
  await context.addInitScript((flag) => {
    if (localStorage.getItem(flag) === '1') {
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    }
  }, CUT_FLAG);
  await context.route(
    (url) => url.pathname.startsWith('/server/'),
    (route) => route.abort('internetdisconnected'),
  );
  await page?.evaluate((flag) => {
    localStorage.setItem(flag, '1');
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    window.dispatchEvent(new Event('offline'));
  }, CUT_FLAG);
}

/** The network back: the server reached again, the browser online at the next page load. */
async function restoreNetwork(context: BrowserContext, page: Page): Promise<void> {
  await context.unrouteAll();
  await page.evaluate((flag) => localStorage.removeItem(flag), CUT_FLAG);
}

/** Posts of fridge readings the server has received, whatever their answer. */
const readingPosts = () =>
  road.app.standIn.state.received().filter((r) => r.path.includes('fridge-temperature-record')).length;

describe('the morning fridge readings reach the server', () => {
  it.each([1280, 800])('online, from an empty tablet (%i px)', async (width) => {
    const { context, page, failures } = await road.tablet(width, wednesday('09:00:00'));
    await look(page, `fridge-road-${width}-home`);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    await expect.poll(() => fridgeCounter(page)).not.toBe('');
    const before = Number(await fridgeCounter(page));
    await look(page, `fridge-road-${width}-dashboard`);

    await toMorningTask(page, `fridge-road-${width}`);
    storeRoomIds = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.page-current .fridge_tile')].map((t) =>
        Number(t.dataset.id),
      ),
    );
    await takeReadings(page, `fridge-road-${width}`);
    await expect.poll(() => fridgeCounter(page)).toBe(String(before - 3));
    await look(page, `fridge-road-${width}-dashboard-after`);

    await expect.poll(() => sentReadings().length, { timeout: 20_000 }).toBe(3);
    expectOnServerOnce();
    expect(failures).toEqual([]);
    await page.close();
    const rows = await storeRoomRows(context);
    expect(asTaken(rows)).toEqual(expectedRows);
    expect(rows.map((r) => r.synched)).toEqual([1, 1, 1]);
    await context.close();
  });

  it('offline: kept through a reload and a restart of the browser, sent once the network is back', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'fridge-road-profile-'));
    let context: BrowserContext | null = null;
    try {
      road.app.standIn.state.clock.pin(wednesday('09:00:00'));
      context = await launchProfile(profile);
      await context.clock.install({ time: wednesday('09:00:00') });
      let page = context.pages()[0] ?? (await context.newPage());
      await signInAndDownload(page, road.app.host.url);
      await logIn(page, 'Camille', SAMPLE_CODES.Camille);

      // The network goes; the readings are taken all the same.
      await cutNetwork(context, page);
      await toMorningTask(page, 'fridge-road-offline');
      storeRoomIds = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.page-current .fridge_tile')].map((t) =>
          Number(t.dataset.id),
        ),
      );
      await takeReadings(page, 'fridge-road-offline');
      expect(readingPosts()).toBe(0);

      // Back on the home screen, it says that records wait to be sent; and so after a reload.
      await Promise.all([
        page.waitForURL(/\/home\.html$/),
        currentPage(page).locator('.zk3-greeting-link').click(),
      ]);
      await page.locator('#sync_upload_pending').waitFor({ state: 'visible', timeout: 20_000 });
      await look(page, 'fridge-road-offline-home-pending');
      await page.reload();
      await page.locator('#sync_upload_pending').waitFor({ state: 'visible', timeout: 20_000 });

      // The browser closed and started again on the same profile, still offline: the readings
      // are there, shown saved, and none has gone.
      await context.close();
      context = await launchProfile(profile);
      await context.clock.install({ time: wednesday('09:20:00') });
      await cutNetwork(context, null);
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${road.app.host.url}home.html`);
      await page.locator('#sync_upload_pending').waitFor({ state: 'visible', timeout: 20_000 });
      await logIn(page, 'Camille', SAMPLE_CODES.Camille);
      await currentPage(page).locator('#fridges_temperature_link').click();
      await onPage(page, 'fridge-area');
      await tapTreeTile(page, 'Cuisine centrale');
      await expect.poll(() => treeTiles(page)).toEqual(['Cuisine|1', 'Réserve|3']);
      await tapTreeTile(page, 'Réserve');
      await onPage(page, 'fridge-tasks');
      await expect.poll(() => treeTiles(page)).toContain('Relevé du matin|0 avant 10H00');
      await tapTreeTile(page, 'Relevé du matin');
      await onPage(page, 'fridge-task');
      await expect.poll(() => readingScreen(page).locator('.fridge_tile.saved').count()).toBe(3);
      await look(page, 'fridge-road-offline-saved-after-restart');
      expect(readingPosts()).toBe(0);

      // The network back, the next start sends them, once.
      await restoreNetwork(context, page);
      road.app.standIn.state.clock.pin(wednesday('09:25:00'));
      await page.goto(`${road.app.host.url}home.html`);
      await expect.poll(() => sentReadings().length, { timeout: 30_000 }).toBe(3);
      await look(page, 'fridge-road-offline-home-sent');
      expectOnServerOnce();
      const posts = readingPosts();
      expect(posts).toBe(3);

      // A further synchronisation sends nothing again.
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/server/sync/'));
      await page.reload();
      await answered;
      await page.waitForTimeout(2_000);
      expect(readingPosts()).toBe(posts);
      expectOnServerOnce();
      await page.close();
      const rows = await storeRoomRows(context);
      expect(asTaken(rows)).toEqual(expectedRows);
      expect(rows.map((r) => r.synched)).toEqual([1, 1, 1]);
    } finally {
      await context?.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
