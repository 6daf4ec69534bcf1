/**
 * The fridge reading screen in Chromium against the stand-in server: the sample tablet signs in and
 * downloads the kitchen on a Wednesday morning, Camille logs in, and the dashboard's fridge tile
 * names the morning task. On its screen, by finger: seven fridges read (stepped, held, typed, or
 * only tapped, the cheese cellar's preset lying below its limits), one left open; "J’ai terminé"
 * asks about it, "VALIDER" saves the others: those within limits at once, then the dialog for the
 * dessert counter (a cause chosen), closed and opened again for the cheese cellar ("AUTRE" and a
 * typed action). The rows then hold the values, causes, actions and Camille's id, and the
 * synchronisation that follows sends each of them once.
 *
 * With a mouse at 800 px: the plain list, the search, "Erreur de saisie corriger" and the other
 * tiles' screens (an area given, an area that is gone, a day whose tasks are not loaded).
 *
 * The server's clock is pinned with the browser's, so the day's tasks it makes are the tablet's;
 * the kitchen's all-day task is removed, so the morning window is the one open at 09:30.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { downloadStore } from '../server/endpoints/download-data';
import { uploadStoreOf } from '../server/endpoints/upload-store';
import {
  currentPage,
  logIn,
  onPage,
  pinnedContext as pinnedAt,
  readRows as readRowsAt,
  signInAndDownload,
} from './flows';
import {
  anomalyDialog,
  fridgeTile,
  popupsStill,
  readingScreen,
  temperatureField,
  unfinishedPopup,
} from './fridge-steps';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';

const KITCHEN = 4127;
const CAMILLE = { id: 501, code: '4821' };
/** A Wednesday in May (Paris summer time), at a time of day. */
const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);

let app: BuiltApp;

// Each test on a fresh server: the readings one tablet takes are the next tablet's download.
beforeEach(async () => {
  app = await startBuiltApp({
    testRoutes: true,
    benchPages: true,
    seed: (server) => downloadStore(server.state).remove(KITCHEN, 'tasks', 204),
  });
});

afterEach(() => app?.close());

const current = currentPage;
const screen = readingScreen;
const tile = fridgeTile;
const field = temperatureField;
const dialog = anomalyDialog;
const unfinished = unfinishedPopup;
const still = popupsStill;

const pinnedContext = (
  time: Date,
  options: { width: number; height: number; touch: boolean },
): Promise<BrowserContext> => pinnedAt(app, time, options);

/** Signs the sample tablet in, lets its first download end, and logs Camille in. */
async function signInAndLogIn(page: Page): Promise<void> {
  await signInAndDownload(page, app.host.url);
  await logIn(page, 'Camille', CAMILLE.code);
}

/**
 * Opens the fridge reading screen from the dashboard, with the run-time keys given, and waits for
 * the page it ends on.
 */
async function openScreen(
  page: Page,
  keys: Record<string, string | null> = {},
  endsOn = 'fridge-task',
): Promise<void> {
  await page.evaluate((entries) => {
    for (const [k, v] of entries) {
      if (v === null) sessionStorage.removeItem(k);
      else sessionStorage.setItem(k, v);
    }
    const link = document.createElement('a');
    link.href = '/fridge-temperature/fridge-task';
    link.id = 'test-fridge-task-link';
    document.querySelector('.view-main .page-current .page-content')?.append(link);
  }, Object.entries(keys));
  await current(page).locator('#test-fridge-task-link').dispatchEvent('click');
  await onPage(page, endsOn);
}

/** The tablet's rows, read through the bench page once the app's page is closed. */
const readRows = (context: BrowserContext, sql: string) => readRowsAt(context, app.host.url, sql);

const classes = (page: Page, rank: number) =>
  tile(page, rank).evaluate((t) => ({
    tile: [...t.classList].filter((c) => ['active', 'saved', 'error'].includes(c)).join(' '),
    value: [...(t.querySelector('.counter_value')?.classList ?? [])]
      .filter((c) => c !== 'counter_value')
      .join(' '),
  }));

describe('the fridge reading screen', () => {
  it('takes seven readings by finger, two out of limits, and sends each row once', async () => {
    const context = await pinnedContext(wednesday('09:30:00'), {
      width: 1280,
      height: 800,
      touch: true,
    });
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(e.message));
    await signInAndLogIn(page);
    // The dashboard's tile names the one open task.
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('fridge_task_id'))).toBe('201');
    await openScreen(page);

    expect(await screen(page).locator('.zk3-breadcrumb-current').textContent()).toBe(
      'Relevé T° des enceintes froides',
    );
    expect(await screen(page).locator('.fridge_name').allTextContents()).toEqual([
      'CHAMBRE FROIDE POSITIVE',
      'CONGÉLATEUR',
      'VITRINE À DESSERTS',
      'RÉFRIGÉRATEUR GARDE-MANGER',
      'SALADETTE',
      'CHAMBRE FROIDE NÉGATIVE',
      'ARRIÈRE-BAR BOISSONS',
      'CAVE À FROMAGES',
    ]);
    expect(await screen(page).locator('.fridge_number').allTextContents()).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
    ]);
    expect(
      await tile(page, 8)
        .locator('.fridge_number')
        .evaluate((e) => e.style.backgroundColor),
    ).toBe('rgb(211, 84, 0)');
    // 1280 px: a carousel of 5 tiles per view, its "previous" arrow off at the start.
    await expect.poll(() => screen(page).locator('.zk3-fridge-carousel.swiper').count()).toBe(1);
    const visible = () =>
      screen(page)
        .locator('.fridge_tile')
        .evaluateAll((ts) => {
          const box = document.querySelector('.page-current .zk3-fridge-carousel')!.getBoundingClientRect();
          return ts
            .map((t, i) => [i + 1, t.getBoundingClientRect()] as const)
            .filter(([, r]) => r.left >= box.left - 1 && r.right <= box.right + 1)
            .map(([i]) => i);
        });
    await expect.poll(visible).toEqual([1, 2, 3, 4, 5]);
    expect(await screen(page).locator('.swiper-button-prev').getAttribute('class')).toContain('disabled');
    await screenshot(page, 'fridge-task-tiles-1280');

    // 1: one tap on "+"; 2: one tap on "-"; 3: "+" twice, out of limits; 4: typed "3,5", a warning;
    // 5: the tile only tapped.
    await tile(page, 1).locator('.temp_increase').tap();
    await tile(page, 2).locator('.temp_decrease').tap();
    await tile(page, 3).locator('.temp_increase').tap();
    await tile(page, 3).locator('.temp_increase').tap();
    await field(page, 4).tap();
    await field(page, 4).fill('3,5');
    await tile(page, 5).locator('.fridge_name').tap();
    expect(await field(page, 1).inputValue()).toBe('2.5');
    expect(await field(page, 2).inputValue()).toBe('-21.5');
    expect(await field(page, 3).inputValue()).toBe('4');
    expect(await field(page, 4).inputValue()).toBe('3.5');
    expect(await classes(page, 1)).toEqual({ tile: 'active', value: 'valid' });
    expect(await classes(page, 3)).toEqual({ tile: 'active error', value: 'error' });
    expect(await classes(page, 4)).toEqual({ tile: 'active', value: 'warning' });
    expect(await classes(page, 5)).toEqual({ tile: 'active', value: '' });

    // The next view (the last 5): 6 held by finger for one second (steps at 0, 700 and 900 ms), 8
    // only tapped.
    await screen(page).locator('.swiper-button-next').tap();
    await expect.poll(visible).toEqual([4, 5, 6, 7, 8]);
    expect(await screen(page).locator('.swiper-button-next').getAttribute('class')).toContain('disabled');
    const minus = (await tile(page, 6).locator('.temp_decrease').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const point = { x: minus.x + minus.width / 2, y: minus.y + minus.height / 2 };
    // The page's time stands still around the hold, so a busy machine's delay between the last
    // step and the release adds no step of its own.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.clock.runFor(1000);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.clock.resume();
    expect(await field(page, 6).inputValue()).toBe('-22.5');
    await tile(page, 8).locator('.fridge_name').tap();
    await expect.poll(() => classes(page, 8)).toEqual({ tile: 'active', value: '' });
    expect(await classes(page, 7)).toEqual({ tile: '', value: '' });
    await screenshot(page, 'fridge-task-touched-1280');

    // 7 is left open: the popup asks; "VALIDER" saves the others.
    await screen(page).locator('#fridge_task_done').tap();
    await unfinished(page).waitFor({ state: 'visible' });
    await still(page);
    expect(await unfinished(page).innerText()).toContain(
      'Attention vous n’avez pas relevé la température de tous vos frigos.',
    );
    expect(await unfinished(page).locator('.zk3-reading-popup-title').textContent()).toBe(
      'Relevé T° des enceintes froides – relevés inachevés',
    );
    await screenshot(page, 'fridge-task-unfinished-1280');
    await unfinished(page).getByText('VALIDER').tap();

    // Those within limits are saved first; the dialog then opens for 3.
    await dialog(page).waitFor({ state: 'visible' });
    await still(page);
    expect(await dialog(page).locator('.zk3-anomaly-number').textContent()).toBe('3');
    expect(await dialog(page).locator('.zk3-anomaly-name').textContent()).toBe('Vitrine à desserts');
    expect(await dialog(page).locator('.zk3-cause-title').allTextContents()).toEqual([
      'PORTE OUVERTE TROP LONGTEMPS',
      'PROBLEME TECHNIQUE',
      'AUTRE',
    ]);
    expect(await screen(page).locator('.fridge_tile.saved').count()).toBe(5);
    await screenshot(page, 'fridge-task-dialog-causes-1280');
    await dialog(page).getByText('PORTE OUVERTE TROP LONGTEMPS').tap();

    // It closes and opens again for the cheese cellar, whose preset lies below its minimum.
    await expect.poll(() => dialog(page).locator('.zk3-anomaly-number').textContent()).toBe('8');
    await dialog(page).waitFor({ state: 'visible' });
    await still(page);
    await dialog(page).getByText('AUTRE', { exact: true }).tap();
    expect(await dialog(page).locator('.zk3-anomaly-sentence').innerText()).toBe(
      'La température relevée de l’enceinte froide Cave à fromages\nest inférieure à la température minimum autorisée.',
    );
    expect(await dialog(page).locator('.zk3-anomaly-buttons').isVisible()).toBe(false);
    expect(await dialog(page).locator('#action_input').getAttribute('placeholder')).toBe(
      'VEUILLEZ SAISIR VOTRE ACTION CORRECTIVE',
    );
    await dialog(page).locator('.zk3-anomaly-validate').tap();
    expect(await dialog(page).locator('#temp_error_step_action').isVisible()).toBe(true);
    await dialog(page).locator('#action_input').fill('Fromages passés en chambre froide <b>vite</b>');
    await screenshot(page, 'fridge-task-dialog-action-1280');
    const serverRequests: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/server/sync/')) serverRequests.push(path);
    });
    await dialog(page).locator('.zk3-anomaly-validate').tap();

    // The dashboard, and the synchronisation that sends the readings.
    await onPage(page, 'dashboard');
    const sent = () => uploadStoreOf(app.standIn.state).records('fridge-temperature-record');
    await expect.poll(() => sent().length, { timeout: 20_000 }).toBe(7);
    // The chain sends one request at a time: the one after the last reading's is sent once its answer
    // is marked on the tablet.
    await expect
      .poll(
        () =>
          serverRequests.length -
          1 -
          serverRequests.findLastIndex((p) => p.endsWith('/fridge-temperature-record')),
        {
          timeout: 20_000,
        },
      )
      .toBeGreaterThan(0);
    expect(failures).toEqual([]);
    await page.close();

    const rows = await readRows(
      context,
      `SELECT r.id, f.name, r.temperature, r.error, r.action, r.employee_id, r.finished_at, r.synched
         FROM fridge_temperature_record r JOIN fridges f ON f.id = r.fridge_id
        WHERE r.task_id = 201 ORDER BY f.position`,
    );
    const taken = rows.map(({ name, temperature, error, action, employee_id }) => [
      name,
      temperature,
      error,
      action,
      employee_id,
    ]);
    expect(taken).toEqual([
      ['Chambre froide positive', 2.5, '', '', CAMILLE.id],
      ['Congélateur', -21.5, '', '', CAMILLE.id],
      ['Vitrine à desserts', 4, 'door_open', 'VÉRIFIER FERMETURE PORTE', CAMILLE.id],
      ['Réfrigérateur garde-manger', 3.5, '', '', CAMILLE.id],
      ['Saladette', 3, '', '', CAMILLE.id],
      ['Chambre froide négative', -22.5, '', '', CAMILLE.id],
      ['Arrière-bar boissons', null, null, null, null],
      ['Cave à fromages', 4, 'autre', 'Fromages passés en chambre froide <b>vite</b>', CAMILLE.id],
    ]);
    for (const row of rows.filter((r) => r.temperature !== null)) {
      expect(row.finished_at).toMatch(/^2026-05-06 09:3\d:\d\d$/);
      expect(row.synched).toBe(1);
    }
    // Each reading reached the server once, with what the tablet wrote.
    const byId = new Map(sent().map((r) => [r.id, r]));
    for (const row of rows.filter((r) => r.temperature !== null)) {
      const record = byId.get(Number(row.id));
      expect(record?.posts).toBe(1);
      expect(Number(record?.fields.temperature)).toBe(row.temperature);
      expect(record?.fields.employee_id).toBe(String(CAMILLE.id));
    }
    await context.close();
  });

  it('by mouse at 800 px: a plain list, the search, a correction, and the screens without tiles', async () => {
    const context = await pinnedContext(wednesday('09:31:00'), {
      width: 800,
      height: 1280,
      touch: false,
    });
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(e.message));
    await signInAndLogIn(page);
    await openScreen(page, { fridge_task_id: '201' });

    // A plain wrapping list, no carousel.
    expect(await screen(page).locator('.zk3-fridge-carousel.swiper').count()).toBe(0);
    expect(await screen(page).locator('.fridge_tile').count()).toBe(8);
    await screenshot(page, 'fridge-task-tiles-800');

    // The search folds accents and case; the tiles it hides keep their values.
    await tile(page, 2).locator('.temp_increase').click();
    await screen(page).locator('#search_bar').fill('FROIDE');
    expect(await screen(page).locator('.fridge_tile:visible .fridge_name').allTextContents()).toEqual([
      'CHAMBRE FROIDE POSITIVE',
      'CHAMBRE FROIDE NÉGATIVE',
    ]);
    await screen(page).locator('#search_bar').fill('congel');
    expect(await screen(page).locator('.fridge_tile:visible .fridge_name').allTextContents()).toEqual([
      'CONGÉLATEUR',
    ]);
    await screenshot(page, 'fridge-task-search-800');
    await screen(page).locator('#search_bar').fill('zzz');
    expect(await screen(page).locator('.fridge_tile:visible').count()).toBe(0);
    await screen(page).locator('#search_bar').fill('');
    expect(await field(page, 2).inputValue()).toBe('-20.5');

    // A reading out of limits, then "Erreur de saisie corriger": nothing else is saved, the value
    // is corrected, and "J’ai terminé" goes on.
    for (let i = 0; i < 5; i++) await tile(page, 1).locator('.temp_increase').click();
    expect(await field(page, 1).inputValue()).toBe('4.5');
    await screen(page).locator('#fridge_task_done').click();
    await unfinished(page).waitFor({ state: 'visible' });
    await still(page);
    await screenshot(page, 'fridge-task-unfinished-800');
    await unfinished(page).locator('.zk3-unfinished-validate').click();
    await dialog(page).waitFor({ state: 'visible' });
    await still(page);
    expect(await screen(page).locator('.fridge_tile.saved').count()).toBe(1);
    expect(await dialog(page).locator('.zk3-anomaly-number').textContent()).toBe('1');
    await screenshot(page, 'fridge-task-dialog-causes-800');
    await dialog(page).getByText('AUTRE', { exact: true }).click();
    expect(await dialog(page).locator('.zk3-anomaly-sentence').innerText()).toBe(
      'La température relevée de l’enceinte froide Chambre froide positive\ndépasse la température maximum autorisée.',
    );
    await screenshot(page, 'fridge-task-dialog-action-800');
    // The back key closes the dialog; opened again, it starts at its first step.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page).isVisible()).toBe(false);
    await screen(page).locator('#fridge_task_done').click();
    await unfinished(page).locator('.zk3-unfinished-validate').click();
    await dialog(page).waitFor({ state: 'visible' });
    await still(page);
    expect(await dialog(page).locator('#temp_error_step_cause').isVisible()).toBe(true);
    expect(await dialog(page).locator('#action_input').inputValue()).toBe('');
    await dialog(page).getByText('Erreur de saisie corriger').click();
    await expect.poll(() => dialog(page).isVisible()).toBe(false);
    expect(await current(page).getAttribute('data-page')).toBe('fridge-task');
    for (let i = 0; i < 4; i++) await tile(page, 1).locator('.temp_decrease').click();
    expect(await classes(page, 1)).toEqual({ tile: 'active', value: 'valid' });
    await screen(page).locator('#fridge_task_done').click();
    await unfinished(page).locator('.zk3-unfinished-validate').click();
    await onPage(page, 'dashboard');

    // Opened again: the saved tiles show their value and mark, without buttons.
    await openScreen(page, { fridge_task_id: '201' });
    expect(await tile(page, 1).locator('.zk3-saved-value').textContent()).toBe('2.5');
    expect(await tile(page, 1).locator('.temp_increase').isVisible()).toBe(false);
    expect(await classes(page, 1)).toEqual({ tile: 'saved', value: 'valid' });
    expect(await tile(page, 1).locator('.zk3-saved-mark').count()).toBe(1);
    expect(await field(page, 3).inputValue()).toBe('3');
    await screenshot(page, 'fridge-task-saved-800');

    // An area given: its fridges alone.
    await current(page).locator('.zk3-dashboard-link').click();
    await onPage(page, 'dashboard');
    await openScreen(page, { fridge_task_id: '201', fridge_area_id: '14' });
    expect(await screen(page).locator('.fridge_name').allTextContents()).toEqual([
      'VITRINE À DESSERTS',
      'ARRIÈRE-BAR BOISSONS',
      'CAVE À FROMAGES',
    ]);

    // No fridge of the area linked to the midday task: the message names both.
    await current(page).locator('.zk3-dashboard-link').click();
    await onPage(page, 'dashboard');
    await openScreen(page, { fridge_task_id: '202', fridge_area_id: '13' });
    expect(await screen(page).locator('.zk3-tiles-message-text').textContent()).toBe(
      'Aucune enceinte froide n’est reliée à la zone "Réserve" et à la tâche "Relevé de midi". Veuillez vérifier les paramétrages.',
    );
    expect(await screen(page).locator('.zk3-tiles-message-button').textContent()).toBe('Réglages');
    expect(await screen(page).locator('#search_bar').isVisible()).toBe(false);
    await screenshot(page, 'fridge-task-no-fridge-area-800');

    // An area that is gone: the message of the task alone, and its button to the task's settings.
    await current(page).locator('.zk3-dashboard-link').click();
    await onPage(page, 'dashboard');
    await openScreen(page, { fridge_task_id: '202', fridge_area_id: '999' });
    expect(await screen(page).locator('.zk3-tiles-message-text').textContent()).toBe(
      'Aucune enceinte froide n’est reliée à cette tâche, veuillez sélectionner des enceintes froides dans les paramétrages.',
    );
    expect(await screen(page).locator('.zk3-tiles-message-button').textContent()).toBe(
      'Réglage de la tâche Relevé de midi',
    );
    await screen(page).locator('#fridge_task_done').click();
    await onPage(page, 'dashboard');

    // No task given, or a task that is gone: the task list instead.
    await openScreen(page, { fridge_task_id: null, fridge_area_id: null }, 'fridge-tasks');
    await current(page).locator('.zk3-dashboard-link').click();
    await onPage(page, 'dashboard');
    await openScreen(page, { fridge_task_id: '999' }, 'fridge-tasks');
    await current(page).locator('.zk3-dashboard-link').click();
    await onPage(page, 'dashboard');

    // The next morning before any download: the notice.
    await page.clock.setSystemTime(new Date('2026-05-07T07:30:00+02:00'));
    await openScreen(page, { fridge_task_id: '201', fridge_area_id: null });
    expect(
      await screen(page).locator('.zk3-fridge-not-loaded .zk3-tasks-not-loaded-line').allTextContents(),
    ).toEqual([
      'Bonjour,',
      'Vous ne pouvez pas relever vos températures d’enceintes froides car vous n’avez pas chargé vos tâches du jour.',
      '1/ Vérifiez votre connection wifi.',
      '2/ Fermez l’application.',
      '3/ Ré-ouvrez l’application. Lors de la réouverture la barre verte de chargement des tâches apparaitra brièvement.',
      '4/ Revenez sur cette interface pour saisir les températures de vos enceintes froides.',
      'Bonne journée !',
    ]);
    await screenshot(page, 'fridge-task-not-loaded-800');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'fridge-task-not-loaded-1280');
    expect(failures).toEqual([]);
    await context.close();
  });
});
