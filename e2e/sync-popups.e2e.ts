/**
 * The synchronisation's progress popup in the built main shell, with its Framework7 popups and back
 * key, against the stand-in server reached through the app host: a popup that the back key closed
 * opens again for the next download, and a failed download draws its stop state and "Réessayer"
 * into a popup that is shown.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppHost } from '../server/app-host';
import type { StandInServer } from '../server/index';
import { SAMPLE } from '../server/testing';
import { FAILURE_TEXTS } from '../src/sync/driver';
import { type BuiltApp, newContext, screenshot, startBuiltApp } from './harness';

let standIn: StandInServer;
let host: AppHost;
let browser: Browser;
let app: BuiltApp;

beforeAll(async () => {
  app = await startBuiltApp();
  ({ standIn, host, browser } = app);
});

afterAll(() => app?.close());

const popup = (page: Page) => page.locator('#initial_sync_wrap');
const stopMessage = (page: Page) => page.locator('#sync_stop_message');
const tiles = (page: Page) => page.locator('.view-main .page.page-current[data-page="index"] .zk3-user-box');
const downloads = () => standIn.state.received({ endpoint: 'download' }).length;

/** Waits until the popup has finished sliding in or out. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (document.querySelector('#initial_sync_wrap')?.getAnimations().length ?? 0) === 0,
  );
}

describe('the progress popup in the main shell', () => {
  it('comes back for the next download after the back key closed it, with its retry shown', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    // Every download fails until the user's retry: the sign-in's, the next start's, the next one's.
    standIn.state.faults.add({ kind: 'status', status: 503, pathPrefix: 'sync/', method: 'GET', count: 3 });

    await page.goto(host.url);
    await page.locator('#login-block').waitFor({ state: 'visible' });
    await page.fill('#username', SAMPLE.username);
    await page.fill('#password', SAMPLE.password);
    await page.locator('#signupForm button[type="submit"]').click();
    await page.waitForURL(/\/home\.html$/);
    await expect.poll(() => stopMessage(page).textContent()).toBe(FAILURE_TEXTS.server);

    // A later start: the day's tasks are missing, so its download shows the popup in its day form.
    await page.reload();
    await expect.poll(downloads).toBe(2);
    await expect.poll(() => page.locator('#sync_retry').isVisible()).toBe(true);
    await settled(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => popup(page).isVisible()).toBe(false);

    // The network comes back: a synchronisation, whose download opens the popup again.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(downloads).toBe(3);
    await expect.poll(() => popup(page).isVisible()).toBe(true);
    await expect.poll(() => page.locator('#sync_retry').isVisible()).toBe(true);
    expect(await stopMessage(page).textContent()).toBe(FAILURE_TEXTS.server);
    await settled(page);
    await screenshot(page, 'sync-popup-after-back-key');

    // The retry completes the download; the day form closes itself and the tiles come.
    await page.locator('#sync_retry').click();
    await expect.poll(() => tiles(page).count(), { timeout: 20_000 }).toBe(6);
    await expect.poll(() => popup(page).isVisible()).toBe(false);
    await context.close();
  });
});
