/**
 * The cooking readings of a lunch from an empty tablet to the server, in Chromium against the
 * stand-in server, on a Wednesday at 12:30: the sample account signs the tablet in, the first
 * download ends, Camille logs in, and the dashboard's cooking tile opens the day's list, empty:
 * its back key opens the dashboard at once, while the form's asks first and goes back to the list.
 *
 * "Gratin dauphinois", picked among the suggestions, is read at 78 °C and saved conform at once.
 * "Quenelle de brochet sauce Nantua" is read at 58 °C and said non-conform: "Je valide" opens the
 * anomaly dialog, and its action "Remise au four 10 minutes" saves it. The gratin is then edited,
 * its product renamed "Gratin dauphinois maison" (no such product: no product id). Leaving the
 * list asks while readings are pending; "Non" stays. "J’ai terminé", tapped twice, validates both
 * and opens the dashboard; each save and the validation started a synchronisation.
 *
 * The server then holds each reading once, validated, the quenelle with its action; the tablet's
 * rows are accepted.
 *
 * A failing road leaves its screenshots and the server's received requests in `e2e/screenshots/`.
 */
import { describe, expect, it } from 'vitest';
import { uploadStoreOf } from '../server/endpoints/upload-store';
import { currentPage, logIn, onPage, readRows, SAMPLE_CODES } from './flows';
import { useRoad } from './road';
import {
  addButton,
  card,
  cards,
  conformityChoice,
  cookingDialog,
  doneButton,
  formState,
  leavePopup,
  listHeader,
  popupsStill,
  pressBack,
  productField,
  serviceField,
  submitButton,
  suggestion,
} from './cooking-steps';

const CAMILLE_ID = 501;
const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);

const GRATIN = 'Gratin dauphinois';
const GRATIN_MAISON = 'Gratin dauphinois maison';
const QUENELLE = 'Quenelle de brochet sauce Nantua';
const ACTION = 'Remise au four 10 minutes';

const road = useRoad('cooking-road', { testRoutes: true, benchPages: true });
const { look } = road;

const serverReadings = () => uploadStoreOf(road.app.standIn.state).records('cooking-temperature');

describe('the cooking readings reach the server', () => {
  it.each([1280, 800])('from an empty tablet (%i px)', async (width) => {
    const prefix = `cooking-road-${width}`;
    const { context, page, failures } = await road.tablet(width, wednesday('12:30:00'));
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);

    // No reading today: the tile opens the form. The form always asks before it is left; "Oui"
    // goes back to the list.
    await currentPage(page).locator('#cooking-temperature-link').click();
    await onPage(page, 'cooking-temperature-create');
    await pressBack(page);
    await leavePopup(page).waitFor({ state: 'visible' });
    await leavePopup(page).getByText('Oui', { exact: true }).click();
    await onPage(page, 'cooking-temperature-list');
    await expect.poll(() => listHeader(page)).toBe('0\u00a0TEMPÉRATURES RELEVÉES AUJOURD’HUI');
    // Nothing pending: the back key leaves the list for the dashboard without asking.
    await pressBack(page);
    await onPage(page, 'dashboard');
    await currentPage(page).locator('#cooking-temperature-link').click();
    await onPage(page, 'cooking-temperature-create');
    expect(await formState(page)).toBe('75|valid|disabled');

    // The gratin, picked, then measured at 78 °C and said conform.
    await productField(page).pressSequentially('gratin d');
    await suggestion(page, GRATIN).click();
    expect(await formState(page)).toBe('75|valid|disabled');
    await serviceField(page).click();
    await serviceField(page).fill('78');
    await productField(page).click();
    expect(await formState(page)).toBe('78|valid|disabled');
    await conformityChoice(page, true).click();
    expect(await formState(page)).toBe('78|valid|enabled');
    await look(page, `${prefix}-form`);
    await submitButton(page).click();
    await onPage(page, 'cooking-temperature-list');
    await expect
      .poll(() => cards(page))
      .toEqual([`pending|${GRATIN}|temperature à cœur 78°C|TEMPÉRATURE CONFORME`]);

    // The quenelle at 58 °C, non-conform: the dialog asks for the action.
    await addButton(page).click();
    await onPage(page, 'cooking-temperature-create');
    await productField(page).pressSequentially('quenelle');
    await suggestion(page, QUENELLE).click();
    await serviceField(page).click();
    await serviceField(page).fill('58');
    await productField(page).click();
    await conformityChoice(page, false).click();
    await submitButton(page).click();
    await cookingDialog(page).waitFor({ state: 'visible' });
    await popupsStill(page);
    expect(await cookingDialog(page).locator('.zk3-anomaly-name').textContent()).toBe(QUENELLE);
    await cookingDialog(page).locator('#action_input').fill(ACTION);
    await look(page, `${prefix}-dialog`);
    await cookingDialog(page).locator('.zk3-anomaly-validate').click();
    await onPage(page, 'cooking-temperature-list');
    await expect
      .poll(() => cards(page))
      .toEqual([
        `pending|${GRATIN}|temperature à cœur 78°C|TEMPÉRATURE CONFORME`,
        `pending|${QUENELLE}|temperature à cœur 58°C|TEMPÉRATURE NON-CONFORME: ${ACTION}`,
      ]);

    // The gratin renamed on its edit form.
    await card(page, GRATIN).locator('.zk3-cooking-card-edit').click();
    await onPage(page, 'cooking-temperature-edit');
    expect(await formState(page)).toBe('78|valid|enabled');
    await productField(page).fill(GRATIN_MAISON);
    await submitButton(page).click();
    await onPage(page, 'cooking-temperature-list');
    await expect
      .poll(() => cards(page))
      .toEqual([
        `pending|${GRATIN_MAISON}|temperature à cœur 78°C|TEMPÉRATURE CONFORME`,
        `pending|${QUENELLE}|temperature à cœur 58°C|TEMPÉRATURE NON-CONFORME: ${ACTION}`,
      ]);
    expect(await listHeader(page)).toBe('2\u00a0TEMPÉRATURES RELEVÉES AUJOURD’HUI');
    await look(page, `${prefix}-list`);

    // Leaving asks while readings are pending; "Non" stays.
    await pressBack(page);
    await leavePopup(page).waitFor({ state: 'visible' });
    await popupsStill(page);
    await leavePopup(page).getByText('Non', { exact: true }).click();
    await leavePopup(page).waitFor({ state: 'hidden' });

    // "J’ai terminé", tapped twice: one validation, the dashboard.
    await doneButton(page).dblclick();
    await onPage(page, 'dashboard');

    await expect
      .poll(
        () =>
          serverReadings()
            .map((r) => `${r.fields.product_typed}|${r.fields.is_validated}`)
            .sort(),
        { timeout: 30_000 },
      )
      .toEqual([`${GRATIN_MAISON}|1`, `${QUENELLE}|1`]);
    const byProduct = new Map(serverReadings().map((r) => [r.fields.product_typed, r]));
    const gratin = byProduct.get(GRATIN_MAISON)!;
    const quenelle = byProduct.get(QUENELLE)!;
    expect(
      [gratin, quenelle].map((r) => ({
        temperature: Number(r.fields.temperature),
        is_proper: r.fields.is_proper,
        action: r.fields.action,
        product_id: r.fields.product_id,
        employee_id: r.fields.employee_id,
      })),
    ).toEqual([
      { temperature: 78, is_proper: '1', action: '', product_id: '', employee_id: String(CAMILLE_ID) },
      {
        temperature: 58,
        is_proper: '0',
        action: ACTION,
        product_id: '1002',
        employee_id: String(CAMILLE_ID),
      },
    ]);
    expect(failures).toEqual([]);
    await page.close();
    await expect
      .poll(
        async () =>
          readRows(
            context,
            road.app.host.url,
            'SELECT product_typed, id_master, is_validated, synched FROM cooking_temperature ORDER BY id',
          ),
        { timeout: 20_000 },
      )
      .toEqual([
        { product_typed: GRATIN_MAISON, id_master: gratin.id, is_validated: 1, synched: 1 },
        { product_typed: QUENELLE, id_master: quenelle.id, is_validated: 1, synched: 1 },
      ]);
    await context.close();
  });
});
