/**
 * An internal audit and the cleaning-plan inspection from an empty tablet to the server, in
 * Chromium against the stand-in server on a Wednesday at 09:00: the sample account signs the tablet
 * in, Camille logs in, and the dashboard's "Audits" tile leads to "Audit hygiène de la cuisine".
 * Each of its three controls is rated (a comment where one is required, a photo with the fake
 * camera where one is required); "J’AI TERMINÉ" asks for the signature, Camille signs with the
 * mouse and the dashboard comes back. The server then holds each control once, done, with its
 * rate and comment, and the signature on the last control only; the photo once, as a file.
 *
 * Then "Contrôle du nettoyage": every item is rated, the first one keeps the server's photo and the
 * second one is photographed; the commit returns to the dashboard and the server holds each item
 * once, done, the photographed ones with their file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { uploadStoreOf } from '../server/endpoints/upload-store';
import {
  commentField,
  controlRows,
  finishButton,
  saveButton,
  scaleLabel,
  scaleTile,
  sign,
  signaturePopup,
  takePhoto,
} from './audit-steps';
import { currentPage, logIn, onPage, pinnedContext, SAMPLE_CODES, signInAndDownload } from './flows';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';

const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);

let app: BuiltApp;
beforeEach(async () => {
  app = await startBuiltApp({ testRoutes: true });
});
afterEach(async () => {
  await app?.close();
});

const records = (family: string) => uploadStoreOf(app.standIn.state).records(family);

/** Rates the open control or item of that rank on its rating screen, and saves. */
async function rate(page: Page, rank: number, value: string, editPage: string) {
  await controlRows(page).nth(rank).locator('.zk3-control-rating').click();
  await onPage(page, editPage);
  await scaleTile(page, value).click();
}

describe('an internal audit and the cleaning-plan inspection reach the server', () => {
  it.each([1280, 800])(
    'rated, photographed and signed (%i px)',
    async (width) => {
      const size = width === 1280 ? { width, height: 800 } : { width, height: 1280 };
      const context = await pinnedContext(app, wednesday('09:00:00'), size);
      await context.grantPermissions(['camera', 'notifications', 'screen-wake-lock']);
      const page = await context.newPage();
      await signInAndDownload(page, app.host.url);
      await logIn(page, 'Camille', SAMPLE_CODES.Camille);

      await currentPage(page).locator('a.zk3-module-button[data-module="audits"]').click();
      await onPage(page, 'audits');
      await screenshot(page, `audits-road-list-${width}`);
      await currentPage(page).locator('.zk3-audit-tile', { hasText: 'Audit hygiène de la cuisine' }).click();
      await onPage(page, 'audits-tasks');
      await expect.poll(() => controlRows(page).count()).toBe(3);
      await screenshot(page, `audits-road-controls-${width}`);

      // The first control: the best value.
      await rate(page, 0, 'very_good', 'audit-edit');
      await expect.poll(() => scaleLabel(page).textContent()).toBe('Conforme');
      await screenshot(page, `audits-road-scale-${width}`);
      await saveButton(page).click();
      await onPage(page, 'audits-tasks');
      // The second asks for a comment: the save waits for it.
      await rate(page, 1, 'na', 'audit-edit');
      expect(await scaleLabel(page).textContent()).toBe('NON-APPLICABLE');
      expect(await saveButton(page).getAttribute('class')).toContain('inactive');
      await commentField(page).fill('Distributeur de savon vide');
      await saveButton(page).click();
      await onPage(page, 'audits-tasks');
      // The third asks for a photo.
      await rate(page, 2, 'bad', 'audit-edit');
      await takePhoto(page, '.zk3-photo-add');
      await expect.poll(() => currentPage(page).locator('.zk3-photo-row .pluploader.filled').count()).toBe(1);
      await screenshot(page, `audits-road-photo-${width}`);
      await saveButton(page).click();
      await onPage(page, 'audits-tasks');
      expect(await finishButton(page).getAttribute('class')).not.toContain('inactive');

      await finishButton(page).click();
      await signaturePopup(page).waitFor({ state: 'visible' });
      await page.waitForTimeout(450);
      await signaturePopup(page).locator('.zk3-signature-name').fill('Camille Durand');
      await sign(page);
      const padWidth = await signaturePopup(page)
        .locator('canvas')
        .evaluate((c) => c.clientWidth);
      await screenshot(page, `audits-road-signature-${width}`);
      await signaturePopup(page).locator('.zk3-signature-validate').click();
      await onPage(page, 'dashboard');

      await expect.poll(() => records('audit-action-task').length, { timeout: 30_000 }).toBe(3);
      const controls = records('audit-action-task');
      expect(controls.map((r) => [r.posts, r.fields.is_done, r.fields.rate, r.fields.comment])).toEqual([
        [1, '1', 'very_good', ''],
        [1, '1', 'na', 'Distributeur de savon vide'],
        [1, '1', 'bad', ''],
      ]);
      expect(controls.map((r) => r.fields.signature_name ?? '')).toEqual(['', '', 'Camille Durand']);
      expect(controls[2]!.fields.signature).toMatch(/^data:image\/png;base64,/);
      // The pad was fitted to its shown width: an opaque white picture, dark where the stroke went.
      const picture = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(img, 0, 0);
        const data = context.getImageData(0, 0, img.width, img.height).data;
        let white = 0;
        let dark = 0;
        for (let i = 0; i < data.length; i += 4) {
          if (data[i + 3] !== 255) continue;
          if (data[i]! > 240 && data[i + 1]! > 240 && data[i + 2]! > 240) white++;
          else if (data[i]! < 80) dark++;
        }
        return { white: white / (data.length / 4), dark, width: img.width };
      }, controls[2]!.fields.signature!);
      expect(picture.white).toBeGreaterThan(0.9);
      expect(picture.dark).toBeGreaterThan(50);
      expect(picture.width).toBe(padWidth);
      await expect.poll(() => records('audit-action-task-image').length, { timeout: 30_000 }).toBe(1);
      expect(records('audit-action-task-image')[0]!.file).toBeDefined();

      // The cleaning-plan inspection.
      await currentPage(page).locator('a.zk3-module-button[data-module="cleaning_plan_audit"]').click();
      await onPage(page, 'cleaning-plan-audit');
      const items = await controlRows(page).count();
      expect(items).toBeGreaterThan(1);
      await screenshot(page, `audits-road-inspections-${width}`);
      for (let i = 0; i < items; i++) {
        await rate(page, i, 'very_bad', 'cleaning-plan-audit-edit');
        if (i === 1) await takePhoto(page, '.zk3-photo-row .pluploader');
        if (i === 0) await screenshot(page, `audits-road-inspection-photo-${width}`);
        await saveButton(page).click();
        await onPage(page, 'cleaning-plan-audit');
      }
      await finishButton(page).click();
      await onPage(page, 'dashboard');
      await expect
        .poll(() => records('cleaning-plan-audit-action-task').length, { timeout: 30_000 })
        .toBe(items);
      const sent = records('cleaning-plan-audit-action-task');
      expect(
        sent.every((r) => r.posts === 1 && r.fields.is_done === '1' && r.fields.rate === 'very_bad'),
      ).toBe(true);
      expect(sent.map((r) => r.file !== undefined)).toEqual(sent.map((_, i) => i < 2));
      await context.close();
    },
    240_000,
  );
});
