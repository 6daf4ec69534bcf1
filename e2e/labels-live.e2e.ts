/**
 * The live preview capture in Chromium with its fake camera: the employee opens "Traçabilité
 * poissons" (nothing recorded today: its capture screen), takes three pictures, reviews them,
 * deletes the middle one and validates; the basket's list then shows the two photos filed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentPage, logIn, pinnedContext, SAMPLE_CODES, signInAndDownload } from './flows';
import { openByAddress } from './fryer-steps';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';
import { takePicture, watchAlerts } from './live-steps';

let app: BuiltApp;

beforeEach(async () => {
  app = await startBuiltApp({ testRoutes: true });
});

afterEach(async () => {
  // The optional call covers a first start that failed: `app` is then still undefined, and a plain
  // call would add a second error to the real one.
  await app?.close();
});

describe('the live preview capture', () => {
  it.each([1280, 800])('three pictures, one deleted, two filed (%i px)', async (width) => {
    // Both orientations are run: 1280 gives a 1280 × 800 landscape screen, 800 gives 800 × 1280
    // portrait.
    const size = width === 1280 ? { width, height: 800 } : { width, height: 1280 };
    const context = await pinnedContext(app, new Date(), size);
    await context.grantPermissions(['camera', 'notifications', 'screen-wake-lock']);
    const page = await context.newPage();
    // Errors are gathered from before sign-in and compared with an empty list at the end, so a
    // failing run prints their messages.
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(e.message));
    watchAlerts(page, failures);
    await signInAndDownload(page, app.host.url);
    await page.goto(`${app.host.url}home.html`);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    await openByAddress(page, 'labels/baskets-list', 'baskets-list');
    await currentPage(page).locator('.zk3-labels-basket[data-basket-id="402"]').click();
    // The video element is looked up on the whole page, not inside the current screen, and gets 15
    // seconds to appear.
    await expect.poll(() => page.locator('video.camera-preview-video').count(), { timeout: 15_000 }).toBe(1);
    const screen = currentPage(page);
    await expect.poll(() => screen.getAttribute('data-name')).toBe('labels-basket-multiple-photos-create');
    await screenshot(page, `labels-live-${width}-start`);
    for (let n = 1; n <= 3; n++) await takePicture(page, screen, n);
    await screenshot(page, `labels-live-${width}-camera`);
    await screen.locator('.zk3-live-done').click();
    await expect.poll(() => screen.locator('.zk3-live-thumb').count()).toBe(3);
    // `nth` counts from zero, so 1 is the second of the three pictures; it has to be picked before
    // the bin is clicked.
    await screen.locator('.zk3-live-thumb').nth(1).click();
    await screen.locator('.zk3-live-bin').click();
    await expect.poll(() => screen.locator('.zk3-live-thumb').count()).toBe(2);
    await screenshot(page, `labels-live-${width}-review`);
    await screen.locator('.zk3-live-validate').click();
    // `currentPage` is called again on each poll because validating moves to another screen, which
    // `screen` was not taken from.
    await expect
      .poll(() => currentPage(page).getAttribute('data-name'), { timeout: 15_000 })
      .toBe('labels-basket-multiple-photos');
    await expect.poll(() => currentPage(page).locator('.zk3-labels-photo').count()).toBe(2);
    // Read once, without polling: by the time the list shows its two photos, the preview must
    // already be gone.
    expect(await page.locator('video.camera-preview-video').count()).toBe(0);
    await screenshot(page, `labels-live-${width}-list`);
    expect(failures).toEqual([]);
    await context.close();
  });
});
