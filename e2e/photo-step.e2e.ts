/**
 * The camera and the photo step in Chromium with its fake camera, on the bench page
 * `photo-step.html` (the browser's own files and database). A capture opens the full-screen view,
 * and "Prendre la photo" gives a JPEG fitted to the size asked under `temp/camera`; "Annuler"
 * leaves nothing; a camera refused is told in French. On the page, two documents photographed and
 * saved give two JPEG files in their folder and two rows; the form's box shows its clear mark,
 * which empties the box without opening the camera, and its photo goes to the departure folder
 * with no server id yet.
 */
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PhotoPage } from '../bench/photo-step-page';
import {
  chromiumPath,
  launchBrowser,
  newContext,
  repoRoot,
  screenshot,
  serveApp,
  type AppServer,
} from './harness';

let bench: AppServer;
let browser: Browser;
/** A browser that asks before giving the camera, as a tablet's does: its context's permissions decide. */
let askingBrowser: Browser;
let context: BrowserContext;
let page: Page;
/** The alerts of the page, in order, each accepted. */
let alerts: string[];

beforeAll(async () => {
  bench = await serveApp({ configFile: resolve(repoRoot, 'bench', 'vite.config.ts') });
  browser = await launchBrowser();
  askingBrowser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream'],
  });
});

afterAll(async () => {
  await browser?.close();
  await askingBrowser?.close();
  await bench?.close();
});

afterEach(async () => {
  await context?.close();
});

/**
 * Opens the page with the camera granted; `camera: false` opens it in the asking browser with the
 * camera refused (what is not granted is denied there; the fake-UI flag would grant it anyway).
 */
async function open(options: { camera?: boolean; width?: number } = {}): Promise<void> {
  const refused = options.camera === false;
  context = await newContext(refused ? askingBrowser : browser, { width: options.width ?? 1280 });
  await context.grantPermissions(refused ? ['notifications'] : ['camera']);
  page = await context.newPage();
  alerts = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(`${bench.url}photo-step.html`);
  expect(await page.evaluate(() => window.photoPage.ready)).toBe('ok');
}

const list = (folder: string) => page.evaluate((f) => window.photoPage.list(f), folder);
const picture = (address: string) => page.evaluate((a) => window.photoPage.picture(a), address);

/** A capture asked of the camera straight, ended by a tap on one of the view's buttons. */
async function captureBy(
  button: '.camera-take' | '.camera-cancel',
  options: { width?: number; height?: number } = {},
): ReturnType<PhotoPage['capture']> {
  const result = page.evaluate((o) => window.photoPage.capture(o), options);
  await page.locator('.camera-take:enabled').waitFor();
  await page.locator(button).click();
  return result;
}

/** A tap on a photo box, then "Prendre la photo" in the view it opens. */
async function photograph(box: string): Promise<void> {
  await page.locator(box).click();
  await page.locator('.camera-take:enabled').click();
  await page.locator('.camera-view').waitFor({ state: 'detached' });
  await page.locator(`${box}.filled img[src^="blob:"]`).waitFor();
}

describe('the camera in the browser', () => {
  it.each([
    [1000, 1000, 1000, 1000],
    [320, 200, 320, 200],
  ])(
    'a capture asked within %i by %i gives a JPEG within %i by %i under temp/camera',
    async (w, h, maxW, maxH) => {
      await open();
      const taken = await captureBy('.camera-take', { width: w, height: h });
      expect(taken).toEqual({
        address: expect.stringMatching(/^file:\/\/\/data\/temp\/camera\/\d+-1\.jpg$/),
      });
      const address = (taken as { address: string }).address;
      expect(await list('temp/camera')).toEqual([address.slice(address.lastIndexOf('/') + 1)]);
      const facts = await picture(address);
      expect(facts).toMatchObject({ type: 'image/jpeg', start: 'ffd8' });
      expect(facts.width).toBeLessThanOrEqual(maxW);
      expect(facts.height).toBeLessThanOrEqual(maxH);
      expect(await page.locator('.camera-view').count()).toBe(0);
    },
  );

  it('fits a frame larger than the size asked, keeping its proportions', async () => {
    await open();
    const taken = await captureBy('.camera-take', { width: 200, height: 200 });
    const facts = await picture((taken as { address: string }).address);
    expect(facts.width).toBe(200);
    expect(facts.height).toBeLessThan(200);
  });

  it('"Annuler" leaves nothing and gives a cancelled capture', async () => {
    await open();
    expect(await captureBy('.camera-cancel')).toEqual({ kind: 'cancelled', message: expect.any(String) });
    expect(await list('temp/camera')).toEqual([]);
    expect(await page.locator('.camera-view').count()).toBe(0);
  });

  it('a camera refused is a failed capture told in French, with nothing left on the screen', async () => {
    await open({ camera: false });
    expect(await page.evaluate(() => window.photoPage.capture({}))).toEqual({
      kind: 'failed',
      message: 'L’accès à la caméra est refusé : autorisez-le dans les réglages du navigateur.',
    });
    expect(await page.locator('.camera-view').count()).toBe(0);
    await page.locator('#show_photo').click();
    await expect
      .poll(() => alerts)
      .toEqual(['L’accès à la caméra est refusé : autorisez-le dans les réglages du navigateur.']);
    expect(await page.locator('#show_photo.filled').count()).toBe(0);
  });

  it('a device whose camera cannot be found is told so in French', async () => {
    await open();
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('no device', 'NotFoundError'));
    });
    expect(await page.evaluate(() => window.photoPage.capture({}))).toEqual({
      kind: 'failed',
      message: 'Aucune caméra n’est disponible sur cet appareil.',
    });
    expect(await page.locator('.camera-view').count()).toBe(0);
    expect(await list('temp/camera')).toEqual([]);
  });

  it.each([800, 1280])('shows its capture view at %i px', async (width) => {
    await open({ width });
    await page.locator('#show_photo').click();
    await page.locator('.camera-take:enabled').waitFor();
    await page.waitForFunction(
      () => (document.querySelector('.camera-video') as HTMLVideoElement).currentTime > 0,
    );
    await screenshot(page, `photo-step-capture-${width}`);
    await page.locator('.camera-cancel').click();
    expect(await page.locator('#show_photo.filled').count()).toBe(0);
  });
});

describe('the photo step on its page', () => {
  it.each([800, 1280])(
    'two documents photographed and saved: two JPEG files in their folder, two rows (%i px)',
    async (width) => {
      await open({ width });
      const boxes = page.locator('.documents_photos .pluploader');
      await photograph('.documents_photos .upload_box:nth-child(1) .pluploader:nth-child(1)');
      await photograph('.documents_photos .upload_box:nth-child(2) .pluploader:nth-child(1)');
      expect(await page.locator('.documents_photos .upload_box.filled').count()).toBe(2);
      // The form's box too, for a picture with its clear mark; it is not saved here.
      await photograph('#show_photo');
      await screenshot(page, `photo-step-filled-${width}`);

      await page.locator('.documents_save').click();
      await expect.poll(() => page.evaluate(() => window.photoPage.ends)).toEqual(['documents']);

      const names = await list('cook-chill-standalone');
      expect(names).toEqual([expect.stringMatching(/^\d+_1\.jpg$/), expect.stringMatching(/^\d+_2\.jpg$/)]);
      const rows = await page.evaluate(() => window.photoPage.rows());
      expect(rows).toEqual(
        names.map((name) => ({
          record: expect.any(Number),
          master: null,
          type: 'standalone',
          filepath: `file:///data/cook-chill-standalone/${name}`,
          filename: name,
        })),
      );
      for (const name of names) {
        expect(await picture(`file:///data/cook-chill-standalone/${name}`)).toMatchObject({
          type: 'image/jpeg',
          start: 'ffd8',
        });
      }
      // Only the form's capture, not saved, stays where the camera left it.
      expect(await list('temp/camera')).toEqual([expect.stringMatching(/-3\.jpg$/)]);
      // The save is done with the boxes; their upload boxes keep their mark.
      expect(await boxes.evaluateAll((all) => all.filter((b) => b.classList.contains('filled')).length)).toBe(
        0,
      );
      expect(await page.locator('.documents_photos .upload_box.filled').count()).toBe(2);
      expect(alerts).toEqual([]);
    },
  );

  it('the form’s clear mark empties the box without the camera; a new capture is saved with no server id', async () => {
    await open();
    await photograph('#show_photo');
    expect(await page.locator('#show_photo .photo_clear').count()).toBe(1);
    await page.locator('#show_photo .photo_clear').click();
    expect(await page.locator('.camera-view').count()).toBe(0);
    expect(
      await page
        .locator('#show_photo')
        .evaluate((b) => [
          b.className,
          b.parentElement!.className,
          (b.querySelector('#photo_img') as HTMLInputElement).value,
          b.querySelectorAll('img').length,
        ]),
    ).toEqual(['pluploader', 'upload_box', '', 0]);

    await photograph('#show_photo');
    await photograph('#show_photo');
    expect(await page.locator('#show_photo .photo_clear').count()).toBe(1);
    await page.locator('.form_save').click();
    await expect.poll(() => page.evaluate(() => window.photoPage.ends)).toEqual(['form']);
    const [name] = await list('cook-chill-start');
    expect(name).toMatch(/^\d+\.jpg$/);
    expect(await page.evaluate(() => window.photoPage.rows())).toEqual([
      expect.objectContaining({ master: null, type: 'start', filename: name }),
    ]);
    // The two earlier captures stay where the camera left them.
    expect(await list('temp/camera')).toHaveLength(2);
  });
});
