/**
 * The service reading screens in Chromium against the stand-in server, on the sample kitchen at
 * Wednesday 12:30: the leave guard of the form (always) and of the reading list (while a reading is
 * pending), by the back key and by the header's links, "Non" staying and "Oui" reaching the link's
 * address or the screen's back address; the edit form; the anomaly dialog's procedure button with
 * and without the site's procedure; a placeholder of a reading archived as late on a weekly duty's
 * list.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { downloadStore } from '../server/endpoints/download-data';
import { currentPage, logIn, onPage, pinnedContext, SAMPLE_CODES, signInAndDownload } from './flows';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';
import {
  addButton,
  card,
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
  submitButton,
  suggestion,
  tapTreeTile,
} from './service-steps';

const KITCHEN = 4127;
const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);
const NBSP = '\u00a0';
const header = (n: number, min: number) =>
  [n, 'températures relevées sur ce service', '-', min, 'à relever au minimum'].join(NBSP);

let app: BuiltApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

async function signedIn(width = 1280): Promise<Page> {
  const size = width === 1280 ? { width, height: 800 } : { width, height: 1280 };
  const context = await pinnedContext(app!, wednesday('12:30:00'), size);
  const page = await context.newPage();
  await signInAndDownload(page, app!.host.url);
  await logIn(page, 'Camille', SAMPLE_CODES.Camille);
  return page;
}

/** From the dashboard through the tree and the hot pass's duty list to a duty. */
async function toDuty(page: Page, duty: string, screen: string): Promise<void> {
  await currentPage(page).locator('#service_temperature_link').click();
  await onPage(page, 'service-temperature-area');
  await tapTreeTile(page, 'Passe chaude');
  await onPage(page, 'service-temperature-tasks');
  await tapTreeTile(page, duty);
  await onPage(page, screen);
}

/** Waits for the leave popup, then answers it. */
async function answerLeave(page: Page, answer: 'Oui' | 'Non'): Promise<void> {
  await leavePopup(page).waitFor({ state: 'visible' });
  await popupsStill(page);
  await leavePopup(page).getByText(answer, { exact: true }).click();
  await leavePopup(page).waitFor({ state: 'hidden' });
}

const dashboardLink = (page: Page) => currentPage(page).locator('.zk3-dashboard-link');
const greetingLink = (page: Page) => currentPage(page).locator('.zk3-greeting-link');
const pageName = (page: Page) => currentPage(page).getAttribute('data-page');

describe('the service reading screens', () => {
  it('guard what is not validated, edit a pending reading, and show the procedure in the dialog', async () => {
    app = await startBuiltApp();
    const page = await signedIn();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(e.message));

    // The form always asks: the back key, "Oui", its back address, the empty list.
    await toDuty(page, 'Service du midi', 'service-temperature-create');
    await pressBack(page);
    await answerLeave(page, 'Oui');
    await onPage(page, 'service-temperature-task');
    expect(await listHeader(page)).toBe(header(0, 2));

    // Nothing pending: the back key leaves at once.
    await pressBack(page);
    await onPage(page, 'dashboard');
    expect(await leavePopup(page).isVisible()).toBe(false);

    // The form's header link asks too; "Non" stays, with what was typed.
    await toDuty(page, 'Service du midi', 'service-temperature-create');
    await categoryTile(page, 'cold').click();
    await productField(page).pressSequentially('salade l');
    await suggestion(page, 'Salade lyonnaise').click();
    await dashboardLink(page).click();
    await answerLeave(page, 'Non');
    expect([await pageName(page), await productField(page).inputValue()]).toEqual([
      'service-temperature-create',
      'Salade lyonnaise',
    ]);
    await serviceField(page).click();
    await serviceField(page).fill('12');
    await productField(page).click();
    await submitButton(page).click();
    await onPage(page, 'service-temperature-task');
    expect(await cards(page)).toEqual(['pending|Produit froid|Salade lyonnaise|temperature à cœur 12°C']);

    // A reading pending: the greeting asks ("Non"), the dashboard link asks ("Oui" follows it).
    await greetingLink(page).click();
    await answerLeave(page, 'Non');
    expect(await pageName(page)).toBe('service-temperature-task');
    await dashboardLink(page).click();
    await answerLeave(page, 'Oui');
    await onPage(page, 'dashboard');

    // Back through the tree, the duty has a reading: its list. The edit form opens with it.
    await toDuty(page, 'Service du midi', 'service-temperature-task');
    await card(page, 'Salade lyonnaise').getByText('Modifier').click();
    await onPage(page, 'service-temperature-edit');
    expect(await formState(page)).toBe('12|error|enabled');
    expect(await productField(page).getAttribute('placeholder')).toBeNull();
    expect(await categoryTile(page, 'cold').getAttribute('class')).toContain('active');
    await screenshot(page, 'service-screens-edit-1280');
    await pressBack(page);
    await answerLeave(page, 'Oui');
    await onPage(page, 'service-temperature-task');
    await card(page, 'Salade lyonnaise').getByText('Modifier').click();
    await onPage(page, 'service-temperature-edit');
    // A pick does not replace the measured value.
    await productField(page).fill('');
    await productField(page).pressSequentially('salade');
    await suggestion(page, 'Salade lyonnaise').click();
    expect(await formState(page)).toBe('12|error|enabled');
    await serviceField(page).click();
    await serviceField(page).fill('14,5');
    await productField(page).click();
    await submitButton(page).click();
    await onPage(page, 'service-temperature-task');
    expect(await cards(page)).toEqual(['pending|Produit froid|Salade lyonnaise|temperature à cœur 14.5°C']);

    // The dialog shows the site's procedure; "Erreur de saisie corriger" keeps the reading pending.
    await doneButton(page).click();
    await serviceDialog(page).waitFor({ state: 'visible' });
    await popupsStill(page);
    expect(await serviceDialog(page).locator('.procedure_btn').isVisible()).toBe(true);
    expect(await currentPage(page).locator('.procedure_btn').isVisible()).toBe(true);
    await serviceDialog(page).getByText('Erreur de saisie corriger').click();
    await serviceDialog(page).waitFor({ state: 'hidden' });
    expect(await cards(page)).toEqual(['pending|Produit froid|Salade lyonnaise|temperature à cœur 14.5°C']);

    // Deleted, nothing is pending: the greeting leaves without asking.
    await card(page, 'Salade lyonnaise').getByText('Supprimer').click();
    await expect.poll(() => cards(page)).toEqual([]);
    expect(await listHeader(page)).toBe(header(0, 2));
    await Promise.all([page.waitForURL(/\/home\.html$/), greetingLink(page).click()]);
    expect(failures).toEqual([]);
  });

  it('lists a placeholder as archived on a weekly duty, and a dialog without procedure', async () => {
    app = await startBuiltApp({
      seed: (server) => {
        const store = downloadStore(server.state);
        store.remove(KITCHEN, 'procedures', 203);
        store.put(KITCHEN, 'serviceTemperature', {
          id: 880001,
          employee_id: 501,
          temperature_type: null,
          temperature: null,
          product_typed: null,
          product_id: null,
          out_of_limit: 0,
          service_temperature_task_id: 303,
          service_temperature_area_id: 353,
          is_validated: 1,
          action: null,
          late_reason: 'Bain-marie en réparation',
          created_at: '2026-05-05 00:00:00',
          updated_at: '2026-05-05 15:10:00',
          deleted_at: null,
        });
      },
    });
    // At 800 px the list alone; at 1280 px a reading out of limits too (its upload would be listed
    // by the next tablet's download).
    for (const width of [800, 1280]) {
      const page = await signedIn(width);
      await toDuty(page, 'Contrôle hebdomadaire du bain-marie', 'service-temperature-task');
      await expect
        .poll(() => cards(page))
        .toEqual([
          'valid|archived|Relevé archivé en retard|Bain-marie en réparation|Relevé le 05/05/2026 15H10',
        ]);
      expect(await listHeader(page)).toBe(header(1, 1));
      expect(await currentPage(page).locator('.procedure_btn').isVisible()).toBe(false);
      await screenshot(page, `service-screens-archived-${width}`);
      if (width === 800) {
        await page.context().close();
        continue;
      }

      await addButton(page).click();
      await onPage(page, 'service-temperature-create');
      await categoryTile(page, 'hot').click();
      await productField(page).pressSequentially('Gratin');
      await serviceField(page).click();
      await serviceField(page).fill('55');
      await productField(page).click();
      await submitButton(page).click();
      await onPage(page, 'service-temperature-task');
      await doneButton(page).click();
      await serviceDialog(page).waitFor({ state: 'visible' });
      await popupsStill(page);
      expect(await serviceDialog(page).locator('.procedure_btn').isVisible()).toBe(false);
      await serviceDialog(page).locator('.zk3-anomaly-validate').click();
      // An empty action does nothing.
      expect(await serviceDialog(page).isVisible()).toBe(true);
      await serviceDialog(page).locator('#action_input').fill('Remis au chaud');
      await serviceDialog(page).locator('.zk3-anomaly-validate').click();
      await onPage(page, 'dashboard');
      await page.context().close();
    }
  });
});
