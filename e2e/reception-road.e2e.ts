/**
 * Reception control from the tablet to the server, in Chromium against the stand-in server with the
 * fake camera. Camille logs in and starts a reception from the dashboard's "Contrôle à réception"
 * tile; at the sections menu she taps the home icon: "CONFORMITE" asks, "Non" keeps her there. She
 * records a truck check ("FRAIS", two steps up, "CONFORME"; the tiles in the colours of the
 * categories), two document photos, then "J’ai Terminé": the summary shows one card. Its "J’ai
 * Terminé" opens the complaint popup, which the back key closes; again, "Rien à déclarer": the
 * dashboard. The server gets the reception once with `complaint` "confirm", its check once under
 * the reception's server id, each photo once as a multipart upload; the tablet's photo rows and
 * files are gone. A second reception left through the guard's "Oui" never reaches the server.
 */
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
import { type BuiltApp, screenshot, startBuiltApp } from './harness';
import {
  complaintPopup,
  leavePopup,
  photographDocument,
  receptionTile,
  sectionTiles,
  startReception,
  summaryCards,
  truckCheck,
  settled,
  truckTiles,
} from './reception-steps';

/**
 * The offset is written out so that the browser's pinned time does not depend on the runner's
 * zone: '07:40:00' is 05:40 UTC.
 */
const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);

let app: BuiltApp;
beforeEach(async () => {
  // Each test needs its own server: both widths send BL-4521, and the photo count further down is
  // taken over the whole store without a filter.
  app = await startBuiltApp({ testRoutes: true, benchPages: true });
});
afterEach(async () => {
  await app?.close();
});

/**
 * Goes through `app` at each call, because `beforeEach` replaces it between tests.
 */
const records = (family: string) => uploadStoreOf(app.standIn.state).records(family);

describe('a reception reaches the server once closed', () => {
  it.each([1280, 800])('truck check, two photos, the summary, nothing to declare (%i px)', async (width) => {
    const size = width === 1280 ? { width, height: 800 } : { width, height: 1280 };
    const context = await pinnedContext(app, wednesday('07:40:00'), size);
    // Granted before the page exists, so that no permission question stands between the tap on a
    // document box and the camera view.
    await context.grantPermissions(['camera']);
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(e.message));
    await signInAndDownload(page, app.host.url);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);

    // A reception left open through the guard.
    await startReception(page, 'Boucherie Vernay', 'BL-0001');
    // The abandoned reception gets a saved check first, so it is kept off the server because it
    // was never closed, not because it was empty.
    await truckCheck(page, 'AMBIANT', 1, 'NON-CONFORME');
    await currentPage(page).locator('.zk3-home-icon').click();
    await expect.poll(() => leavePopup(page).isVisible()).toBe(true);
    await leavePopup(page).getByText('Oui', { exact: true }).click();
    await onPage(page, 'dashboard');

    // The callback runs once supplier, time and bill number are filled in and before the step
    // onward, so the picture shows the completed form.
    await startReception(page, 'Marée Lyonnaise', 'BL-4521', () =>
      screenshot(page, `reception-road-${width}-new`),
    );
    await screenshot(page, `reception-road-${width}-sections`);
    // Nothing has been recorded in this reception yet, and the guard asks all the same.
    await currentPage(page).locator('.zk3-home-icon').click();
    await expect.poll(() => leavePopup(page).isVisible()).toBe(true);
    expect(await leavePopup(page).locator('h2').textContent()).toBe('CONFORMITE');
    // Visible does not mean at rest: the popup may still be sliding, and the picture would catch
    // it halfway.
    await settled(page, '#confirm_leave_popup');
    await screenshot(page, `reception-road-${width}-guard`);
    await leavePopup(page).getByText('Non', { exact: true }).click();
    await expect.poll(() => leavePopup(page).isVisible()).toBe(false);
    expect(await currentPage(page).getAttribute('data-page')).toBe('control-delivery-actions');
    // With no check saved the reception cannot be finished; the truck check below is what opens
    // this button.
    expect(await currentPage(page).locator('#reception_finish').isDisabled()).toBe(true);

    await sectionTiles(page).filter({ hasText: 'Contrôle du camion' }).click();
    await onPage(page, 'control-delivery-camion-check');
    // The tick is part of each tile's text even before a choice is made. The colours are read from
    // the inline style, which the browser gives back in rgb() form; a colour set by a stylesheet
    // would read as an empty string.
    expect(
      await truckTiles(page).evaluateAll((tiles) =>
        tiles.map((t) => [t.textContent, (t as HTMLElement).style.backgroundColor]),
      ),
    ).toEqual([
      ['AMBIANT✓', 'rgb(255, 153, 0)'],
      ['FRAIS✓', 'rgb(152, 222, 222)'],
      ['SURGELÉ✓', 'rgb(57, 112, 167)'],
    ]);
    // A category is picked and then left with the back button, unsaved. The single card in the
    // summary later shows that this visit left no check behind.
    await truckTiles(page).filter({ hasText: 'FRAIS' }).click();
    await screenshot(page, `reception-road-${width}-truck`);
    await currentPage(page).locator('#camion_back').click();
    await onPage(page, 'control-delivery-actions');
    // Two steps up from the counter's opening value give 3, the figure expected in the summary and
    // in the upload.
    await truckCheck(page, 'FRAIS', 2, 'CONFORME');

    await sectionTiles(page).filter({ hasText: 'Bons de livraison' }).click();
    await onPage(page, 'control-delivery-documents');
    await photographDocument(page, 1);
    // Box 2 is skipped on purpose of coverage: a gap between the boxes must not lose the photo
    // that comes after it.
    await photographDocument(page, 3);
    await screenshot(page, `reception-road-${width}-documents`);
    await currentPage(page).locator('#documents_finish').click();
    await onPage(page, 'control-delivery-actions');

    await currentPage(page).locator('#reception_finish:enabled').click();
    await onPage(page, 'control-delivery-validate');
    // The two photos add no card; the one counted here is the truck check.
    await expect.poll(() => summaryCards(page).count()).toBe(1);
    expect(await summaryCards(page).locator('.zk3-summary-text').allTextContents()).toEqual([
      'Contrôle du camion: FRAIS',
      '3°C',
      'LIVRAISON CONFORME',
    ]);
    await screenshot(page, `reception-road-${width}-summary`);
    await currentPage(page).locator('#summary_finish').click();
    await expect.poll(() => complaintPopup(page).isVisible()).toBe(true);
    await settled(page, '#complaint_popup');
    await screenshot(page, `reception-road-${width}-complaint`);
    await page.keyboard.press('Escape');
    await expect.poll(() => complaintPopup(page).isVisible()).toBe(false);
    // Closing the popup without an answer leaves the summary in place, so the finish button has to
    // be tapped again to bring the question back.
    expect(await currentPage(page).getAttribute('data-page')).toBe('control-delivery-validate');
    await currentPage(page).locator('#summary_finish').click();
    await expect.poll(() => complaintPopup(page).isVisible()).toBe(true);
    await complaintPopup(page).getByText('Rien à déclarer', { exact: true }).click();
    await onPage(page, 'dashboard');

    // Each photo is filed under the reception's server id, so once both have arrived the reception
    // itself is there and can be read without another poll.
    await expect.poll(() => records('control-reception-file').length, { timeout: 20_000 }).toBe(2);
    // The sample kitchen's own receptions stand in the server's store as well.
    const ours = (r: { fields: Record<string, string> }) =>
      r.fields.delivery_bill_number?.startsWith('BL-0') || r.fields.delivery_bill_number === 'BL-4521';
    const receptions = records('control-reception').filter(ours);
    expect(receptions.map((r) => [r.posts, r.fields.complaint, r.fields.delivery_bill_number])).toEqual([
      [1, 'confirm', 'BL-4521'],
    ]);
    expect(
      records('control-reception-action')
        .filter((r) => r.parentId === receptions[0]!.id)
        .map((r) => [r.posts, r.parentId, r.fields.temperature, r.fields.haccp_valid]),
    ).toEqual([[1, receptions[0]!.id, '3', '1']]);
    // The type is only a label sent with the file, so the content is checked too: ffd8 is the
    // marker that opens a JPEG.
    expect(
      records('control-reception-file').map((r) => [
        r.posts,
        r.parentId,
        r.file?.type,
        r.file?.bytes.subarray(0, 2).toString('hex'),
      ]),
    ).toEqual([
      [1, receptions[0]!.id, 'image/jpeg', 'ffd8'],
      [1, receptions[0]!.id, 'image/jpeg', 'ffd8'],
    ]);
    expect(failures).toEqual([]);
    await page.close();
    // Polled because the tablet clears its photo rows after the upload. Both receptions stay in
    // its database: BL-0001 with a null complaint, as it was never closed, and BL-4521 with the
    // answer given.
    await expect
      .poll(async () => [
        await readRows(context, app.host.url, 'SELECT id FROM control_reception_files'),
        await readRows(
          context,
          app.host.url,
          `SELECT delivery_bill_number, complaint FROM control_reception WHERE delivery_bill_number IN ('BL-0001', 'BL-4521') ORDER BY id`,
        ),
      ])
      .toEqual([
        [],
        [
          { delivery_bill_number: 'BL-0001', complaint: null },
          { delivery_bill_number: 'BL-4521', complaint: 'confirm' },
        ],
      ]);
    await context.close();
  });
});

describe('the supplier search of the new reception', () => {
  it('from ten suppliers: opened by a tap, accents kept, a name that is none emptied', async () => {
    const context = await pinnedContext(app, wednesday('07:40:00'));
    let page = await context.newPage();
    await signInAndDownload(page, app.host.url);
    await page.close();
    // Four more suppliers than the sample kitchen's six.
    await readRows(
      context,
      app.host.url,
      `INSERT INTO wholesalers (id, name, group_id) VALUES (41, 'Cremes glacées Rivoire', 3),
         (42, 'Fromagerie Blanc', 3), (43, 'Volailles Perrin', 3), (44, 'Vins Girard', 3)`,
    );
    // Opened after the insert, so the app starts with ten suppliers in its database. The sign-in
    // made on the first page is kept by the context, so loading home.html is enough.
    page = await context.newPage();
    await page.goto(`${app.host.url}home.html`);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    // These steps are done by hand because `startReception` taps a line of the supplier list,
    // while this screen offers a search field instead.
    await receptionTile(page).click();
    await onPage(page, 'control-delivery');
    const field = currentPage(page).locator('#wholesaler_search');
    const offered = () =>
      currentPage(page).locator('.product-autocomplete-list:visible li').allTextContents();
    // `force` skips Playwright's checks before a click, such as whether another element covers the
    // arrow. The field is still empty, so the list offers all ten names.
    await currentPage(page).locator('.zk3-reception-search-arrow').click({ force: true });
    await expect.poll(offered).toHaveLength(10);
    // Case is ignored but accents count: "crème" finds "Crèmerie des Halles" and not "Cremes
    // glacées Rivoire", and "creme" below does the reverse.
    await field.pressSequentially('crème');
    await expect.poll(offered).toEqual(['Crèmerie des Halles']);
    // `pressSequentially` adds to what the field holds; without this the search would be for
    // "crèmecreme".
    await field.fill('');
    await field.pressSequentially('creme');
    await expect.poll(offered).toEqual(['Cremes glacées Rivoire']);
    await screenshot(page, 'reception-road-1280-search');
    await currentPage(page).locator('.product-autocomplete-list li').first().click();
    await currentPage(page).locator('#delivery_time .increase_hours').click();
    // A supplier and a touched time are enough to go on: no bill number has been typed here.
    await expect.poll(() => currentPage(page).locator('#reception_next').isEnabled()).toBe(true);
    // This is the start of "Fromagerie Blanc" but not a full name, so leaving the field empties
    // it. The supplier picked earlier is lost with it, and the button closes again.
    await field.fill('Fromagerie');
    await currentPage(page).locator('#delivery_bill_number').click();
    await expect.poll(() => field.inputValue()).toBe('');
    expect(await currentPage(page).locator('#reception_next').isEnabled()).toBe(false);
    // A full name typed by hand counts as a choice whatever its case, without a tap on the
    // suggestion. The time set earlier still holds, so the button opens at once.
    await field.fill('fromagerie BLANC');
    await currentPage(page).locator('#delivery_bill_number').click();
    await expect.poll(() => currentPage(page).locator('#reception_next').isEnabled()).toBe(true);
    await context.close();
  });
});
