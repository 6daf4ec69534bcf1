/**
 * Productions with the live preview in Chromium's fake camera, against the stand-in server with
 * debugging on: a production with a suggested product, a batch number and two pictures; a second
 * one without batch number and one picture; a synchronisation; the second one's batch number set
 * on its edit screen; another synchronisation. The server holds each label once (the second
 * updated on its own record) and each photo once. The photo recovery page then reads every photo
 * synchronised, and its deletion empties the page and the labels folder.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { downloadStore } from '../server/endpoints/download-data';
import { uploadStoreOf } from '../server/endpoints/upload-store';
import { currentPage, logIn, onPage, pinnedContext, SAMPLE_CODES, signInAndDownload } from './flows';
import { openByAddress } from './fryer-steps';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';
import { takePicture, watchAlerts } from './live-steps';

const PRODUCTIONS = 405;
const BATCH = 'L2405-17';
const LATER_BATCH = 'L2405-18';

let app: BuiltApp;

beforeEach(async () => {
  app = await startBuiltApp({
    testRoutes: true,
    seed: (server) => void (downloadStore(server.state).envelope = { debug: true }),
  });
});

afterEach(async () => {
  await app?.close();
});

/** The label photos the app holds in its data folder. */
const labelFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else names.push(`${prefix}${name}`);
      }
    };
    await walk(root, '');
    return names.filter((n) => n.includes('labels/'));
  });

async function shoot(page: Page, count: number): Promise<void> {
  const screen = currentPage(page);
  await expect.poll(() => page.locator('video.camera-preview-video').count(), { timeout: 15_000 }).toBe(1);
  for (let n = 1; n <= count; n++) {
    await takePicture(page, screen, n);
  }
  await screen.locator('.zk3-live-done').click();
  await expect.poll(() => screen.locator('.zk3-live-thumb').count()).toBe(count);
}

/** Home, which starts a synchronisation, and back to the productions list. */
async function synchronise(page: Page, photos: number): Promise<void> {
  await page.goto(`${app.host.url}home.html`);
  await expect
    .poll(() => uploadStoreOf(app.standIn.state).records('label-image').length, { timeout: 30_000 })
    .toBe(photos);
}

describe('productions and the photo recovery page', () => {
  it.each([1280, 800])('two productions, synchronised twice, then recovered (%i px)', async (width) => {
    const size = width === 1280 ? { width, height: 800 } : { width, height: 1280 };
    const context = await pinnedContext(app, new Date(), size);
    await context.grantPermissions(['camera', 'notifications', 'screen-wake-lock']);
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(e.message));
    watchAlerts(page, failures);
    await signInAndDownload(page, app.host.url);
    await page.goto(`${app.host.url}home.html`);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    await openByAddress(page, 'labels/baskets-list', 'baskets-list');
    await currentPage(page).locator(`.zk3-labels-basket[data-basket-id="${PRODUCTIONS}"]`).click();
    await onPage(page, 'labels-basket-product-multiple-photos-create');

    // The first production: a suggested product, a batch number, two pictures.
    let screen = currentPage(page);
    const take = screen.locator('.zk3-production-take');
    expect(await take.isDisabled()).toBe(true);
    await screen.locator('.zk3-production-product').click();
    await screen.locator('.zk3-production-product').pressSequentially('a');
    const suggestion = screen
      .locator('.product-autocomplete-list li, .product-autocomplete-list .item-link')
      .first();
    await expect.poll(() => suggestion.count()).toBe(1);
    const product = (await suggestion.textContent())!.trim();
    await suggestion.click();
    await screen.locator('.zk3-production-batch').fill(BATCH);
    await screenshot(page, `labels-production-${width}-step1`);
    await take.click();
    await shoot(page, 2);
    await screenshot(page, `labels-production-${width}-review`);
    await screen.locator('.zk3-live-validate').click();
    await onPage(page, 'labels-basket-product-multiple-photos');
    await expect.poll(() => currentPage(page).locator('.zk3-labels-production').count()).toBe(1);

    // The second one, without batch number, one picture.
    await currentPage(page).locator('.zk3-labels-add').click();
    await onPage(page, 'labels-basket-product-multiple-photos-create');
    screen = currentPage(page);
    await screen.locator('.zk3-production-product').fill('Pâte feuilletée maison');
    await screen.locator('.zk3-production-take').click();
    await shoot(page, 1);
    await screen.locator('.zk3-live-validate').click();
    await onPage(page, 'labels-basket-product-multiple-photos');
    await expect.poll(() => currentPage(page).locator('.zk3-labels-production').count()).toBe(2);
    await screenshot(page, `labels-production-${width}-list`);

    await synchronise(page, 3);
    const store = () => uploadStoreOf(app.standIn.state);
    const labels = () => store().records('label');
    expect(
      labels()
        .map((l) => l.fields.product_typed)
        .toSorted(),
    ).toEqual([product, 'Pâte feuilletée maison'].toSorted());
    const second = labels().find((l) => l.fields.product_typed === 'Pâte feuilletée maison')!;
    expect(labels().find((l) => l.id !== second.id)!.fields.batch_number).toBe(BATCH);

    // The second one's batch number, set on its edit screen, goes as an update of its record.
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    await openByAddress(page, 'labels/baskets-list', 'baskets-list');
    await currentPage(page).locator(`.zk3-labels-basket[data-basket-id="${PRODUCTIONS}"]`).click();
    await onPage(page, 'labels-basket-product-multiple-photos');
    await currentPage(page).locator('.zk3-labels-production[data-batch=""]').click();
    await onPage(page, 'labels-basket-product-multiple-photos-edit');
    screen = currentPage(page);
    await expect.poll(() => screen.locator('.zk3-production-photo').count()).toBe(1);
    await screen.locator('.zk3-production-batch-field').fill(LATER_BATCH);
    await screenshot(page, `labels-production-${width}-edit`);
    await screen.locator('.zk3-production-ok').click();
    await page.locator('.zk3-labels-batch-confirm').click();
    await expect
      .poll(() => screen.locator('.zk3-production-batch-block').textContent())
      .toContain(LATER_BATCH);
    await synchronise(page, 3);
    await expect
      .poll(
        () =>
          store()
            .records('label')
            .find((l) => l.id === second.id)?.fields.batch_number,
        {
          timeout: 30_000,
        },
      )
      .toBe(LATER_BATCH);
    expect(labels()).toHaveLength(2);
    expect(store().records('label-image')).toHaveLength(3);

    // The recovery page, from the home screen while debugging is on.
    await page.locator('#labels_list_btn').click();
    await onPage(page, 'backoffice-labels-index');
    const recovery = currentPage(page);
    await expect.poll(() => recovery.locator('.zk3-recovery-row').count()).toBe(3);
    expect(await recovery.locator('.zk3-recovery-state').allTextContents()).toEqual(
      Array(3).fill('Synchronisation réussie'),
    );
    expect(await recovery.locator('.zk3-recovery-send').count()).toBe(0);
    await screenshot(page, `labels-recovery-${width}`);
    expect(await labelFiles(page)).toHaveLength(3);
    await recovery.locator('#labels_delete_synched').click();
    await expect.poll(() => recovery.locator('.zk3-recovery-day').count()).toBe(0);
    await expect.poll(() => labelFiles(page)).toEqual([]);
    expect(await recovery.locator('#labels_delete_synched').isDisabled()).toBe(false);
    expect(failures).toEqual([]);
    await context.close();
  });
});
