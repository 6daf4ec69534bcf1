/**
 * The oil control of one morning, from an empty tablet to the server, in Chromium against the
 * stand-in server: before the first download the fish fryer (802, 8 baths at most) is sent again
 * with 7 baths counted and its oil no longer new. Camille logs in and opens "Comptage des bains
 * d'huile": a bath on each fryer and JE VALIDE save the chips fryer (801) at once, then the forced
 * oil-change popup asks for 802, whose eighth bath reaches its maximum; the confirmation leads to
 * the dashboard. Back on the counter, 802 shows "HUILE NEUVE". In "Entretien des friteuses", 801 gets
 * "Filtration", a photo from the fake camera and a polar percentage stepped to 26 %, above its
 * 25 %: the popup asks again, and the confirmation leads to the dashboard.
 *
 * After the synchronisation the server holds three oil events, each once: 801's bath (usage 6),
 * 802's with its oil change (usage 8), and the maintenance event, posted with its photo, whose bytes
 * are those of the file that stays in `fryer-mainenance` once the tablet's row is gone.
 *
 * A failing road leaves its screenshots and the server's received requests in `e2e/screenshots/`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { downloadStore } from '../server/endpoints/download-data';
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
import {
  counterTiles,
  dataFileBytes,
  fryerTile,
  oilDialog,
  oilDialogShown,
  openOilEntry,
  option,
  photograph,
  stepper,
} from './fryer-steps';
import { type BuiltApp, screenshot, screenshotDir, startBuiltApp } from './harness';

const KITCHEN = 4127;
const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);

let app: BuiltApp;
let shots: string[] = [];

beforeEach(async () => {
  shots = [];
  app = await startBuiltApp({ testRoutes: true, benchPages: true });
  // The fish fryer sent again, whole, with seven baths counted since its last oil change.
  const [fish] = downloadStore(app.standIn.state)
    .elements(KITCHEN, 'fryerCounter')
    .filter((e) => e.id === 802);
  const put = await fetch(`${app.standIn.url}__test__/download/fryerCounter?restaurant=${KITCHEN}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...fish, usages: 7, is_oil_new: 0 }),
  });
  expect(put.status).toBe(201);
});

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail' && app) {
    const name = ctx.task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 60);
    writeFileSync(
      join(screenshotDir, `fryer-road-${name}-received.json`),
      JSON.stringify({ shots, received: app.standIn.state.received() }, null, 2),
    );
  }
  await app?.close();
});

async function look(page: Page, name: string): Promise<void> {
  shots.push(await screenshot(page, name));
}

const events = () => uploadStoreOf(app.standIn.state).records('fryer-counter-task');

describe('the oil control reaches the server', () => {
  it.each([1280, 800])('baths, an oil change and a maintenance with its photo (%i px)', async (width) => {
    const size = width === 1280 ? { width, height: 800 } : { width, height: 1280 };
    const context = await pinnedContext(app, wednesday('09:00:00'), size);
    await context.grantPermissions(['camera', 'notifications', 'screen-wake-lock'], {
      origin: new URL(app.host.url).origin,
    });
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(e.message));
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await signInAndDownload(page, app.host.url);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    const prefix = `fryer-road-${width}`;

    // The bath counter: one bath each; the fish fryer reaches its maximum.
    await openOilEntry(page, "Comptage des bains d'huile", 'fryer-counter');
    await expect.poll(() => counterTiles(page)).toEqual(['1 Friteuse frites: 5', '2 Friteuse poissons: 7']);
    await fryerTile(page, 1).locator('.zk3-fryer-plus').click();
    await fryerTile(page, 2).locator('.zk3-fryer-plus').click();
    expect(await counterTiles(page)).toEqual(['1 Friteuse frites: 6', '2 Friteuse poissons: 8']);
    await look(page, `${prefix}-counter`);
    await currentPage(page).locator('#oils_list_submit').click();
    await oilDialogShown(page);
    expect(await oilDialog(page).locator('.zk3-anomaly-name').textContent()).toBe('Friteuse poissons');
    expect(await oilDialog(page).locator('.zk3-anomaly-heading').innerText()).toBe(
      'Le nombre maximum de 8 bains d’huile de la friteuse 2 à été atteint.\nVeuillez changer impérativement l’huile de la friteuse.',
    );
    await expect.poll(() => fryerTile(page, 1).getAttribute('class')).toContain('saved');
    await look(page, `${prefix}-counter-popup`);
    await oilDialog(page).locator('.zk3-cause-box').click();
    await onPage(page, 'dashboard');

    // Back on the counter: the fish fryer's oil is new.
    await openOilEntry(page, "Comptage des bains d'huile", 'fryer-counter');
    await expect
      .poll(() => counterTiles(page))
      .toEqual(['1 Friteuse frites: 6', '2 Friteuse poissons: HUILE NEUVE']);
    await look(page, `${prefix}-counter-new-oil`);
    await currentPage(page).locator('.zk3-home-icon').click();
    await onPage(page, 'dashboard');

    // The maintenance of the chips fryer.
    await openOilEntry(page, 'Entretien des friteuses', 'fryer-maintenance');
    await option(page, 1, 'Filtration').click();
    await photograph(page, 1);
    await option(page, 1, 'COMPOSÉS POLAIRES').click();
    const plus = stepper(page, 1, 'polar').locator('.zk3-quantity-plus');
    for (let i = 0; i < 23; i++) await plus.click();
    expect(await stepper(page, 1, 'polar').locator('.zk3-quantity-value').textContent()).toBe('26');
    expect(await stepper(page, 1, 'polar').getAttribute('class')).toContain('error');
    await look(page, `${prefix}-maintenance`);
    await currentPage(page).locator('#oils_maintenance_submit').click();
    await oilDialogShown(page);
    expect(await oilDialog(page).locator('.zk3-anomaly-heading').innerText()).toBe(
      'Le % maximum de composés polaire de votre huile à été atteint.\nVeuillez changer impérativement l’huile de la friteuse.',
    );
    await look(page, `${prefix}-maintenance-popup`);
    await oilDialog(page).locator('.zk3-cause-box').click();
    await onPage(page, 'dashboard');

    // The server holds the three events, each once.
    await expect.poll(() => events().length, { timeout: 20_000 }).toBe(3);
    const byFryer = (id: number, maintenance: boolean) =>
      events().filter(
        (e) => e.fields.fryer_counter_id === String(id) && (e.file !== undefined) === maintenance,
      );
    const [chips] = byFryer(801, false);
    const [fish] = byFryer(802, false);
    const [upkeep] = byFryer(801, true);
    expect(events().map((e) => e.posts)).toEqual([1, 1, 1]);
    expect(chips!.fields).toMatchObject({ usage: '6', oil_changed: '0' });
    expect(fish!.fields).toMatchObject({ usage: '8', oil_changed: '1' });
    expect(upkeep!.fields).toMatchObject({
      polar: '26',
      oil_polar: '1',
      oil_filtration: '1',
      oil_changed: '1',
    });
    const image = upkeep!.fields.image ?? '';
    const name = image.slice(image.lastIndexOf('/') + 1);
    expect(name).toMatch(/^\d+(_\d+)?\.jpg$/);
    const bytes = await dataFileBytes(page, 'fryer-mainenance', name);
    expect(Buffer.from(bytes).equals(upkeep!.file!.bytes)).toBe(true);
    expect(alerts).toEqual([]);
    expect(failures).toEqual([]);

    // The tablet's events are gone once accepted; the photo stays.
    await page.close();
    await expect
      .poll(() => readRows(context, app.host.url, 'SELECT COUNT(*) AS n FROM fryer_counter_task'), {
        timeout: 20_000,
      })
      .toEqual([{ n: 0 }]);
    expect(
      await readRows(
        context,
        app.host.url,
        'SELECT id, usages, is_oil_new, currentPolar FROM fryer_counter ORDER BY id',
      ),
    ).toEqual([
      { id: 801, usages: 0, is_oil_new: 1, currentPolar: 0 },
      { id: 802, usages: 0, is_oil_new: 1, currentPolar: 0 },
    ]);
    const again = await context.newPage();
    await again.goto(`${app.host.url}bench/db.html`);
    expect((await dataFileBytes(again, 'fryer-mainenance', name)).length).toBe(bytes.length);
    await context.close();
  });
});
