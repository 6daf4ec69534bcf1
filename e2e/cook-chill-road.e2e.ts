/**
 * Two cook-chill departures from an empty tablet to the server, in Chromium against the stand-in
 * server, on a Wednesday at 11:00: the sample account signs the tablet in, the first download
 * ends, Camille logs in, and the dashboard's "Liaison froide ou chaude" tile opens "Départ".
 *
 * A hot "Blanquette de veau à l’ancienne" is recorded at 68 °C, quantity 12, for "Salle de
 * réception (étage)" and "Le Bouchon des Halles" (picked in the picker after a search), with a
 * departure time, the lot number "L2611-04" and a photo from Chromium's fake camera. A cold
 * "Salade lyonnaise" at 6 °C, above the cold limit, to "Le Bouchon des Halles" with the lot
 * "L2611-05", opens the corrective-action popup, and "Produit remis en chambre froide" saves it.
 * The first one's quantity is edited to 14, then "J’AI TERMINé" finishes both.
 *
 * The tablet then holds one local arrival copy of the first departure, in the basket; the server
 * holds each departure once with the values typed and the photo once under the first departure's
 * server id with the stored file's bytes, and the copy holds that id in `origin_id_master`.
 *
 * With two active destinations, the form offers them as tick boxes, the chosen one marked, and
 * the list's card names it.
 *
 * A failing road leaves its screenshots and the server's received requests in `e2e/screenshots/`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadStoreOf } from '../server/endpoints/upload-store';
import {
  currentPage,
  logIn,
  onPage,
  pinnedContext,
  readRows,
  SAMPLE_CODES,
  signInAndDownload,
} from './flows';
import { dataFileBytes } from './fryer-steps';
import { type BuiltApp, screenshot, screenshotDir, startBuiltApp } from './harness';

const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);

const BLANQUETTE = 'Blanquette de veau à l’ancienne';
const SALADE = 'Salade lyonnaise';
const ACTION = 'Produit remis en chambre froide';
const SALLE = 2502;
const BOUCHON = 2501;

let app: BuiltApp;
let shots: string[] = [];

beforeEach(async () => {
  shots = [];
  app = await startBuiltApp({ testRoutes: true, benchPages: true });
});

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail' && app) {
    const name = ctx.task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 60);
    writeFileSync(
      join(screenshotDir, `cook-chill-road-${name}-received.json`),
      JSON.stringify({ shots, received: app.standIn.state.received() }, null, 2),
    );
  }
  await app?.close();
});

async function look(page: Page, name: string): Promise<void> {
  shots.push(await screenshot(page, name));
}

const form = (page: Page) => currentPage(page).locator('#cook_chill_form');
const step = (page: Page, n: number) => form(page).locator(`.zk3-cc-step[data-step="${n}"]`);
const popup = (page: Page) => page.locator('#temp_error_popup');

/** Moves the slides on to the one holding that step. */
async function showStep(page: Page, n: number): Promise<void> {
  for (let i = 0; i < 4; i++) {
    if (await step(page, n).isVisible()) {
      const box = await step(page, n).boundingBox();
      const width = page.viewportSize()!.width;
      if (box && box.x >= 0 && box.x + box.width <= width + 1) return;
    }
    await form(page).locator('.swiper-button-next').click();
    await page.waitForTimeout(400);
  }
  throw new Error(`step ${n} is never shown`);
}

async function openDeparture(page: Page): Promise<void> {
  const tile = currentPage(page).locator('.zk3-module-block[data-module="cook_chill"]');
  await tile.locator('.zk3-module-button-info').click();
  await tile.locator('.zk3-module-child').filter({ hasText: 'Départ' }).click();
  await onPage(page, 'cook-chill-create');
}

async function pickProduct(page: Page, typed: string, name: string): Promise<void> {
  const field = step(page, 2).locator('#cook_chill_product');
  await field.click();
  await field.pressSequentially(typed);
  await currentPage(page).locator('.product-autocomplete-list').getByText(name, { exact: true }).click();
}

async function typeTemperature(page: Page, value: string): Promise<void> {
  const field = step(page, 3).locator('#cook_chill_temperature');
  await field.click();
  await field.fill(value);
  await step(page, 2).locator('.zk3-cc-step-title').click();
}

async function pickDestinations(page: Page, width: number, names: string[]): Promise<void> {
  await step(page, 5).locator('.zk3-cc-picker-open').click();
  const search = step(page, 5).locator('.zk3-cc-picker-search');
  for (const name of names) {
    await search.fill(name.slice(0, 6));
    await step(page, 5).locator('.zk3-cc-dest').filter({ hasText: name }).click();
  }
  await look(page, `cook-chill-road-${width}-picker`);
  await search.fill('');
  await step(page, 5).locator('.zk3-cc-picker-open').click();
}

/** The files of the departures' photo folder. */
const startFolderNames = (page: Page) =>
  page.evaluate(async () => {
    const top = await navigator.storage.getDirectory();
    const dir = await (await top.getDirectoryHandle('app-data')).getDirectoryHandle('cook-chill-start');
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });

describe('the cook-chill departures reach the server', () => {
  it.each([1280, 800])('two departures, one with its photo and a copy (%i px)', async (width) => {
    const size = width === 1280 ? { width, height: 800 } : { width, height: 1280 };
    const prefix = `cook-chill-road-${width}`;
    const context = await pinnedContext(app, wednesday('11:00:00'), size);
    await context.grantPermissions(['camera', 'notifications', 'screen-wake-lock'], {
      origin: new URL(app.host.url).origin,
    });
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(e.message));
    await signInAndDownload(page, app.host.url);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);

    // The hot blanquette.
    await openDeparture(page);
    await step(page, 1).locator('.zk3-cc-tile-hot').click();
    await pickProduct(page, 'blanq', BLANQUETTE);
    await typeTemperature(page, '68');
    await look(page, `${prefix}-slide-1`);
    await showStep(page, 4);
    await step(page, 4).locator('#cook_chill_qty').fill('12');
    await pickDestinations(page, width, ['Salle de réception (étage)', 'Le Bouchon des Halles']);
    await step(page, 6).locator('.increase_min').click();
    await look(page, `${prefix}-slide-2`);
    await showStep(page, 7);
    await step(page, 7).locator('.pluploader').click();
    await page.locator('.camera-take:enabled').click();
    await page.locator('.camera-view').waitFor({ state: 'detached' });
    await step(page, 7).locator('.pluploader.filled img').waitFor();
    await step(page, 8).locator('textarea').fill('L2611-04');
    await look(page, `${prefix}-slide-3`);
    await currentPage(page).locator('#cook_chill_submit').click();
    await onPage(page, 'cook-chill-validate');

    // The cold salad, above its limit: the popup asks for the action.
    await currentPage(page).locator('#cook_chill_add').click();
    await onPage(page, 'cook-chill-create');
    await step(page, 1).locator('.zk3-cc-tile-cold').click();
    await pickProduct(page, 'salade l', SALADE);
    await typeTemperature(page, '6');
    await showStep(page, 5);
    await pickDestinations(page, width, ['Le Bouchon des Halles']);
    await showStep(page, 8);
    await step(page, 8).locator('textarea').fill('L2611-05');
    await currentPage(page).locator('#cook_chill_submit').click();
    await page.locator('#temp_error_popup.modal-in').waitFor({ state: 'visible' });
    await page.waitForFunction(() => {
      const shown = document.querySelector('#temp_error_popup');
      return shown !== null && shown.getAnimations({ subtree: true }).length === 0;
    });
    expect(await popup(page).locator('.zk3-anomaly-name').textContent()).toBe(SALADE);
    await popup(page).locator('#action_input').fill(ACTION);
    await look(page, `${prefix}-popup`);
    await popup(page).locator('.zk3-anomaly-validate').click();
    await onPage(page, 'cook-chill-validate');
    await expect.poll(() => currentPage(page).locator('.zk3-cc-card').count()).toBe(2);

    // The first one's quantity, edited.
    await currentPage(page).locator('.zk3-cc-card').first().locator('.zk3-cc-card-edit').click();
    await onPage(page, 'cook-chill-create');
    await showStep(page, 4);
    await step(page, 4).locator('#cook_chill_qty').fill('14');
    await currentPage(page).locator('#cook_chill_submit').click();
    await onPage(page, 'cook-chill-validate');
    await expect.poll(() => currentPage(page).locator('.zk3-cc-card').count()).toBe(2);
    await look(page, `${prefix}-list`);
    await currentPage(page).locator('#cookChillValidateButton').click();
    await onPage(page, 'dashboard');

    const store = () => uploadStoreOf(app.standIn.state);
    await expect.poll(() => store().records('cook-chill-action-image').length, { timeout: 30_000 }).toBe(1);
    // The departure of the server's daily arrival, made at another kitchen, names no employee.
    const departures = store()
      .records('cook-chill-action')
      .filter((r) => r.fields.type === 'start' && r.fields.employee_id !== '');
    expect(departures.map((r) => r.posts)).toEqual([1, 1]);
    const byProduct = new Map(departures.map((r) => [r.fields.product_typed, r]));
    const blanquette = byProduct.get(BLANQUETTE)!;
    const salade = byProduct.get(SALADE)!;
    expect(blanquette.fields).toMatchObject({
      temperature_type: 'hot',
      qty: '14',
      is_valid: '1',
      product_id: '1001',
    });
    expect(blanquette.fields.send_at).toBe('2026-05-06 11:10:00');
    expect(Number(blanquette.fields.temperature)).toBe(68);
    expect(JSON.parse(blanquette.fields.destinations!)).toEqual({
      [BOUCHON]: 'Le Bouchon des Halles',
      [SALLE]: 'Salle de réception (étage)',
    });
    expect(salade.fields).toMatchObject({
      temperature_type: 'cold',
      is_valid: '0',
      corrective_action: ACTION,
      product_id: '1011',
    });
    expect(Number(salade.fields.temperature)).toBe(6);
    expect(JSON.parse(blanquette.fields.cook_chill_subactions!)['2401'].value).toBe('L2611-04');
    expect(JSON.parse(salade.fields.cook_chill_subactions!)['2401'].value).toBe('L2611-05');
    expect(JSON.parse(salade.fields.destinations!)).toEqual({ [BOUCHON]: 'Le Bouchon des Halles' });
    const [image] = store().records('cook-chill-action-image');
    expect(image!.parentId).toBe(blanquette.id);
    const names = await startFolderNames(page);
    expect(names).toHaveLength(1);
    const bytes = await dataFileBytes(page, 'cook-chill-start', names[0]!);
    expect(Buffer.from(bytes).equals(image!.file!.bytes)).toBe(true);
    expect(failures).toEqual([]);
    await page.close();
    expect(await readRows(context, app.host.url, 'SELECT filename FROM cook_chill_action_documents')).toEqual(
      [{ filename: names[0] }],
    );

    await expect
      .poll(
        () =>
          readRows(
            context,
            app.host.url,
            `SELECT origin_id_master, destination_id, show_in_basket, is_finished FROM cook_chill_action
             WHERE type = 'finish' AND origin_id IS NOT NULL`,
          ),
        { timeout: 20_000 },
      )
      .toEqual([
        { origin_id_master: blanquette.id, destination_id: SALLE, show_in_basket: 1, is_finished: 0 },
      ]);
    await context.close();
  });

  it('with two active destinations, they are tick boxes on the form', async () => {
    // The school canteen closed: two destinations stay.
    const put = await fetch(`${app.standIn.url}__test__/download/cookChillDestinations`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        id: 2503,
        destination_restaurant: '4178',
        name: 'Cantine de l’école Jean-Macé',
        create_local_finish: 0,
        active: 0,
        deleted_at: null,
      }),
    });
    expect(put.status).toBe(201);
    const context = await pinnedContext(app, wednesday('11:00:00'));
    await context.grantPermissions(['notifications', 'screen-wake-lock'], {
      origin: new URL(app.host.url).origin,
    });
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(e.message));
    await signInAndDownload(page, app.host.url);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    await openDeparture(page);
    await step(page, 1).locator('.zk3-cc-tile-cold').click();
    await pickProduct(page, 'terrine', 'Terrine de campagne maison');
    await showStep(page, 5);
    expect(await step(page, 5).locator('.zk3-cc-picker-open').count()).toBe(0);
    expect(await step(page, 5).locator('.zk3-cc-dest').allInnerTexts()).toEqual([
      'Le Bouchon des Halles',
      'Salle de réception (étage)',
    ]);
    await step(page, 5).locator('.zk3-cc-dest').filter({ hasText: 'Salle' }).click();
    expect(await step(page, 5).locator('.zk3-cc-dest.active').allInnerTexts()).toEqual([
      'Salle de réception (étage)',
    ]);
    await look(page, 'cook-chill-road-1280-ticks');
    await showStep(page, 8);
    await step(page, 8).locator('textarea').fill('L2611-06');
    await currentPage(page).locator('#cook_chill_submit').click();
    await onPage(page, 'cook-chill-validate');
    await expect
      .poll(() => currentPage(page).locator('.zk3-cc-card-destinations').allInnerTexts())
      .toEqual(['Salle de réception (étage)']);
    expect(failures).toEqual([]);
    await context.close();
  });
});
