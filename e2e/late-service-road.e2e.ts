/**
 * Late service readings caught up, in Chromium against the stand-in server, on a Wednesday at 15:00
 * (the browser's clock and the server's pinned together). The first download brings the lunch duty
 * 301 "Service du midi" (two readings per area), linked to "Salle", "Passe chaude" and "Terrasse",
 * and the placeholder of a reading archived yesterday in "Salle".
 *
 * Camille logs in, opens "En retard" and its service tab. Monday's lunch card: through the late
 * tree to "Terrasse", where nothing is pending, so the late form opens; a hot "Gratin dauphinois" at
 * 70 °C; on the late list "AUTRE CAUSE" with "Coupure de courant", then the back key and "Oui":
 * the late list again, that reading left pending. Tuesday's lunch card: the tree counts the
 * placeholder in "Salle"; "Passe chaude" opens the form; a hot "Gratin dauphinois" typed as 64,5;
 * the list's banner has kept AUTRE CAUSE and its text; a cold "Salade lyonnaise" stepped up to
 * 11 °C; "J’ai terminé", the action "Plat retiré du service" in the dialog: the late list, Tuesday's
 * card two readings fewer.
 *
 * The synchronisation that follows sends Tuesday's two readings once each, validated, dated that
 * day at 00:00:00, with the temperature as typed and the late reason.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadStoreOf } from '../server/endpoints/upload-store';
import { currentPage, logIn, onPage, pinnedContext, SAMPLE_CODES, signInAndDownload } from './flows';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';
import { lateCard, lateTab, openLateList } from './late-steps';
import {
  addButton,
  cards,
  categoryTile,
  doneButton,
  formState,
  leavePopup,
  listHeader,
  popupsStill,
  pressBack,
  productField,
  serviceDialog,
  serviceField,
  stepUp,
  submitButton,
  suggestion,
  tapTreeTile,
  treeTiles,
} from './service-steps';

const LUNCH = 301;
const MONDAY = '2026-05-04';
const TUESDAY = '2026-05-05';
const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);
const GRATIN = 'Gratin dauphinois';
const SALADE = 'Salade lyonnaise';
const REASON = 'Coupure de courant';
const ACTION = 'Plat retiré du service';
const N = '\u00a0';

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
    await screenshot(page, `late-service-road-${name}-${width}`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

const banner = (page: Page) =>
  currentPage(page).evaluate((root) => ({
    forgot: root.querySelector('#forgot')!.classList.contains('selected'),
    other: root.querySelector('#other')!.classList.contains('selected'),
    text: root.querySelector<HTMLInputElement>('#other_reason')!.value,
    done: !root.querySelector<HTMLButtonElement>('#validate_forms')!.disabled,
  }));

const heading = (page: Page) => currentPage(page).locator('#subtitle').textContent();

async function saveHot(page: Page, typed: string): Promise<void> {
  await categoryTile(page, 'hot').click();
  await productField(page).pressSequentially('gratin d');
  await suggestion(page, GRATIN).click();
  // Typed key by key; read once the field is left.
  await serviceField(page).click();
  await serviceField(page).pressSequentially(typed);
  await productField(page).click();
}

const tuesdayReadings = () =>
  uploadStoreOf(app.standIn.state)
    .records('service-temperature')
    .filter((r) => String(r.fields.created_at).startsWith(TUESDAY) && r.fields.product_typed);

describe('late service readings', () => {
  it('caught up through the late tree, list and form, and sent', async () => {
    const context = await pinnedContext(app, wednesday('15:00:00'));
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(e.message));
    await signInAndDownload(page, app.host.url);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    await openLateList(page);
    await lateTab(page, 'service').click();

    // Monday: nothing read anywhere.
    await lateCard(page, 'service', LUNCH, MONDAY).locator('.zk3-late-card-name').click();
    await onPage(page, 'late-tasks-service-temperature-area');
    await expect
      .poll(() => heading(page))
      .toBe('Relevé T° de service - Tâche en retard : Service du midi du 04/05/2026');
    await expect
      .poll(() => treeTiles(page))
      .toEqual(['Salle|0/2', 'Passe chaude|0/2', 'Terrasse|0/2', 'Étage|0']);
    await look(page, 'tree');
    await tapTreeTile(page, 'Terrasse');
    await onPage(page, 'late-tasks-service-temperature-create');
    expect(await currentPage(page).locator('.procedure_btn').count()).toBe(0);
    await saveHot(page, '70');
    expect(await formState(page)).toBe('70|valid|enabled');
    await look(page, 'form-hot');
    await submitButton(page).click();
    await onPage(page, 'late-tasks-service-temperature-task');
    await expect
      .poll(() => listHeader(page))
      .toBe(`1${N}température${N}relevée${N}en retard sur ce service${N}-${N}2${N}à rattraper`);
    expect(await banner(page)).toEqual({ forgot: false, other: false, text: '', done: false });
    await currentPage(page).locator('#other').click();
    await currentPage(page).locator('#other_reason').fill(REASON);
    expect(await banner(page)).toEqual({ forgot: false, other: true, text: REASON, done: true });
    await look(page, 'list-banner');

    // Left by the back key: it asks first, the reading stays pending.
    await pressBack(page);
    await leavePopup(page).waitFor({ state: 'visible' });
    await look(page, 'leave-popup');
    await leavePopup(page).getByText('Oui', { exact: true }).click();
    await onPage(page, 'late-tasks-lists');

    // Tuesday: the placeholder archived in "Salle" counts as one reading made there.
    await lateTab(page, 'service').click();
    const tuesday = lateCard(page, 'service', LUNCH, TUESDAY);
    const before = Number(await tuesday.locator('.zk3-late-card-number').textContent());
    await tuesday.locator('.zk3-late-card-name').click();
    await onPage(page, 'late-tasks-service-temperature-area');
    await expect
      .poll(() => treeTiles(page))
      .toEqual(['Salle|0/1', 'Passe chaude|0/2', 'Terrasse|0/2', 'Étage|0']);
    await tapTreeTile(page, 'Passe chaude');
    await onPage(page, 'late-tasks-service-temperature-create');
    await saveHot(page, '64,5');
    expect(await formState(page)).toBe('64.5|valid|enabled');
    await submitButton(page).click();
    await onPage(page, 'late-tasks-service-temperature-task');
    // The reason chosen on Monday's list is still selected.
    await expect.poll(() => banner(page)).toEqual({ forgot: false, other: true, text: REASON, done: true });

    await addButton(page).click();
    await onPage(page, 'late-tasks-service-temperature-create');
    await categoryTile(page, 'cold').click();
    await productField(page).pressSequentially('lyon');
    await suggestion(page, SALADE).click();
    for (let i = 0; i < 8; i++) await stepUp(page).click();
    expect(await formState(page)).toBe('11|error|enabled');
    await look(page, 'form-cold');
    await submitButton(page).click();
    await onPage(page, 'late-tasks-service-temperature-task');
    await expect
      .poll(() => cards(page))
      .toEqual([
        `pending|Produit chaud|${GRATIN}|temperature à cœur 64.5°C`,
        `pending|Produit froid|${SALADE}|temperature à cœur 11°C`,
      ]);
    expect(await listHeader(page)).toBe(
      `2${N}températures${N}relevées${N}en retard sur ce service${N}-${N}2${N}à rattraper`,
    );

    await doneButton(page).click();
    await serviceDialog(page).waitFor({ state: 'visible' });
    expect(await serviceDialog(page).locator('.procedure_btn:visible').count()).toBe(0);
    await serviceDialog(page).locator('#action_input').fill(ACTION);
    await look(page, 'dialog');
    await serviceDialog(page).locator('.zk3-anomaly-validate').click();
    await onPage(page, 'late-tasks-lists');
    await lateTab(page, 'service').click();
    await expect
      .poll(async () => Number(await tuesday.locator('.zk3-late-card-number').textContent()))
      .toBe(before - 2);

    await expect
      .poll(() => tuesdayReadings().map((r) => r.fields.is_validated), { timeout: 20_000 })
      .toEqual(['1', '1']);
    expect(
      tuesdayReadings().map((r) => ({
        product: r.fields.product_typed,
        temperature: r.fields.temperature,
        out_of_limit: r.fields.out_of_limit,
        created_at: r.fields.created_at,
        late_reason: r.fields.late_reason,
        action: r.fields.action,
        area: r.fields.area_id,
      })),
    ).toEqual([
      {
        product: GRATIN,
        temperature: '64.5',
        out_of_limit: '0',
        created_at: `${TUESDAY} 00:00:00`,
        late_reason: REASON,
        action: '',
        area: '353',
      },
      {
        product: SALADE,
        temperature: '11',
        out_of_limit: '1',
        created_at: `${TUESDAY} 00:00:00`,
        late_reason: REASON,
        action: ACTION,
        area: '353',
      },
    ]);
    // Each one once: the server holds no second copy of either.
    expect(tuesdayReadings()).toHaveLength(2);
    expect(failures).toEqual([]);
    await context.close();
  }, 120_000);

  it('the back key of each late screen leads to the screen before, asking first where input would be lost', async () => {
    const context = await pinnedContext(app, wednesday('15:00:00'));
    const page = await context.newPage();
    await signInAndDownload(page, app.host.url);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    await openLateList(page);
    const openMonday = async () => {
      await lateTab(page, 'service').click();
      await lateCard(page, 'service', LUNCH, MONDAY).locator('.zk3-late-card-name').click();
      await onPage(page, 'late-tasks-service-temperature-area');
      await expect.poll(() => treeTiles(page)).toHaveLength(4);
    };
    const backAsked = async (to: string) => {
      await pressBack(page);
      await leavePopup(page).waitFor({ state: 'visible' });
      await leavePopup(page).getByText('Oui', { exact: true }).click();
      await onPage(page, to);
    };

    // The tree: the late list at once.
    await openMonday();
    await pressBack(page);
    await onPage(page, 'late-tasks-lists');

    // The form opened from the tree: asked, then the tree.
    await openMonday();
    await tapTreeTile(page, 'Terrasse');
    await onPage(page, 'late-tasks-service-temperature-create');
    await backAsked('late-tasks-service-temperature-area');

    // A reading saved; its edit form: asked, then the list; the list with a reading pending: asked,
    // then the late list.
    await tapTreeTile(page, 'Terrasse');
    await onPage(page, 'late-tasks-service-temperature-create');
    await saveHot(page, '70');
    await submitButton(page).click();
    await onPage(page, 'late-tasks-service-temperature-task');
    await currentPage(page).locator('.zk3-service-card-edit').click();
    await onPage(page, 'late-tasks-service-temperature-edit');
    expect(await formState(page)).toBe('70|valid|enabled');
    await backAsked('late-tasks-service-temperature-task');
    await backAsked('late-tasks-lists');

    // The list with nothing pending: the late list at once.
    await openMonday();
    await tapTreeTile(page, 'Terrasse');
    await onPage(page, 'late-tasks-service-temperature-task');
    await currentPage(page).locator('.zk3-service-card-delete').click();
    await expect.poll(() => cards(page)).toEqual([]);
    await pressBack(page);
    await onPage(page, 'late-tasks-lists');
    await context.close();
  }, 120_000);
});
