/**
 * Late readings from an empty tablet to the server, in Chromium against the stand-in server, on a
 * Wednesday at 15:00 (the browser's clock and the server's pinned together). Before the first
 * download the server is given open fridge readings of yesterday's morning task in the store room
 * (two freezers) and the kitchen, one without area, one archived "Oublié", and one of the day
 * before in the bar, through its test routes.
 *
 * Camille logs in and opens "En retard": the fridge tab is chosen, yesterday's morning card counts
 * three readings (the one without area and the archived one do not count). Its tree shows the
 * folder "Cuisine centrale" and not the bar; through the folder to the store room, the late screen
 * lists its two freezers under the late reason banner; "AUTRE CAUSE" with a typed reason, one
 * freezer too warm (its cause chosen in the dialog) and one within limits, "J’ai terminé": the
 * late list again, the card one reading now. It is archived with "OUBLIÉ"; on the service tab a card
 * is archived with "AUTRE CAUSE" and a typed reason. The back key leads from each screen to the one
 * before.
 *
 * The network dropped and restored (archiving starts no synchronisation), the home screen's
 * synchronisation sends: each caught-up reading once with its temperature and reason, the archived
 * fridge reading once with its reason and no temperature, each placeholder once without
 * `temperature_type` and `temperature`. The late list then shows neither card.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadStoreOf } from '../server/endpoints/upload-store';
import { anomalyDialog, popupsStill, tapTreeTile, treeTiles } from './fridge-steps';
import { currentPage, logIn, onPage, pinnedContext, SAMPLE_CODES, signInAndDownload } from './flows';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';
import {
  archivePopup,
  lateCard,
  lateCards,
  lateReadingScreen,
  lateTab,
  lateTabCount,
  openLateList,
} from './late-steps';

const MORNING_TASK = 201;
const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);
const TUESDAY = '2026-05-05';
const REASON = 'Sonde du thermomètre en panne';
const SERVICE_REASON = 'Service annulé';

/** The open readings put on the server before the first download. */
const LATE_READINGS = [
  { id: 900_001, fridge_id: 102, created_at: `${TUESDAY} 06:00:00` }, // store room, Congélateur
  { id: 900_002, fridge_id: 106, created_at: `${TUESDAY} 06:00:00` }, // store room, Chambre froide négative
  { id: 900_003, fridge_id: 101, created_at: `${TUESDAY} 06:00:00` }, // kitchen
  { id: 900_004, fridge_id: 108, created_at: `${TUESDAY} 06:00:00` }, // no area: not late
  { id: 900_005, fridge_id: 104, created_at: `${TUESDAY} 06:00:00`, late_reason: 'Oublié' },
  { id: 900_006, fridge_id: 103, created_at: '2026-05-04 06:00:00' }, // bar, the day before
].map((r) => ({
  task_id: MORNING_TASK,
  employee_id: null,
  temperature: null,
  error: null,
  action: null,
  late_reason: null,
  deleted_at: null,
  ...r,
}));

let app: BuiltApp;

beforeEach(async () => {
  app = await startBuiltApp({ testRoutes: true, benchPages: true });
});

afterEach(async () => {
  await app?.close();
});

async function look(page: Page, name: string): Promise<void> {
  for (const width of [1280, 800]) {
    await page.setViewportSize({ width, height: 800 });
    await popupsStill(page);
    await screenshot(page, `late-road-${name}-${width}`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

const received = (family: string) => uploadStoreOf(app.standIn.state).records(family);

describe('late readings', () => {
  it('caught up, archived and sent', async () => {
    const context = await pinnedContext(app, wednesday('15:00:00'));
    const put = await fetch(`${app.standIn.url}__test__/download/fridgeTemperatureRecords`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(LATE_READINGS),
    });
    expect(put.status).toBe(201);
    const page = await context.newPage();
    await signInAndDownload(page, app.host.url);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);

    await openLateList(page);
    await expect.poll(() => lateTab(page, 'fridges').getAttribute('class')).toContain('active');
    const yesterday = lateCard(page, 'fridges', MORNING_TASK, TUESDAY);
    await expect.poll(() => yesterday.locator('.zk3-late-card-number').textContent()).toBe('3');
    await look(page, 'fridge-tab');
    await lateTab(page, 'service').click();
    await expect.poll(() => lateCards(page, 'service').count()).toBeGreaterThan(0);
    await look(page, 'service-tab');
    await lateTab(page, 'fridges').click();

    // The tree: the folder holding the store room and the kitchen; not the bar.
    await yesterday.locator('.zk3-late-card-name').click();
    await onPage(page, 'late-tasks-fridge-area');
    await expect.poll(() => treeTiles(page)).toEqual(['Cuisine centrale|3']);
    expect(await currentPage(page).locator('#subtitle').textContent()).toBe(
      'Relevé T° des enceintes froides - Tâche en retard : Relevé du matin du 05/05/2026',
    );
    await look(page, 'tree');
    // The back key: the late list; the card again.
    await page.keyboard.press('Escape');
    await onPage(page, 'late-tasks-lists');
    await yesterday.locator('.zk3-late-card-name').click();
    await onPage(page, 'late-tasks-fridge-area');
    await expect.poll(() => treeTiles(page)).toEqual(['Cuisine centrale|3']);
    await tapTreeTile(page, 'Cuisine centrale');
    await expect.poll(() => treeTiles(page)).toEqual(['Cuisine|1', 'Réserve|2']);
    await look(page, 'tree-folder');
    await tapTreeTile(page, 'Réserve');
    await onPage(page, 'late-tasks-fridge-task');

    const screen = lateReadingScreen(page);
    await expect
      .poll(() => screen.locator('.fridge_name').allTextContents())
      .toEqual(['CONGÉLATEUR', 'CHAMBRE FROIDE NÉGATIVE']);
    expect(await screen.locator('#fridge_task_done').isDisabled()).toBe(true);
    expect(await screen.locator('#search_bar').count()).toBe(0);
    // The back key: the late tree, drawn again from its top level; through it again.
    await page.keyboard.press('Escape');
    await onPage(page, 'late-tasks-fridge-area');
    await expect.poll(() => treeTiles(page)).toEqual(['Cuisine centrale|3']);
    await tapTreeTile(page, 'Cuisine centrale');
    await expect.poll(() => treeTiles(page)).toEqual(['Cuisine|1', 'Réserve|2']);
    await tapTreeTile(page, 'Réserve');
    await onPage(page, 'late-tasks-fridge-task');
    await expect.poll(() => screen.locator('.fridge_tile').count()).toBe(2);
    await screen.locator('#other').click();
    await screen.locator('#other_reason').fill(REASON);
    expect(await screen.locator('#fridge_task_done').isDisabled()).toBe(false);
    const field = (rank: number) =>
      screen
        .locator('.fridge_tile')
        .nth(rank - 1)
        .locator('input[name="temperature"]');
    await field(1).click();
    await field(1).fill('-15');
    await field(2).click();
    await field(2).fill('-22');
    await screen.locator('.fridge_name').first().click();
    await look(page, 'late-screen');
    expect(await screen.locator('.zk3-late-reason').isVisible()).toBe(true);

    await screen.locator('#fridge_task_done').click();
    await anomalyDialog(page).waitFor({ state: 'visible' });
    await popupsStill(page);
    await anomalyDialog(page).getByText('PORTE OUVERTE TROP LONGTEMPS').click();
    await onPage(page, 'late-tasks-lists');
    await expect.poll(() => yesterday.locator('.zk3-late-card-number').textContent()).toBe('1');

    // Archive the card with "OUBLIÉ".
    await yesterday.locator('.zk3-late-card-cross').click();
    await archivePopup(page).waitFor({ state: 'visible' });
    await popupsStill(page);
    expect(await archivePopup(page).locator('.zk3-late-delete-title').textContent()).toBe(
      'ENCEINTES FROIDES - SUPPRESSION',
    );
    await look(page, 'popup-first');
    await archivePopup(page).locator('.zk3-late-forgot').click();
    await expect.poll(() => yesterday.count()).toBe(0);

    // A service card with "AUTRE CAUSE".
    await lateTab(page, 'service').click();
    const before = Number(await lateTabCount(page, 'service').textContent());
    const card = lateCards(page, 'service').first();
    const cardCount = Number(await card.locator('.zk3-late-card-number').textContent());
    const cardKey = {
      task: await card.getAttribute('data-task-id'),
      day: await card.getAttribute('data-day'),
    };
    // A typed reason, the popup closed: it opens again on its first view, the field empty.
    await card.locator('.zk3-late-card-cross').click();
    await archivePopup(page).waitFor({ state: 'visible' });
    await archivePopup(page).locator('.zk3-late-other').click();
    await archivePopup(page).locator('.zk3-late-delete-reason').fill('brouillon');
    await archivePopup(page).locator('.zk3-popup-close').click();
    await archivePopup(page).waitFor({ state: 'hidden' });
    await card.locator('.zk3-late-card-cross').click();
    await archivePopup(page).waitFor({ state: 'visible' });
    expect(await archivePopup(page).locator('.zk3-late-other').isVisible()).toBe(true);
    expect(await archivePopup(page).locator('.zk3-late-delete-second').isVisible()).toBe(false);
    await archivePopup(page).locator('.zk3-late-other').click();
    expect(await archivePopup(page).locator('.zk3-late-delete-reason').inputValue()).toBe('');
    expect(await archivePopup(page).locator('.zk3-late-validate').isDisabled()).toBe(true);
    await archivePopup(page).locator('.zk3-late-delete-reason').fill(SERVICE_REASON);
    expect(await archivePopup(page).locator('.zk3-late-validate').isDisabled()).toBe(false);
    await look(page, 'popup-second');
    await archivePopup(page).locator('.zk3-late-validate').click();
    await expect.poll(() => lateCard(page, 'service', Number(cardKey.task), cardKey.day!).count()).toBe(0);
    expect(Number(await lateTabCount(page, 'service').textContent())).toBe(before - cardCount);

    // The back key on the late list: the dashboard.
    await page.keyboard.press('Escape');
    await onPage(page, 'dashboard');

    // Nothing was sent by the archiving: the network dropped and back, a synchronisation sends.
    expect(received('fridge-temperature-record').filter((r) => r.id === 900_003)).toEqual([]);
    await context.setOffline(true);
    await context.setOffline(false);
    await page.goto(`${app.host.url}home.html`);
    await expect
      .poll(() => received('fridge-temperature-record').filter((r) => r.id === 900_003).length, {
        timeout: 30_000,
      })
      .toBe(1);
    const sent = (id: number) =>
      received('fridge-temperature-record')
        .filter((r) => r.id === id)
        .map((r): Record<string, unknown> => ({ posts: r.posts, ...r.fields }));
    expect(sent(900_001)).toEqual([
      expect.objectContaining({ posts: 1, temperature: '-15', late_reason: REASON }),
    ]);
    expect(sent(900_002)).toEqual([
      expect.objectContaining({ posts: 1, temperature: '-22', late_reason: REASON }),
    ]);
    expect(sent(900_003)).toEqual([expect.objectContaining({ posts: 1, late_reason: 'Oublié' })]);
    expect(sent(900_003)[0]?.temperature ?? '').toBe('');
    const placeholdersSent = () =>
      received('service-temperature').filter((r) => r.fields.late_reason === SERVICE_REASON);
    // The service readings go after the fridge readings in the chain.
    await expect.poll(() => placeholdersSent().length, { timeout: 30_000 }).toBeGreaterThanOrEqual(cardCount);
    await popupsStill(page);
    const placeholders = placeholdersSent();
    for (const p of placeholders) {
      expect(p.posts).toBe(1);
      expect(p.fields).not.toHaveProperty('temperature');
      expect(p.fields).not.toHaveProperty('temperature_type');
    }

    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    await openLateList(page);
    await expect.poll(() => lateTabCount(page, 'service').textContent()).not.toBe('0');
    expect(await lateCard(page, 'fridges', MORNING_TASK, TUESDAY).count()).toBe(0);
    expect(await lateCard(page, 'service', Number(cardKey.task), cardKey.day!).count()).toBe(0);
    await context.close();
  });
});
