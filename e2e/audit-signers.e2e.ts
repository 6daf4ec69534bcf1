/**
 * The yearly audit asks for two signatures: in Chromium on a Wednesday at 09:00, Camille rates its
 * three points (a comment on the second, a photo on the third, which the viewer "PHOTO" then shows),
 * and "J’AI TERMINÉ" opens the signature popup. "EFFACER" empties the pad, and an empty pad or an
 * empty name leaves the popup as it is; the first signer's "JE VALIDE" clears the pad and the name
 * for the second, whose "JE VALIDE" commits. The server then holds both names and both pictures on
 * the last point only.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { uploadStoreOf } from '../server/endpoints/upload-store';
import {
  commentField,
  controlRows,
  finishButton,
  saveButton,
  scaleTile,
  sign,
  signaturePopup,
  takePhoto,
} from './audit-steps';
import { currentPage, logIn, onPage, pinnedContext, SAMPLE_CODES, signInAndDownload } from './flows';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';

let app: BuiltApp;
beforeEach(async () => {
  app = await startBuiltApp({ testRoutes: true });
});
afterEach(async () => {
  await app?.close();
});

const records = (family: string) => uploadStoreOf(app.standIn.state).records(family);

async function rate(page: Page, rank: number, value: string) {
  await controlRows(page).nth(rank).locator('.zk3-control-rating').click();
  await onPage(page, 'audit-edit');
  await scaleTile(page, value).click();
}

/** Whether the pad holds any drawn pixel. */
const padInked = (page: Page) =>
  signaturePopup(page)
    .locator('canvas')
    .evaluate((c: HTMLCanvasElement) => {
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] !== 0 && data[i]! < 128) return true;
      }
      return false;
    });

describe('an audit with two signers', () => {
  it('shows its photo, clears the pad, and takes both signers in turn', async () => {
    const context = await pinnedContext(app, new Date('2026-05-06T09:00:00+02:00'), {
      width: 1280,
      height: 800,
    });
    await context.grantPermissions(['camera', 'notifications', 'screen-wake-lock']);
    const page = await context.newPage();
    await signInAndDownload(page, app.host.url);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    await currentPage(page).locator('a.zk3-module-button[data-module="audits"]').click();
    await onPage(page, 'audits');
    await currentPage(page)
      .locator('.zk3-audit-tile', { hasText: 'Audit du plan de maîtrise sanitaire' })
      .click();
    await onPage(page, 'audits-tasks');
    await expect.poll(() => controlRows(page).count()).toBe(3);

    await rate(page, 0, 'very_good');
    await saveButton(page).click();
    await onPage(page, 'audits-tasks');
    await rate(page, 1, 'very_bad');
    await commentField(page).fill('Plan de nettoyage non affiché');
    await saveButton(page).click();
    await onPage(page, 'audits-tasks');
    await rate(page, 2, 'good');
    await takePhoto(page, '.zk3-photo-add');
    const filled = currentPage(page).locator('.zk3-photo-row .pluploader.filled');
    await expect.poll(() => filled.count()).toBe(1);

    // The photo viewer shows the picture just taken, and closes.
    await filled.first().click();
    const viewer = page.locator('#audit_photo_viewer');
    await viewer.waitFor({ state: 'visible' });
    expect(await viewer.locator('.zk3-photo-viewer-title').textContent()).toBe('PHOTO');
    const shown = viewer.locator('.swiper-slide img');
    await expect.poll(() => shown.count()).toBe(1);
    await expect
      .poll(() => shown.first().evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await page.waitForTimeout(500);
    await screenshot(page, 'audit-signers-viewer');
    await viewer.locator('.zk3-popup-close').click();
    await viewer.waitFor({ state: 'hidden' });
    await saveButton(page).click();
    await onPage(page, 'audits-tasks');

    await finishButton(page).click();
    const popup = signaturePopup(page);
    await popup.waitFor({ state: 'visible' });
    await page.waitForTimeout(450);
    const name = popup.locator('.zk3-signature-name');
    const validate = popup.locator('.zk3-signature-validate');

    // "EFFACER" empties the pad; an empty pad is not a signature.
    await name.fill('Camille Durand');
    await sign(page);
    expect(await padInked(page)).toBe(true);
    expect(await popup.locator('.zk3-signature-clear').textContent()).toBe('EFFACER');
    await popup.locator('.zk3-signature-clear').click();
    expect(await padInked(page)).toBe(false);
    await validate.click();
    expect(await popup.isVisible()).toBe(true);
    expect(await name.inputValue()).toBe('Camille Durand');

    // The first signer taken, the pad and the name are cleared for the second.
    await sign(page);
    await validate.click();
    await expect.poll(() => name.inputValue()).toBe('');
    expect(await padInked(page)).toBe(false);
    expect(await popup.isVisible()).toBe(true);
    // A second signer without a name is not taken.
    await sign(page);
    await validate.click();
    expect(await popup.isVisible()).toBe(true);
    await name.fill('Alex Martin');
    // The second signer's own stroke, below the first one's.
    const box = (await popup.locator('canvas').boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.8);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.85, { steps: 8 });
    await page.mouse.up();
    await screenshot(page, 'audit-signers-second');
    await validate.click();
    await onPage(page, 'dashboard');

    await expect.poll(() => records('audit-action-task').length, { timeout: 30_000 }).toBe(3);
    const sent = records('audit-action-task');
    expect(sent.map((r) => [r.fields.signature_name ?? '', r.fields.cosignature_name ?? ''])).toEqual([
      ['', ''],
      ['', ''],
      ['Camille Durand', 'Alex Martin'],
    ]);
    expect(sent[2]!.fields.signature).toMatch(/^data:image\/png;base64,/);
    expect(sent[2]!.fields.cosignature).toMatch(/^data:image\/png;base64,/);
    expect(sent[2]!.fields.cosignature).not.toBe(sent[2]!.fields.signature);
    await context.close();
  }, 240_000);
});
