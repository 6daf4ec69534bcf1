/**
 * The production screens in Chromium with its fake camera, on the sample kitchen signed in and
 * downloaded, with two productions of today written straight into the database: the create
 * screen's step 1 ("Prendre des photos" and its rule) and the back key on step 1, in the camera,
 * in the review and with pictures held; the edit screen's batch number ("Ok", the popup
 * "Validation N° de lot interne", "je corrige", "JE VALIDE") and the back key with the popup open
 * and on the production view.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentPage, logIn, onPage, pinnedContext, SAMPLE_CODES, signInAndDownload } from './flows';
import { openByAddress } from './fryer-steps';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';
import { takePicture, watchAlerts } from './live-steps';

const TODAY = '2026-05-06 08:30:00';
const SEED: [string, (string | number | null)[]][] = [
  [
    `INSERT INTO labels (id, restaurant_id, employee_id, basket_id, product_typed, batch_number, created_at, synched)
       VALUES (6, 4127, 503, 405, 'Pâté en croûte', 'A12', ?, 1), (7, 4127, 503, 405, 'Terrine maison', NULL, ?, 0)`,
    [TODAY, TODAY],
  ],
];

let app: BuiltApp;

beforeEach(async () => {
  app = await startBuiltApp({ testRoutes: true, benchPages: true });
});

afterEach(async () => {
  await app?.close();
});

const name = (page: Page) => currentPage(page).getAttribute('data-name');

async function openTablet(width: number) {
  const size = width === 1280 ? { width, height: 800 } : { width, height: 1280 };
  const context = await pinnedContext(app, new Date('2026-05-06T10:00:00+02:00'), size);
  await context.grantPermissions(['camera', 'notifications', 'screen-wake-lock']);
  let page = await context.newPage();
  await signInAndDownload(page, app.host.url);
  await page.close();
  const db = await context.newPage();
  await db.goto(`${app.host.url}bench/db.html`);
  expect(await db.evaluate(() => window.benchDb.ready)).toMatchObject({ ok: true });
  for (const [sql, params] of SEED)
    await db.evaluate(([s, p]) => window.benchDb.run(s, p), [sql, params] as const);
  await db.close();
  page = await context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (e) => failures.push(e.message));
  watchAlerts(page, failures);
  await page.goto(`${app.host.url}home.html`);
  await logIn(page, 'Camille', SAMPLE_CODES.Camille);
  await openByAddress(page, 'labels/baskets-list', 'baskets-list');
  await currentPage(page).locator('.zk3-labels-basket[data-basket-id="405"]').click();
  await onPage(page, 'labels-basket-product-multiple-photos');
  return { context, page, failures };
}

const preview = (page: Page) => page.locator('video.camera-preview-video');

describe('the production screens', () => {
  it.each([1280, 800])(
    'step 1, the camera and the review, and the back key in each (%i px)',
    async (width) => {
      const { context, page, failures } = await openTablet(width);
      await currentPage(page).locator('.zk3-labels-add').click();
      await onPage(page, 'labels-basket-product-multiple-photos-create');
      const screen = currentPage(page);
      const product = screen.locator('.zk3-production-product');
      const batch = screen.locator('.zk3-production-batch');
      const take = screen.locator('.zk3-production-take');

      // A product is needed; a batch number, when typed, of three characters at least.
      const cases: [string, string, boolean][] = [
        ['', '', false],
        ['', 'L24', false],
        ['Terrine', '', true],
        ['Terrine', 'L', false],
        ['Terrine', 'L2', false],
        ['Terrine', 'L24', true],
      ];
      for (const [p, b, enabled] of cases) {
        await product.fill(p);
        await batch.fill(b);
        expect([p, b, await take.isEnabled()]).toEqual([p, b, enabled]);
      }
      await batch.fill('x'.repeat(30));
      expect((await batch.inputValue()).length).toBe(20);
      await batch.fill('L2405-17');
      await screenshot(page, `labels-production-screens-${width}-step1`);

      // Camera, back key: step 1 again, the preview stopped.
      await take.click();
      await expect.poll(() => preview(page).count(), { timeout: 15_000 }).toBe(1);
      await page.keyboard.press('Escape');
      await expect.poll(() => screen.locator('.zk3-production-step').isVisible()).toBe(true);
      await expect.poll(() => preview(page).count()).toBe(0);
      expect(await product.inputValue()).toBe('Terrine');

      // A picture, the review; the back key goes back to the camera, then to step 1.
      await take.click();
      await expect.poll(() => preview(page).count(), { timeout: 15_000 }).toBe(1);
      await takePicture(page, screen, 1);
      await screen.locator('.zk3-live-done').click();
      await expect.poll(() => screen.locator('.zk3-live-review').isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => screen.locator('.zk3-live-review').isVisible()).toBe(false);
      await expect.poll(() => screen.locator('#camera-preview').isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => screen.locator('.zk3-production-step').isVisible()).toBe(true);

      // On step 1 with a picture held, the back key asks; again, it closes the question and stays.
      await page.keyboard.press('Escape');
      const ask = page.locator('#confirm_leave_popup');
      await expect.poll(() => ask.isVisible()).toBe(true);
      expect(await ask.textContent()).toContain('Attention');
      await screenshot(page, `labels-production-screens-${width}-ask`);
      await page.keyboard.press('Escape');
      await expect.poll(() => ask.isVisible()).toBe(false);
      expect(await name(page)).toBe('labels-basket-product-multiple-photos-create');

      // Without a picture, the back key leaves for the productions list, which lists today's.
      await page.keyboard.press('Escape');
      await expect.poll(() => ask.isVisible()).toBe(true);
      await ask.getByText('Oui', { exact: true }).click();
      await onPage(page, 'labels-basket-product-multiple-photos');
      expect(await preview(page).count()).toBe(0);
      await currentPage(page).locator('.zk3-labels-add').click();
      await onPage(page, 'labels-basket-product-multiple-photos-create');
      await page.keyboard.press('Escape');
      await onPage(page, 'labels-basket-product-multiple-photos');
      expect(failures).toEqual([]);
      await context.close();
    },
  );

  it.each([1280, 800])('the batch number set once, and the back key (%i px)', async (width) => {
    const { context, page, failures } = await openTablet(width);
    await currentPage(page).locator('.zk3-labels-production[data-entry-id="7"]').click();
    await onPage(page, 'labels-basket-product-multiple-photos-edit');
    const screen = currentPage(page);
    const field = screen.locator('.zk3-production-batch-field');
    const ok = screen.locator('.zk3-production-ok');
    const popup = page.locator('#labels_batch_popup');
    await expect
      .poll(() => screen.locator('.zk3-production-edit-heading').textContent())
      .toContain('Terrine maison');
    for (const [typed, enabled] of [
      ['', false],
      ['L2', false],
      ['L24', true],
    ] as const) {
      await field.fill(typed);
      expect([typed, await ok.isEnabled()]).toEqual([typed, enabled]);
    }

    // The popup shows the number; "je corrige" and the back key close it, the field kept.
    await ok.click();
    await expect.poll(() => popup.isVisible()).toBe(true);
    expect(await popup.locator('.zk3-labels-batch-big').textContent()).toBe('N° L24');
    expect(await popup.locator('.zk3-labels-batch-line').textContent()).toBe(
      'N° de lot interne pour Productions maison – Terrine maison',
    );
    await page.waitForFunction(() => {
      const shown = document.querySelector('#labels_batch_popup');
      return shown !== null && shown.getAnimations({ subtree: true }).length === 0;
    });
    await screenshot(page, `labels-production-screens-${width}-batch-popup`);
    await popup.locator('.zk3-labels-batch-fix').click();
    await expect.poll(() => popup.isVisible()).toBe(false);
    await field.fill('L2405-18');
    await ok.click();
    await expect.poll(() => popup.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => popup.isVisible()).toBe(false);
    expect(await name(page)).toBe('labels-basket-product-multiple-photos-edit');

    // "JE VALIDE" stores it (the list, read again, shows it); the form gives way to the number.
    await ok.click();
    await popup.locator('.zk3-labels-batch-confirm').click();
    await expect.poll(() => screen.locator('.zk3-production-batch-form').count()).toBe(0);
    expect(await screen.locator('.zk3-production-batch-block').textContent()).toContain('L2405-18');
    await screenshot(page, `labels-production-screens-${width}-batch-set`);

    // The back key leaves at once for the productions list.
    await page.keyboard.press('Escape');
    await onPage(page, 'labels-basket-product-multiple-photos');
    expect(
      await currentPage(page).locator('.zk3-labels-production[data-entry-id="7"]').getAttribute('data-batch'),
    ).toBe('L2405-18');
    // A production with its number shows it, without a form.
    await currentPage(page).locator('.zk3-labels-production[data-entry-id="6"]').click();
    await onPage(page, 'labels-basket-product-multiple-photos-edit');
    await expect
      .poll(() => currentPage(page).locator('.zk3-production-batch-block').textContent())
      .toContain('A12');
    expect(await currentPage(page).locator('.zk3-production-batch-form').count()).toBe(0);
    expect(failures).toEqual([]);
    await context.close();
  });
});
