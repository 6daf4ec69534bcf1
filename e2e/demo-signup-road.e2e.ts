/**
 * The road of a prospect through the demo, in the built app against the stand-in server, its CRM
 * relay pointed at a fake CRM on loopback, on an empty tablet, on a Wednesday at 08:30 (the browser's
 * clock and the server's pinned together), the browser's print replaced by a recorder of the print
 * sheet.
 *
 * The entry shell's demo button opens the sign-up, whose back key returns, and again;
 * "Boulangerie - Pâtisserie", "Suivant", an e-mail and a phone, "Je lance le test": the fake CRM
 * gets the contact with its sector, then the list membership, each with the relay's token, and no
 * request of the app carries the token. The demo shell opens on its first load, "terminer" closes
 * it, the bakery's employees are on the demo home page; Claire logs in with her code, the dashboard
 * shows the demo notice. The morning fridge round of the store room is taken, a use-by label of
 * "Sauces" printed; the tablet holds them, the server received no record (the relay's two calls
 * are its only posts) and was asked only for the data set and its files.
 *
 * The next morning the store room's round is open again. "Je m’inscris" opens the contact page,
 * whose back key returns to the demo home; "Je quitte la version d’essai" shows the sign-in form,
 * also after a reload.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppHost } from '../server/app-host';
import type { StandInServer } from '../server/index';
import {
  currentPage,
  employeeTiles,
  logIn,
  onPage,
  pinnedContext,
  recordPrints,
  printedSheets,
} from './flows';
import {
  fridgeTile,
  popupsStill,
  readingScreen,
  tapTreeTile,
  temperatureField,
  treeTiles,
} from './fridge-steps';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';

const TOKEN = 'pat-eu1-7c2e9a41-3b5d-4f60-8e17-a9d4c2b6f053';
const LIST = '317';
const EMAIL = 'anne@boulange.fr';
const PHONE = '+33612345678';
/** The bakery's employee with a code, as the demo data set gives her. */
const CLAIRE = { id: 9001, code: '1111' };
/** In May (Paris summer time): a Wednesday, then the next morning. */
const WEDNESDAY = new Date('2026-05-06T08:30:00+02:00');
const THURSDAY = new Date('2026-05-07T07:30:00+02:00');

interface CrmCall {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  json: unknown;
}

/** The outside CRM on loopback: records each call and answers as the CRM does. */
async function startFakeCrm(): Promise<{ url: string; calls: CrmCall[]; close(): Promise<void> }> {
  const calls: CrmCall[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let json: unknown = text;
      try {
        json = JSON.parse(text);
      } catch {
        // Kept as text: the test shows it.
      }
      calls.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, json });
      const contact = req.url?.endsWith('/contacts') ?? false;
      res.writeHead(contact ? 201 : 200, { 'content-type': 'application/json' });
      res.end(contact ? '{"id":"5101"}' : '{"updated":[5101]}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    calls,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

let standIn: StandInServer;
let host: AppHost;
let app: BuiltApp;
let crm: Awaited<ReturnType<typeof startFakeCrm>>;

beforeAll(async () => {
  crm = await startFakeCrm();
  app = await startBuiltApp({ benchPages: true, crm: { apiUrl: crm.url, accessToken: TOKEN, listId: LIST } });
  ({ standIn, host } = app);
}, 60_000);
afterAll(async () => {
  await app?.close();
  await crm?.close();
});

/** Each browser print: its labels, as their lines joined by "/". */
/** The sheets printed, each page's lines without its format. */
const printed = async (page: Page) =>
  (await printedSheets(page)).map((sheet) => sheet.map((p) => p.slice(p.indexOf('|') + 1)));

const fridgeCounter = (page: Page) =>
  currentPage(page).locator('#dashboard_fridge_temperature_info .counter_value').textContent();

/** The dashboard's fridge tile, the folder and the store room's task list. */
async function toStoreRoomTasks(page: Page): Promise<void> {
  await currentPage(page).locator('#fridges_temperature_link').click();
  await onPage(page, 'fridge-area');
  await expect.poll(() => treeTiles(page).then((t) => t.length)).toBe(2);
  await tapTreeTile(page, 'Cuisine centrale');
  await expect.poll(() => treeTiles(page).then((t) => t.length)).toBe(2);
  await tapTreeTile(page, 'Réserve');
  await onPage(page, 'fridge-tasks');
}

describe('the demo from the entry shell and back', () => {
  it.each([800, 1280])(
    'signs up for the bakery, records, renews the day and quits (%i px)',
    async (width) => {
      const shot = (page: Page, name: string) => screenshot(page, `demo-signup-road-${width}-${name}`);
      const context = await pinnedContext(app, WEDNESDAY, { width, height: 800 });
      await context.grantPermissions(['screen-wake-lock']).catch(() => undefined);
      await recordPrints(context);
      const sent: { method: string; url: string; headers: Record<string, string>; body: string }[] = [];
      context.on('request', (r) =>
        sent.push({ method: r.method(), url: r.url(), headers: r.headers(), body: r.postData() ?? '' }),
      );
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const before = standIn.state.received().length;
      const crmBefore = crm.calls.length;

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
      await shot(page, 'sector');
      await page.locator('#free_trial_next').click();
      await page.locator('#free_trial_email').fill(EMAIL);
      await page.locator('#free_trial_phone').fill(PHONE);
      await shot(page, 'contact');
      await page.locator('#free_trial_submit').click();

      await page.waitForURL(/\/free-trial\.html$/, { timeout: 30_000 });
      await page.locator('#sync_done').waitFor({ state: 'visible', timeout: 30_000 });
      await shot(page, 'loaded');
      await page.locator('#sync_done').click();
      await page.locator('#initial_sync_wrap').waitFor({ state: 'hidden' });
      await expect.poll(() => employeeTiles(page).count()).toBe(3);
      await shot(page, 'home');

      // The CRM got the contact, then its list membership, each with the relay's token.
      const calls = crm.calls.slice(crmBefore);
      expect(calls.map((c) => [c.method, c.url, c.json])).toEqual([
        [
          'POST',
          '/crm/v3/objects/contacts',
          { properties: { email: EMAIL, phone: PHONE, professionnel__: 'Boulangerie Pâtisserie' } },
        ],
        ['POST', `/contacts/v1/lists/${LIST}/add`, { emails: [EMAIL] }],
      ]);
      expect(calls.map((c) => [c.headers.authorization, c.headers['content-type']])).toEqual([
        [`Bearer ${TOKEN}`, 'application/json'],
        [`Bearer ${TOKEN}`, 'application/json'],
      ]);
      // The app posted both to the relay itself, with no credentials of its own.
      const relayed = sent.filter((r) => r.method === 'POST');
      expect(relayed.map((r) => new URL(r.url).pathname)).toEqual([
        '/server/free-trial/crm/contacts',
        '/server/free-trial/crm/list',
      ]);
      expect(relayed.filter((r) => 'authorization' in r.headers)).toEqual([]);

      // An employee with a code; the dashboard says it is the demo.
      await logIn(page, 'Claire', CLAIRE.code);
      const notice = currentPage(page).locator('#free-trial-notice');
      await notice.waitFor({ state: 'visible' });
      expect(await notice.textContent()).toBe(
        'Version d’essai : aucune donnée n’est enregistrée. Contactez-nous pour découvrir toutes les fonctionnalités disponibles.',
      );
      await expect.poll(() => fridgeCounter(page)).toBe('10');
      await shot(page, 'dashboard');

      // The store room's morning round, both freezers within limits.
      await toStoreRoomTasks(page);
      await expect
        .poll(() => treeTiles(page))
        .toEqual(['Relevé du matin|2 avant 10H00', 'Contrôle continu (toute la journée)|2 avant 23H59']);
      await tapTreeTile(page, 'Relevé du matin');
      await onPage(page, 'fridge-task');
      await expect
        .poll(() => readingScreen(page).locator('.fridge_name').allTextContents())
        .toEqual(['CONGÉLATEUR', 'CHAMBRE FROIDE NÉGATIVE']);
      await fridgeTile(page, 1).locator('.temp_decrease').click();
      await fridgeTile(page, 2).locator('.temp_increase').click();
      expect([
        await temperatureField(page, 1).inputValue(),
        await temperatureField(page, 2).inputValue(),
      ]).toEqual(['-21.5', '-20.5']);
      await shot(page, 'fridge-readings');
      await readingScreen(page).locator('#fridge_task_done').click();
      await onPage(page, 'dashboard');
      await expect.poll(() => fridgeCounter(page)).toBe('8');

      // A use-by label of "Sauces".
      await currentPage(page).getByText('Impression des DLC', { exact: true }).click();
      await currentPage(page).getByText('Impression des DLC secondaires', { exact: true }).click();
      await onPage(page, 'dlc-baskets-list');
      await currentPage(page).locator('.zk3-print-basket-tile', { hasText: 'Sauces' }).click();
      await onPage(page, 'dlc-basket');
      const product = currentPage(page).locator('.zk3-dlc-tile').first();
      await product.waitFor({ state: 'visible' });
      await expect.poll(() => product.locator('.zk3-dlc-name-text').textContent()).toBe('Sauce Nantua');
      // Its thumbnail, stored by the first load in the data directory, is shown.
      await product.locator('.zk3-dlc-picture-shown img').waitFor({ state: 'visible' });
      expect(
        await product.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth),
      ).toBeGreaterThan(0);
      await product.locator('.zk3-dlc-plus').click();
      await shot(page, 'dlc-basket');
      await currentPage(page).locator('#dlc_basket_print').click();
      const question = page
        .locator('.dialog.modal-in')
        .filter({ hasText: 'Les étiquettes ont-elles bien été imprimées ?' });
      await question.waitFor({ state: 'visible' });
      await question.locator('.dialog-button').nth(1).click();
      await question.waitFor({ state: 'detached' });
      const end = page.locator('#dlc_basket_end_popup');
      await end.waitFor({ state: 'visible' });
      await popupsStill(page);
      expect(await end.locator('#dlc_basket_end_message').textContent()).toBe(
        '1 étiquette a bien été imprimée',
      );
      await shot(page, 'dlc-printed');
      expect(await printed(page)).toEqual([
        ['Sauce Nantua/Fab. le 06/05/2026/DLC 09/05/2026 Sa Fermeture/3 JOURS – Boulanger Claire'],
      ]);
      await end.getByText('Retour à l’accueil').click();
      await onPage(page, 'dashboard');
      expect(errors).toEqual([]);

      // Nothing reached the server but the data set, its files and the relay's two calls.
      const requests = standIn.state.received().slice(before);
      expect(requests.filter((r) => r.method !== 'GET').map((r) => [r.method, r.path])).toEqual([
        ['POST', 'free-trial/crm/contacts'],
        ['POST', 'free-trial/crm/list'],
      ]);
      expect(requests.filter((r) => r.path.startsWith('sync/'))).toEqual([]);
      expect(requests.filter((r) => r.path.endsWith('.json')).map((r) => r.path.split('/').pop())).toEqual([
        'bakery.json',
        'bakery.json',
      ]);

      // The tablet holds the demo site, its logo stored, its first load done, and what was recorded.
      await page.goto(`${host.url}bench/db.html`);
      await page.evaluate(() => window.benchDb.ready);
      const all = (sql: string) => page.evaluate((s) => window.benchDb.all(s), sql);
      expect(
        await all(`SELECT id, free_trial, free_trial_type, initial_sync_done,
                        logo LIKE 'file:///data/restaurant/%' AS local_logo FROM restaurant`),
      ).toEqual([{ id: 902, free_trial: 1, free_trial_type: 'bakery', initial_sync_done: 1, local_logo: 1 }]);
      expect(
        await all(`SELECT temperature, employee_id FROM fridge_temperature_record
                  WHERE temperature IS NOT NULL ORDER BY temperature`),
      ).toEqual([
        { temperature: -21.5, employee_id: CLAIRE.id },
        { temperature: -20.5, employee_id: CLAIRE.id },
      ]);
      expect(
        await all(`SELECT product_typed, qty, employee_id, synched, substr(created_at, 1, 10) AS day
                   FROM print_labels`),
      ).toEqual([
        { product_typed: 'Sauce Nantua', qty: 1, employee_id: CLAIRE.id, synched: 0, day: '2026-05-06' },
      ]);

      // The next morning the round is open again.
      await page.clock.setSystemTime(THURSDAY);
      standIn.state.clock.pin(THURSDAY);
      await page.goto(`${host.url}free-trial.html`);
      await expect.poll(() => employeeTiles(page).count()).toBe(3);
      await logIn(page, 'Claire', CLAIRE.code);
      await expect.poll(() => fridgeCounter(page)).toBe('10');
      await toStoreRoomTasks(page);
      await expect
        .poll(() => treeTiles(page))
        .toEqual(['Relevé du matin|2 avant 10H00', 'Contrôle continu (toute la journée)|2 avant 23H59']);
      await shot(page, 'next-morning');
      await page.goto(`${host.url}free-trial.html`);
      await expect.poll(() => employeeTiles(page).count()).toBe(3);

      // The contact page, and back.
      await page.locator('.zk3-home-bottom .signin_button_span').click();
      await page.waitForURL(/\/free-trial-contact\.html$/);
      await expect.poll(() => page.locator('h1').textContent()).toBe('Contactez-nous');
      await shot(page, 'contact-page');
      await page.keyboard.press('Escape');
      await page.waitForURL(/\/free-trial\.html$/);
      await expect.poll(() => employeeTiles(page).count()).toBe(3);

      // Leaving the demo: the sign-in form, also after a reload.
      await page.locator('#stop-free-trial').click();
      await page.waitForURL(/\/index\.html$/);
      await page.locator('#login-block').waitFor({ state: 'visible' });
      await shot(page, 'left');
      await page.reload();
      await page.locator('#login-block').waitFor({ state: 'visible' });
      expect(page.url()).toMatch(/\/index\.html$/);
      await shot(page, 'left-reloaded');
      expect(errors).toEqual([]);

      // No request the app made carried the token.
      const carrying = sent.filter(
        (r) =>
          r.url.includes(TOKEN) ||
          r.body.includes(TOKEN) ||
          Object.values(r.headers).some((h) => h.includes(TOKEN)),
      );
      expect(carrying).toEqual([]);
      await context.close();
    },
  );
});
