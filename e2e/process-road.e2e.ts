/**
 * A cooling, a freezing and a reheating from an empty tablet to the server, in Chromium against the
 * stand-in server, on a Wednesday with the clocks pinned to 15:00: the sample account signs the
 * tablet in, the first download ends and Camille logs in.
 *
 * A hot "Blanquette de veau à l’ancienne" starts cooling at 72 °C, set to 13:20; a "Soupe à
 * l’oignon gratinée" starts freezing and, once the server knows both starts, is withdrawn from the
 * pending list as "Produit jeté". On the list the blanquette's start shows its late mark (100
 * minutes after its start). It is ended at 15:30 at 12 °C: past its two-hour window and above
 * 10 °C, the popup shows both lines and the action "Mis en cellule de refroidissement" saves it. An "Andouillette sauce moutarde" starts
 * reheating at 9 °C, set to 14:30, and is ended at 70 °C; the home screen then synchronises.
 *
 * The server then holds one record per process, the cooling with its start, end and both values,
 * the freezing with its reason, the reheating ended; the tablet keeps the two ended rows accepted
 * and has deleted the withdrawn one. The lists' scrollbar shows with four cards above 800 pixels
 * only.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadStoreOf } from '../server/endpoints/upload-store';
import {
  currentPage,
  logIn,
  onPage,
  pinnedContext,
  readRows,
  SAMPLE_CODES,
  signInAndDownload,
} from './flows';
import { type BuiltApp, screenshot, screenshotDir, startBuiltApp } from './harness';

/**
 * The offset is written out, so the moment does not depend on the time zone of the machine running
 * the tests: 15:00:00 here is 13:00 UTC.
 */
const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);
/**
 * These names serve both to pick a suggestion and to compare with the server's `product_typed`, so
 * the accents and the curly apostrophe must match the sample data exactly.
 */
const BLANQUETTE = 'Blanquette de veau à l’ancienne';
const SOUPE = 'Soupe à l’oignon gratinée';
const ANDOUILLETTE = 'Andouillette sauce moutarde';

let app: BuiltApp;
/**
 * What `screenshot` returns for the pictures of the current test, in the order taken; emptied
 * before the next test and written out when one fails.
 */
let shots: string[] = [];

beforeEach(async () => {
  shots = [];
  app = await startBuiltApp({ testRoutes: true, benchPages: true });
});

afterEach(async (ctx) => {
  // Has to run before the app is closed, since what the server received is read from its live
  // state. The check on `app` covers a start that failed and left nothing to read.
  if (ctx.task.result?.state === 'fail' && app) {
    writeFileSync(
      join(screenshotDir, 'process-road-received.json'),
      JSON.stringify({ shots, received: app.standIn.state.received() }, null, 2),
    );
  }
  await app?.close();
});

async function look(page: Page, name: string): Promise<void> {
  shots.push(await screenshot(page, name));
}

/**
 * Called again for each locator rather than kept in a variable, so that after a navigation the
 * lookup starts from the screen now current.
 */
const screen = (page: Page) => currentPage(page);

/**
 * Opens a module from its dashboard tile, picks the entry by its title and returns once the target
 * screen is reached, so callers can act on that screen at once.
 */
async function openEntry(page: Page, tile: string, title: string, target: string): Promise<void> {
  await screen(page).locator(`#${tile} .zk3-module-button-info`).click();
  await screen(page).locator('.zk3-module-child', { hasText: title }).first().click();
  await onPage(page, target);
}

/**
 * Types key by key, so the field gets keyboard events as from a user, then takes the suggestion
 * containing `label`. A few letters are enough: "blanquette" leads to the full name.
 */
async function pickProduct(page: Page, typed: string, label: string): Promise<void> {
  await screen(page).locator('#control_product').pressSequentially(typed);
  await screen(page).locator('.product-autocomplete-list li', { hasText: label }).click();
}

/**
 * Clicks one after the other, each awaited, so that every tap counts as one step. `first()` is
 * needed where several elements match, as Playwright refuses to click an ambiguous locator.
 */
async function tap(page: Page, selector: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await screen(page).locator(selector).first().click();
}

/**
 * The last click, on a column title, takes the focus out of the field, so whatever the screen does
 * when the field is left has run before the caller goes on.
 */
async function typeTemperature(page: Page, value: string): Promise<void> {
  await screen(page).locator('#temp').click();
  await screen(page).locator('#temp').fill(value);
  await screen(page).locator('.zk3-process-column-title').first().click();
}

/**
 * The button's state is read from its `active` class, once and without retry; call it when the
 * form is already settled.
 */
const submitEnabled = (page: Page) =>
  screen(page)
    .locator('#submit-btn-save-btn')
    .evaluate((b) => b.classList.contains('active'));

/**
 * Reads the store anew at each call, which lets `expect.poll` see records arrive.
 */
const records = (family: string) => uploadStoreOf(app.standIn.state).records(family);

describe('the processes reach the server', () => {
  it('from an empty tablet', async () => {
    const context = await pinnedContext(app, wednesday('15:00:00'));
    const page = await context.newPage();
    const failures: string[] = [];
    // Listening starts before the first navigation, so uncaught errors during sign-in and download
    // are caught too; the list must still be empty at the end.
    page.on('pageerror', (e) => failures.push(e.message));
    await signInAndDownload(page, app.host.url);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);

    // The cooling start: hot, 72 °C, 13:20.
    await openEntry(
      page,
      'dashboard_cooling_tracking',
      'Départ de refroidissement',
      'cooling-tracking-create',
    );
    await tap(page, '.zk3-process-hot');
    // Choosing "hot" fills in 70 by itself. The 72 typed further down differs from it, so the
    // server's value proves that the typed one was kept.
    expect(await screen(page).locator('#temp').inputValue()).toBe('70');
    await pickProduct(page, 'blanquette', BLANQUETTE);
    // From 15:00, two taps back on the hours give 13:00, and two taps on the minutes, ten each,
    // give 13:20.
    await tap(page, '.decrease_hours', 2);
    await tap(page, '.increase_min', 2);
    expect(await screen(page).locator('.time_hours, .time_min').allTextContents()).toEqual(['13', '20']);
    await typeTemperature(page, '72');
    expect(await submitEnabled(page)).toBe(true);
    await look(page, 'process-road-cooling-start');
    await tap(page, '#submit-btn-save-btn');
    await onPage(page, 'dashboard');

    // The freezing start, then its withdrawal.
    await openEntry(page, 'dashboard_cooling_tracking', 'Départ de surgélation', 'cooling-tracking-create');
    await tap(page, '.zk3-process-hot');
    await pickProduct(page, 'soupe', SOUPE);
    // Up then down again: the hour control has been used, yet the chosen hour is back where it
    // was.
    await tap(page, '.increase_hours');
    await tap(page, '.decrease_hours');
    await tap(page, '.temp_increase');
    await look(page, 'process-road-freezing-start');
    await tap(page, '#submit-btn-save-btn');
    await onPage(page, 'dashboard');

    // Both starts synchronised: the server knows them before the withdrawal.
    await expect.poll(() => records('cooling-tracking').length, { timeout: 30_000 }).toBe(2);
    await openEntry(page, 'dashboard_cooling_tracking', 'Fin de refroidissement', 'cooling-tracking-list');
    // Cooling and freezing share this list, so both starts are counted.
    await expect.poll(() => screen(page).locator('.cooling_tracking_list_count').textContent()).toBe('2');
    const soupe = screen(page).locator('.zk3-process-card', { hasText: SOUPE });
    expect(await soupe.locator('.zk3-process-card-end').textContent()).toBe('SAISIR FIN DE Surgélation');
    await soupe.locator('.delete_complaints').click();
    const withdrawal = page.locator('#correction_popup');
    await withdrawal.waitFor({ state: 'visible' });
    expect(await withdrawal.locator('.zk3-process-popup-name').textContent()).toBe(SOUPE);
    await withdrawal.locator('#action_input').fill('Produit jeté');
    await look(page, 'process-road-withdrawal');
    await withdrawal.locator('#correction_save').click();
    // The count is read after the popup has gone; it falls from 2 to 1 because the withdrawn soup
    // leaves the pending list.
    await withdrawal.waitFor({ state: 'hidden' });
    await expect.poll(() => screen(page).locator('.cooling_tracking_list_count').textContent()).toBe('1');
    const blanquette = screen(page).locator('.zk3-process-card', { hasText: BLANQUETTE });
    expect(await blanquette.locator('.zk3-late').count()).toBe(1);
    await look(page, 'process-road-cooling-list');

    // The end at 15:30 and 12 °C: both lines.
    await blanquette.locator('.edit_cooling_tracking_button').click();
    await onPage(page, 'cooling-tracking-edit');
    // The edit screen shows the name in capitals, but the record checked at the end still holds
    // the name as first picked.
    expect(await screen(page).locator('#control_product').inputValue()).toBe(BLANQUETTE.toUpperCase());
    // Three taps of ten minutes lead from 15:00 to 15:30, which is 130 minutes after the 13:20
    // start and so past the 120 allowed.
    await tap(page, '.increase_min', 3);
    await typeTemperature(page, '12');
    await tap(page, '#submit-btn-save-btn');
    const alert = page.locator('#cooling_error_popup');
    await alert.waitFor({ state: 'visible' });
    // `:visible` keeps lines that are in the popup but not displayed out of the comparison. The
    // order counts too: temperature first, then time.
    expect(await alert.locator('.zk3-process-popup-line:visible').allTextContents()).toEqual([
      `La température relevée sur ${BLANQUETTE} dépasse la température maximum autorisée.`,
      `L’heure de fin de refroidissement du ${BLANQUETTE} dépasse l’heure maximum autorisée.`,
    ]);
    await alert.locator('#action_input').fill('Mis en cellule de refroidissement');
    await look(page, 'process-road-cooling-end-popup');
    await alert.locator('#error_save').click();
    await onPage(page, 'dashboard');

    // The reheating, started at 14:30 and ended at 70 °C.
    await openEntry(
      page,
      'dashboard_heating_tracking',
      'Départ de remise en température',
      'heating-tracking-create',
    );
    expect(await screen(page).locator('#temp').inputValue()).toBe('9');
    await pickProduct(page, 'andouillette s', ANDOUILLETTE);
    // One hour back from 15:00 gives 14:00, then three taps of ten minutes give 14:30.
    await tap(page, '.decrease_hours');
    await tap(page, '.increase_min', 3);
    // Up one step and down one step: the temperature ends at the 9 first proposed, which is the
    // `temperature_send` expected on the server.
    await tap(page, '.temp_increase');
    await tap(page, '.temp_decrease');
    await look(page, 'process-road-heating-start');
    await tap(page, '#submit-btn-save-btn');
    await onPage(page, 'dashboard');
    await openEntry(
      page,
      'dashboard_heating_tracking',
      'Fin de remise en température',
      'heating-tracking-list',
    );
    await expect.poll(() => screen(page).locator('.heating_tracking_list_count').textContent()).toBe('1');
    await look(page, 'process-road-heating-list');
    await tap(page, '.edit_heating_tracking_button');
    await onPage(page, 'heating-tracking-edit');
    await tap(page, '.increase_min');
    await tap(page, '.decrease_min');
    await typeTemperature(page, '70');
    await tap(page, '#submit-btn-save-btn');
    await onPage(page, 'dashboard');
    // The reheating is sent by the next start's synchronisation; its answer is what marks it sent.
    const heatingAnswered = page.waitForResponse(
      (r) => r.url().includes('/heating-tracking') && r.request().method() === 'POST',
      { timeout: 60_000 },
    );
    // The wait for the address starts together with the click, so a quick navigation cannot slip
    // by between the two.
    await Promise.all([page.waitForURL(/\/home\.html$/), screen(page).locator('.zk3-greeting-link').click()]);

    // Comparing the whole array also proves that the end completed the start's record: a second
    // reheating record would make the poll fail.
    await expect
      .poll(() => records('heating-tracking').map((r) => r.fields.temperature_received), { timeout: 30_000 })
      .toEqual(['70']);
    // "ended" here means no more than the absence of `deleted_at`; the end time and temperature
    // are checked on the fields below. The order matters, as the next line takes the cooling first
    // and the freezing second.
    await expect
      .poll(
        () =>
          records('cooling-tracking').map(
            (r) => `${r.fields.product_typed}|${r.fields.deleted_at ? 'withdrawn' : 'ended'}`,
          ),
        { timeout: 30_000 },
      )
      .toEqual([`${BLANQUETTE}|ended`, `${SOUPE}|withdrawn`]);
    const [cooling, freezing] = records('cooling-tracking');
    // The store holds every value as text, and the times as local time without an offset: 13:20
    // and 15:30 as set on the screen. `out_of_limit` and `action_received` come from the popup's
    // save.
    expect(cooling!.fields).toMatchObject({
      type: 'cooling',
      temperature_type: 'hot',
      time_send: '2026-05-06 13:20:00',
      time_received: '2026-05-06 15:30:00',
      temperature_send: '72',
      temperature_received: '12',
      out_of_limit: '1',
      action_received: 'Mis en cellule de refroidissement',
    });
    expect(freezing!.fields).toMatchObject({ type: 'freezing', delete_reason: 'Produit jeté' });
    expect(records('heating-tracking')[0]!.fields).toMatchObject({
      product_typed: ANDOUILLETTE,
      time_send: '2026-05-06 14:30:00',
      temperature_send: '9',
    });
    expect(failures).toEqual([]);
    // The tablet marks the reheating sent once it has read the answer, after the server stored it.
    await heatingAnswered;
    // The answer has arrived, but the page still has to write the mark to its database; closing it
    // at once could cut that write short.
    await page.waitForTimeout(1_000);
    await page.close();
    // Cooling rows come first, then heating rows, compared exactly: a soup row still on the tablet
    // would add a third entry and fail.
    await expect
      .poll(
        async () => [
          ...(await readRows(
            context,
            app.host.url,
            'SELECT product_typed, synched FROM cooling_tracking ORDER BY id',
          )),
          ...(await readRows(
            context,
            app.host.url,
            'SELECT product_typed, synched FROM heating_tracking ORDER BY id',
          )),
        ],
        { timeout: 20_000 },
      )
      .toEqual([
        { product_typed: BLANQUETTE, synched: 1 },
        { product_typed: ANDOUILLETTE, synched: 1 },
      ]);
    await context.close();
  });

  it('the list of four cards gets its own scrollbar above 800 px only', async () => {
    const context = await pinnedContext(app, wednesday('15:00:00'), { width: 1280, height: 800 });
    const page = await context.newPage();
    await signInAndDownload(page, app.host.url);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    // Four starts, one for each card the list must show.
    for (const product of ['Crème brûlée', 'Riz', 'Fond brun', 'Purée']) {
      await openEntry(
        page,
        'dashboard_heating_tracking',
        'Départ de remise en température',
        'heating-tracking-create',
      );
      await screen(page).locator('#control_product').fill(product);
      // Tab leaves the field with the typed name in it; unlike `pickProduct`, no suggestion is
      // clicked here.
      await screen(page).locator('#control_product').press('Tab');
      await tap(page, '.increase_hours');
      await tap(page, '.decrease_hours');
      await tap(page, '.temp_increase');
      await tap(page, '#submit-btn-save-btn');
      await onPage(page, 'dashboard');
    }
    await openEntry(
      page,
      'dashboard_heating_tracking',
      'Fin de remise en température',
      'heating-tracking-list',
    );
    await expect.poll(() => screen(page).locator('.heating_tracking_list_count').textContent()).toBe('4');
    // A function and not a number, so that each poll counts again after a resize.
    const bars = () => screen(page).locator('.zk3-process-scrollbar').count();
    await expect.poll(bars).toBe(1);
    // "creme" finds "Crème brûlée".
    await screen(page).locator('#searchField').pressSequentially('creme');
    await expect.poll(() => screen(page).locator('.heating_tracking_list_count').textContent()).toBe('1');
    await screen(page).locator('#searchField').fill('');
    // `fill` sets the value without any key press. Backspace on the now empty field changes
    // nothing in it but sends the keyboard events of a user clearing the search.
    await screen(page).locator('#searchField').press('Backspace');
    await expect.poll(() => screen(page).locator('.heating_tracking_list_count').textContent()).toBe('4');
    await look(page, 'process-road-list-1280');
    // 801 and 800 pixels, at the same height, frame the limit: the bar is there at 801 and gone at
    // 800, so width alone makes the difference.
    await page.setViewportSize({ width: 801, height: 1280 });
    await expect.poll(bars).toBe(1);
    await page.setViewportSize({ width: 800, height: 1280 });
    await expect.poll(bars).toBe(0);
    await look(page, 'process-road-list-800');
    await context.close();
  });

  it('settings whose limits are not numbers leave the start screen inert, saying so', async () => {
    const context = await pinnedContext(app, wednesday('15:00:00'));
    let page = await context.newPage();
    // The download has to come first: it brings the settings row that the update below alters.
    await signInAndDownload(page, app.host.url);
    await page.close();
    // `readRows` runs the update here. `json_set` replaces this single limit by a word and leaves
    // the other settings as downloaded.
    await readRows(
      context,
      app.host.url,
      `UPDATE settings SET settings = json_set(settings, '$.cooling.hot.start.minTemp', 'soixante-trois')
        WHERE module = 'cooling_tracking'`,
    );
    // A new page in the same context keeps the tablet's sign-in and its altered database, so
    // Camille's login is enough.
    page = await context.newPage();
    await page.goto(`${app.host.url}home.html`);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    await openEntry(
      page,
      'dashboard_cooling_tracking',
      'Départ de refroidissement',
      'cooling-tracking-create',
    );
    await expect
      .poll(() => screen(page).locator('.zk3-process-message').textContent())
      .toBe('Les réglages de ce suivi sont incomplets : contactez votre responsable.');
    // Both taps must have no effect: had the hour control worked, it would read 16 and not 15, and
    // the hot tile would carry `active`.
    await tap(page, '.zk3-process-hot');
    await tap(page, '.increase_hours');
    const before = await screen(page).locator('.time_hours').textContent();
    expect(before).toBe('15');
    expect(
      await screen(page)
        .locator('.zk3-process-hot')
        .evaluate((t) => t.classList.contains('active')),
    ).toBe(false);
    expect(await screen(page).locator('#control_product').isDisabled()).toBe(true);
    await look(page, 'process-road-inert-start');
    await context.close();
  });
});
