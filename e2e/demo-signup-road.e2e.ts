/**
 * The road of a prospect into the demo, in the built app against the stand-in server, on an empty
 * tablet: the entry shell's demo button opens the sign-up, whose back key returns, and again;
 * "Boulangerie - Pâtisserie", "Suivant", an e-mail and a phone, "Je lance le test"; the demo shell
 * opens on its first load, "terminer" closes it and the bakery's employees are on the demo home
 * page. The tablet then holds the bakery's demo site, its logo stored on the tablet and its first
 * load done; the server was only asked for the data set (once by the sign-up, once by the first
 * load) and its files, and received no record.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppHost } from '../server/app-host';
import type { StandInServer } from '../server/index';
import { type BuiltApp, newContext, screenshot, startBuiltApp } from './harness';

let standIn: StandInServer;
let host: AppHost;
let browser: Browser;
let app: BuiltApp;

beforeAll(async () => {
  app = await startBuiltApp({ benchPages: true });
  ({ standIn, host, browser } = app);
}, 60_000);
afterAll(() => app?.close());

describe('into the demo from the entry shell', () => {
  it.each([800, 1280])('signs up for the bakery and lands on its employees (%i px)', async (width) => {
    const context = await newContext(browser, { width, height: 800 });
    await context.grantPermissions(['screen-wake-lock']).catch(() => undefined);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const before = standIn.state.received().length;

    await page.goto(`${host.url}index.html`);
    await page.locator('#login-block').waitFor({ state: 'visible' });
    await page.locator('#free_trial_button').click();
    await page.waitForURL(/\/free-trial-setup\.html$/);
    await page.locator('#free_trial_sector').waitFor({ state: 'visible' });
    // The back key returns to the entry shell.
    await page.keyboard.press('Escape');
    await page.waitForURL(/\/index\.html$/);
    await page.locator('#free_trial_button').click();
    await page.waitForURL(/\/free-trial-setup\.html$/);
    await page.locator('#free_trial_sector').waitFor({ state: 'visible' });
    await page.selectOption('#free_trial_sector', 'Boulangerie - Pâtisserie');
    await page.locator('#free_trial_next').click();
    await page.locator('#free_trial_email').fill('anne@boulange.fr');
    await page.locator('#free_trial_phone').fill('+33612345678');
    await screenshot(page, `demo-signup-road-${width}-contact`);
    await page.locator('#free_trial_submit').click();

    await page.waitForURL(/\/free-trial\.html$/, { timeout: 30_000 });
    await page.locator('#sync_done').waitFor({ state: 'visible', timeout: 30_000 });
    await screenshot(page, `demo-signup-road-${width}-loaded`);
    await page.locator('#sync_done').click();
    await page.locator('#initial_sync_wrap').waitFor({ state: 'hidden' });
    const tiles = page.locator('.page[data-page="index"] .zk3-user-box');
    await tiles.first().waitFor({ state: 'visible' });
    expect(await tiles.count()).toBe(3);
    await screenshot(page, `demo-signup-road-${width}-home`);
    expect(errors).toEqual([]);

    const requests = standIn.state.received().slice(before);
    expect(requests.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(requests.filter((r) => r.path.endsWith('.json')).map((r) => r.path.split('/').pop())).toEqual([
      'bakery.json',
      'bakery.json',
    ]);

    await page.goto(`${host.url}bench/db.html`);
    await page.evaluate(() => window.benchDb.ready);
    await expect
      .poll(() =>
        page.evaluate(() =>
          window.benchDb.all(
            `SELECT id, free_trial, free_trial_type, initial_sync_done,
                    logo LIKE 'file:///data/restaurant/%' AS local_logo FROM restaurant`,
          ),
        ),
      )
      .toEqual([{ id: 902, free_trial: 1, free_trial_type: 'bakery', initial_sync_done: 1, local_logo: 1 }]);
    await context.close();
  });
});
