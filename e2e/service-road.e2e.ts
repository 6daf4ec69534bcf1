/**
 * The lunch service readings from an empty tablet to the server, in Chromium against the stand-in
 * server, on a Wednesday at 12:30 (the browser's clock and the server's pinned together): the
 * sample account signs the tablet in, the first download ends, Camille logs in, and the dashboard's
 * service tile opens the area tree (several areas have a duty due); "Passe chaude", with two duties
 * due, leads to its duty list, and "Service du midi", without any reading there yet, to the form.
 *
 * A hot "Blanquette de veau à l’ancienne", picked among the suggestions, is read at 66 °C; a cold
 * "Salade lyonnaise" is stepped up to 12 °C, in error. On the reading list both wait; the network
 * drops and comes back, and the synchronisation that follows sends both as they are, unvalidated.
 * "J’ai terminé" validates the blanquette at once and asks for the salad's corrective action,
 * "Remis en vitrine à 3 °C"; the dashboard opens and the synchronisation sends both again.
 *
 * The server then holds each reading once, validated, with its value and its action: the second post
 * of each carried the server's id from the first. The tablet's rows are accepted.
 *
 * A failing road leaves its screenshots and the server's received requests in `e2e/screenshots/`.
 */
import { describe, expect, it } from 'vitest';
import { uploadStoreOf } from '../server/endpoints/upload-store';
import { currentPage, logIn, onPage, readRows, SAMPLE_CODES } from './flows';
import { useRoad } from './road';
import {
  addButton,
  cards,
  categoryTile,
  doneButton,
  formState,
  leavePopup,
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

const CAMILLE_ID = 501;
/** A Wednesday in May (Paris summer time), at a time of day. */
const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);

const BLANQUETTE = 'Blanquette de veau à l’ancienne';
const SALADE = 'Salade lyonnaise';
const ACTION = 'Remis en vitrine à 3 °C';

const road = useRoad('service-road', { testRoutes: true, benchPages: true });
const { look } = road;

/** The server's records of this road's two readings. */
const serverReadings = () =>
  uploadStoreOf(road.app.standIn.state)
    .records('service-temperature')
    .filter((r) => r.fields.product_typed === BLANQUETTE || r.fields.product_typed === SALADE);

const readingPosts = () =>
  road.app.standIn.state.received().filter((r) => r.path.includes('service-temperature')).length;

describe('the lunch service readings reach the server', () => {
  it.each([1280, 800])('from an empty tablet (%i px)', async (width) => {
    const prefix = `service-road-${width}`;
    const { context, page, failures } = await road.tablet(width, wednesday('12:30:00'));
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);

    // The tree: the server's lunch reading of the hall counts; the upper floor sums its two areas.
    await currentPage(page).locator('#service_temperature_link').click();
    await onPage(page, 'service-temperature-area');
    await expect
      .poll(() => treeTiles(page))
      .toEqual(['Salle|1/2', 'Passe chaude|0/3', 'Terrasse|0/2', 'Étage|0/2']);
    await look(page, `${prefix}-tree`);
    await tapTreeTile(page, 'Étage');
    await expect.poll(() => treeTiles(page)).toEqual(['Bar de l’étage|0/1', 'Salon privé|0/1']);
    await look(page, `${prefix}-tree-folder`);
    await currentPage(page).locator('#serviceTemperatureAreaPrev').click();
    await expect.poll(() => treeTiles(page)).toHaveLength(4);

    // The hot pass: two duties due, its duty list.
    await tapTreeTile(page, 'Passe chaude');
    await onPage(page, 'service-temperature-tasks');
    await expect
      .poll(() => treeTiles(page))
      .toEqual(['Service du midi|0/2 avant 14H30', 'Contrôle hebdomadaire du bain-marie|0/1 cette semaine']);
    await look(page, `${prefix}-duties`);
    await tapTreeTile(page, 'Service du midi');
    await onPage(page, 'service-temperature-create');
    expect(await formState(page)).toBe('-||disabled');

    // The blanquette, picked among the suggestions of the hot dishes, then measured.
    await categoryTile(page, 'hot').click();
    expect(await formState(page)).toBe('65|valid|disabled');
    await productField(page).pressSequentially('blanq');
    await suggestion(page, BLANQUETTE).click();
    expect(await formState(page)).toBe('75|valid|disabled');
    await serviceField(page).click();
    await serviceField(page).fill('66');
    await productField(page).click();
    expect(await formState(page)).toBe('66|valid|enabled');
    await look(page, `${prefix}-form-hot`);
    await submitButton(page).click();
    await onPage(page, 'service-temperature-task');
    await expect
      .poll(() => cards(page))
      .toEqual([`pending|Produit chaud|${BLANQUETTE}|temperature à cœur 66°C`]);

    // The salad, stepped up from the picked 7 °C to 12 °C.
    await addButton(page).click();
    await onPage(page, 'service-temperature-create');
    await categoryTile(page, 'cold').click();
    await productField(page).pressSequentially('lyon');
    await expect.poll(() => suggestion(page, SALADE).count()).toBe(1);
    expect(await suggestion(page, BLANQUETTE).count()).toBe(0);
    await suggestion(page, SALADE).click();
    for (let i = 0; i < 10; i++) await stepUp(page).click();
    expect(await formState(page)).toBe('12|error|enabled');
    await look(page, `${prefix}-form-cold`);
    await submitButton(page).click();
    await onPage(page, 'service-temperature-task');
    await expect
      .poll(() => cards(page))
      .toEqual([
        `pending|Produit chaud|${BLANQUETTE}|temperature à cœur 66°C`,
        `pending|Produit froid|${SALADE}|temperature à cœur 12°C`,
      ]);
    await look(page, `${prefix}-list`);

    // Leaving asks while readings are pending; "Non" stays.
    await pressBack(page);
    await leavePopup(page).waitFor({ state: 'visible' });
    await popupsStill(page);
    await look(page, `${prefix}-leave-popup`);
    await leavePopup(page).getByText('Non', { exact: true }).click();
    await leavePopup(page).waitFor({ state: 'hidden' });

    // The network drops and comes back: the synchronisation sends both, still pending.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => serverReadings().length, { timeout: 20_000 }).toBe(2);
    expect(serverReadings().map((r) => r.fields.is_validated)).toEqual(['0', '0']);

    // "J’ai terminé": the blanquette at once, the salad through the dialog.
    await doneButton(page).click();
    await serviceDialog(page).waitFor({ state: 'visible' });
    await popupsStill(page);
    expect(await serviceDialog(page).locator('.zk3-anomaly-name').textContent()).toBe(SALADE);
    await serviceDialog(page).locator('#action_input').fill(ACTION);
    await look(page, `${prefix}-dialog`);
    // The synchronisation sends the uploads first; its download answer comes once they are stored.
    const downloaded = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/server/sync/'), {
      timeout: 30_000,
    });
    await serviceDialog(page).locator('.zk3-anomaly-validate').click();
    await onPage(page, 'dashboard');
    await downloaded;

    await expect
      .poll(() => serverReadings().map((r) => r.fields.is_validated), { timeout: 20_000 })
      .toEqual(['1', '1']);
    const [blanquette, salade] = serverReadings();
    expect(
      [blanquette!, salade!].map((r) => ({
        posts: r.posts,
        id_master: r.fields.id_master,
        temperature_type: r.fields.temperature_type,
        temperature: Number(r.fields.temperature),
        out_of_limit: r.fields.out_of_limit,
        action: r.fields.action,
        employee_id: r.fields.employee_id,
        duty: r.fields.service_temperature_task_id,
        area: r.fields.area_id,
      })),
    ).toEqual([
      {
        posts: 2,
        id_master: String(blanquette!.id),
        temperature_type: 'hot',
        temperature: 66,
        out_of_limit: '0',
        action: '',
        employee_id: String(CAMILLE_ID),
        duty: '301',
        area: '353',
      },
      {
        posts: 2,
        id_master: String(salade!.id),
        temperature_type: 'cold',
        temperature: 12,
        out_of_limit: '1',
        action: ACTION,
        employee_id: String(CAMILLE_ID),
        duty: '301',
        area: '353',
      },
    ]);
    expect(readingPosts()).toBe(4);
    expect(failures).toEqual([]);
    await page.close();
    const rows = await readRows(
      context,
      road.app.host.url,
      `SELECT product_typed, id_master, is_validated, action, synched FROM service_temperature
        WHERE product_typed IN ('${BLANQUETTE}', '${SALADE}') ORDER BY id`,
    );
    expect(rows).toEqual([
      { product_typed: BLANQUETTE, id_master: blanquette!.id, is_validated: 1, action: '', synched: 1 },
      { product_typed: SALADE, id_master: salade!.id, is_validated: 1, action: ACTION, synched: 1 },
    ]);
    await context.close();
  });
});
