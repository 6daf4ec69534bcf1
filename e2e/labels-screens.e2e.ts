/**
 * The label photo screens in Chromium, on the sample kitchen signed in and downloaded, with label
 * records written straight into the database (no download makes them): the tree's top level with
 * its counts (a label whose employee row is gone counted, yesterday's not), going down into a
 * basket with sub-baskets; the photos list of "Traçabilité viandes" (two photos yesterday, three
 * today, one label of a deleted employee left out) storing its count, its photo popup, and the
 * back key to the top level; the labels list of "Fromages" and the back key to its parent's level;
 * the productions list with its heading, photo counts and search; the two capture screens. Each
 * screen is photographed at 1280 and 800 px.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentPage, logIn, onPage, pinnedContext, SAMPLE_CODES, signInAndDownload } from './flows';
import { openByAddress } from './fryer-steps';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';

const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);
const TODAY = '2026-05-06 08:30:00';
const YESTERDAY = '2026-05-05 17:00:00';

/** label id, basket, employee, product, batch, created, photos */
const LABELS: [number, number, number, string | null, string | null, string, number][] = [
  [1, 401, 501, null, null, YESTERDAY, 2],
  [2, 401, 501, null, null, TODAY, 3],
  [3, 401, 999, null, null, TODAY, 1],
  [4, 404, 502, 'Comté <b>AOP</b>', null, TODAY, 2],
  [5, 404, 501, 'Beurre doux', null, '2026-05-06 09:00:00', 1],
  [6, 405, 503, 'Pâté en croûte', 'A12', TODAY, 5],
  [7, 405, 503, 'Terrine maison', null, TODAY, 0],
];

const SEED: [string, (string | number | null)[]][] = LABELS.flatMap(
  ([id, basket, employee, product, batch, at, photos]): [string, (string | number | null)[]][] => [
    [
      `INSERT INTO labels (id, restaurant_id, employee_id, basket_id, product_typed, batch_number, created_at, synched)
         VALUES (?, 4127, ?, ?, ?, ?, ?, 1)`,
      [id, employee, basket, product, batch, at],
    ],
    ...Array.from({ length: photos }, (_, n): [string, (string | number | null)[]] => [
      `INSERT INTO labels_images (restaurant_id, label_id, position, image, created_at, synched) VALUES (4127, ?, ?, ?, ?, 1)`,
      [id, n % 2, `https://example.invalid/${id}_${n}.jpg`, at],
    ]),
  ],
);

let app: BuiltApp;

beforeEach(async () => {
  app = await startBuiltApp({ testRoutes: true, benchPages: true });
});

afterEach(async () => {
  await app?.close();
});

const tileCounts = (page: import('playwright-core').Page) =>
  currentPage(page)
    .locator('.zk3-labels-basket:visible')
    .evaluateAll((tiles) =>
      tiles.map((t) => [
        t.querySelector('.zk3-labels-basket-name')!.textContent,
        t.querySelector('.zk3-labels-basket-count')!.textContent,
      ]),
    );

describe('the label photo screens in the browser', () => {
  it.each([1280, 800])('the tree, the lists and the capture screens (%i px)', async (width) => {
    const size = width === 1280 ? { width, height: 800 } : { width, height: 1280 };
    const context = await pinnedContext(app, wednesday('10:00:00'), size);
    let page = await context.newPage();
    const failures: string[] = [];
    await signInAndDownload(page, app.host.url);
    await page.close();
    const db = await context.newPage();
    await db.goto(`${app.host.url}bench/db.html`);
    expect(await db.evaluate(() => window.benchDb.ready)).toMatchObject({ ok: true });
    for (const [sql, params] of SEED)
      await db.evaluate(([s, p]) => window.benchDb.run(s, p), [sql, params] as const);
    await db.close();
    page = await context.newPage();
    page.on('pageerror', (e) => failures.push(e.message));
    await page.goto(`${app.host.url}home.html`);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    const prefix = `labels-screens-${width}`;
    const runtime = (key: string) => page.evaluate((k) => sessionStorage.getItem(k), key);

    // The top level: yesterday's photos left out, the deleted employee's label counted.
    await openByAddress(page, 'labels/baskets-list', 'baskets-list');
    await expect
      .poll(() => tileCounts(page))
      .toEqual([
        ['Traçabilité viandes', '4'],
        ['Traçabilité poissons', '0'],
        ['Produits laitiers', '3'],
        ['Productions maison', '6'],
        ['Archives vidéo', '0'],
      ]);
    expect(await currentPage(page).locator('#labels_saved_count').textContent()).toBe(
      '12\u00a0étiquettes enregistrées',
    );
    await screenshot(page, `${prefix}-tree`);
    // The search folds accents and case.
    await currentPage(page).locator('.zk3-labels-search-field').fill('PRODUITS LAITIERS');
    await expect.poll(() => tileCounts(page)).toEqual([['Produits laitiers', '3']]);
    await currentPage(page).locator('.zk3-labels-search-field').fill('');
    // A basket of an unknown kind says so.
    await currentPage(page).locator('.zk3-labels-basket[data-basket-id="410"]').click();
    await expect
      .poll(() => page.locator('.dialog.modal-in').textContent())
      .toContain('Ce panier ne peut pas être ouvert.');
    await page.locator('.dialog.modal-in .dialog-button').first().click();
    // Down into the dairy: its active sub-baskets, the inactive one left out.
    await currentPage(page).locator('.zk3-labels-basket[data-basket-id="403"]').click();
    await expect
      .poll(() => tileCounts(page))
      .toEqual([
        ['Fromages', '3'],
        ['Yaourts', '0'],
      ]);

    // The photos list: three of today, the deleted employee's left out.
    // The back key from a sub-level opens the dashboard.
    await page.keyboard.press('Escape');
    await onPage(page, 'dashboard');
    await page.evaluate(() => sessionStorage.removeItem('label_basket_id'));
    await openByAddress(page, 'labels/baskets-list', 'baskets-list');
    await currentPage(page).locator('.zk3-labels-basket[data-basket-id="401"]').click();
    await onPage(page, 'basket');
    const list = currentPage(page);
    await expect.poll(() => list.locator('.zk3-labels-entry').count()).toBe(3);
    expect(await list.locator('#labels_list_heading').textContent()).toBe('3\u00a0étiquettes enregistrées');
    expect(await runtime('label_basket_count')).toBe('3');
    expect(await list.locator('.zk3-labels-names').first().textContent()).toBe('Camille Durand');
    expect(await list.locator('.zk3-labels-date').first().textContent()).toBe('06/05/2026 08H30');
    // Pictures only from the app's own files: a server address gives none.
    expect(await list.locator('.zk3-labels-photo[src]').count()).toBe(0);
    await screenshot(page, `${prefix}-photos-list`);
    await list.locator('.zk3-labels-strip').first().click();
    await expect
      .poll(() => page.locator('#labels_photo_popup_title').textContent())
      .toBe('Enregistré le 06/05/2026 08H30');
    await screenshot(page, `${prefix}-photo-popup`);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#labels_photo_popup.modal-in').count()).toBe(0);
    // The back key of a top-level basket: the top level.
    await page.keyboard.press('Escape');
    await onPage(page, 'baskets-list');
    expect(await runtime('label_basket_id')).toBeNull();
    await expect.poll(() => tileCounts(page)).toHaveLength(5);

    // The labels list of a sub-basket, and the back key to its parent's level.
    await page.evaluate(() => sessionStorage.setItem('label_basket_id', '404'));
    await openByAddress(page, 'labels/basket_products', 'basket_with_product');
    const labels = currentPage(page);
    await expect.poll(() => labels.locator('.zk3-labels-entry').count()).toBe(2);
    expect(await labels.locator('.zk3-labels-product').allTextContents()).toEqual([
      'Beurre doux',
      'Comté <b>AOP</b>',
    ]);
    expect(await labels.locator('b').count()).toBe(0);
    expect(
      await labels
        .locator('.zk3-labels-entry')
        .nth(1)
        .locator('.zk3-labels-photo')
        .first()
        .getAttribute('style'),
    ).toContain('max-width: 50%');
    expect(await runtime('label_basket_count')).toBe('2');
    await screenshot(page, `${prefix}-labels-list`);
    await page.keyboard.press('Escape');
    await onPage(page, 'baskets-list');
    expect(await runtime('label_basket_id')).toBe('403');
    await expect
      .poll(() => tileCounts(page))
      .toEqual([
        ['Fromages', '3'],
        ['Yaourts', '0'],
      ]);

    // The productions list: its heading, photo counts, two thumbnails at most, the search.
    await page.evaluate(() => sessionStorage.setItem('label_basket_id', '405'));
    await page.evaluate(() => sessionStorage.setItem('label_basket_count', '9'));
    await openByAddress(
      page,
      'labels/basket_product_multiple_photos',
      'labels-basket-product-multiple-photos',
    );
    const productions = currentPage(page);
    await expect
      .poll(() => productions.locator('#labels_list_heading').textContent())
      .toBe('Productions maison – 2 productions enregistrées');
    await expect
      .poll(() => productions.locator('.zk3-labels-photo-count').allTextContents())
      .toEqual(['0', '5']);
    expect(await productions.locator('.zk3-labels-thumb').count()).toBe(2);
    expect(await runtime('label_basket_count')).toBe('9');
    await productions.locator('#labels_productions_search').fill('N°');
    await expect
      .poll(() => productions.locator('.zk3-labels-production:visible .zk3-labels-product').allTextContents())
      .toEqual(['Pâté en croûte']);
    await productions.locator('#labels_productions_search').fill('terrine');
    await expect
      .poll(() => productions.locator('.zk3-labels-production:visible .zk3-labels-product').allTextContents())
      .toEqual(['Terrine maison']);
    await productions.locator('#labels_productions_search').fill('');
    await screenshot(page, `${prefix}-productions-list`);

    // The two capture screens, opened by their lists' buttons.
    await page.evaluate(() => sessionStorage.setItem('label_basket_id', '401'));
    await openByAddress(page, 'labels/basket_photos', 'basket');
    await expect.poll(() => currentPage(page).locator('.zk3-labels-entry').count()).toBe(3);
    await currentPage(page).locator('#labels_add').click();
    await onPage(page, 'basket-create');
    await expect
      .poll(() => currentPage(page).locator('.zk3-labels-slot-title').allTextContents())
      .toEqual(['étiquette N° 4', 'étiquette N° 5', 'étiquette N° 6']);
    await screenshot(page, `${prefix}-basket-create`);
    // Nothing taken: the back key leaves without asking, to the list (count above 0).
    await page.keyboard.press('Escape');
    await onPage(page, 'basket');

    await page.evaluate(() => sessionStorage.setItem('label_basket_id', '404'));
    await openByAddress(page, 'labels/basket_products', 'basket_with_product');
    await expect.poll(() => currentPage(page).locator('.zk3-labels-entry').count()).toBe(2);
    await currentPage(page).locator('#labels_add').click();
    await onPage(page, 'basket_with_product_create');
    const create = currentPage(page);
    await expect
      .poll(() => create.locator('.zk3-labels-slot-title').first().textContent())
      .toBe('Produit N° 3');
    expect(await create.locator('.zk3-labels-slot-title').nth(1).textContent()).toBe('étiquette N°3');
    expect(await create.locator('#labels_done').isDisabled()).toBe(false);
    await create.locator('.zk3-labels-product-field').first().fill('Comté');
    await expect.poll(() => create.locator('#labels_done').isDisabled()).toBe(true);
    await screenshot(page, `${prefix}-products-create`);
    expect(failures).toEqual([]);
    await context.close();
  });
});
