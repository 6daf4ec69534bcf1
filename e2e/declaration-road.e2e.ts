/**
 * A declaration of non-conformities from the tablet to the server, in Chromium against the
 * stand-in server with the fake camera. Camille closes a reception with "Je déclare un problème".
 * With the network dropped she opens "Déclaration de non-conformité", taps "déclarer" on its card,
 * records a line "produit" / "DLC/DLUO" on a product with 2 kg and a line "livraison" / "autre"
 * typed "Palette abîmée", edits the first ("emballage"), deletes the second, writes a comment and
 * takes a photo. The network comes back and "Je valide" closes it: the server holds the reception
 * with "confirm" and the comment, the first line once as edited, never the deleted one, and the
 * photo once (multipart, type "non_conformity"). A second road dismisses a pending reception
 * with "OUI": the server gets "confirm".
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadStoreOf } from '../server/endpoints/upload-store';
import {
  declarationTile,
  declareLine,
  dismissPopup,
  lineCards,
  otherPopup,
  pendingCards,
} from './declaration-steps';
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
import { complaintPopup, settled, startReception, summaryCards, truckCheck } from './reception-steps';

/**
 * The explicit +02:00 fixes the instant whatever the time zone of the machine running the tests:
 * '07:40:00' is 05:40:00 UTC.
 */
const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);

let app: BuiltApp;
// A new built app for each test, so the exact record counts below are not disturbed by what
// another test sent.
beforeEach(async () => {
  app = await startBuiltApp({ testRoutes: true, benchPages: true });
});
afterEach(async () => {
  // When the first start throws, `app` is still undefined; the optional call keeps the teardown
  // from adding an error of its own.
  await app?.close();
});

/**
 * Goes through `app` on each call, because `beforeEach` replaces it; a store looked up once at
 * load time would find no app yet. Calling it again inside a poll also picks up records that
 * arrived since.
 */
const records = (family: string) => uploadStoreOf(app.standIn.state).records(family);

describe('a declaration reaches the server once closed', () => {
  it.each([1280, 800])('two lines, an edit, a deletion, a comment and a photo (%i px)', async (width) => {
    // 1280 runs in landscape (1280 × 800) and 800 in portrait (800 × 1280); the whole road is
    // walked at both.
    const size = width === 1280 ? { width, height: 800 } : { width, height: 1280 };
    const context = await pinnedContext(app, wednesday('07:40:00'), size);
    // Granted before the page exists, so no permission prompt can hold up the photo step.
    await context.grantPermissions(['camera']);
    const page = await context.newPage();
    // Collects uncaught page errors from before the first load; the list is compared with an empty
    // one at the end, so an error that breaks no visible step still fails the test.
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(e.message));
    await signInAndDownload(page, app.host.url);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);

    await startReception(page, 'Primeurs du Rhône', 'BL-7731');
    await truckCheck(page, 'FRAIS', 2, 'CONFORME');
    // With `:enabled` in the selector nothing matches while the button is disabled, so the click
    // waits until the reception can be finished.
    await currentPage(page).locator('#reception_finish:enabled').click();
    await onPage(page, 'control-delivery-validate');
    await expect.poll(() => summaryCards(page).count()).toBe(1);
    await currentPage(page).locator('#summary_finish').click();
    await expect.poll(() => complaintPopup(page).isVisible()).toBe(true);
    await complaintPopup(page).getByText('Je déclare un problème', { exact: true }).click();
    await onPage(page, 'dashboard');

    // Cuts the network for the whole context. Everything up to `setOffline(false)` has to work
    // from what the tablet already holds.
    await context.setOffline(true);
    expect(await declarationTile(page).textContent()).toContain('Déclaration de non-conformité');
    await declarationTile(page).click();
    await onPage(page, 'not-confirmed');
    // Selected by delivery bill, since the list may hold other pending receptions. The locator is
    // evaluated again at each use, so it follows the list as it changes.
    const ours = pendingCards(page).filter({ hasText: 'BL-7731' });
    await expect.poll(() => ours.count()).toBe(1);
    expect(await ours.locator('.zk3-nc-card-supplier').textContent()).toBe('Primeurs du Rhône');
    await screenshot(page, `declaration-road-${width}-pending`);
    await ours.getByText('déclarer', { exact: true }).click();

    // `declareLine` saves and ends on the list of lines, which is where `#nc_add_line` is found.
    // The second line is entered by hand instead, to pass through the refusal of an empty text.
    await declareLine(page, { type: 'produit', sub: 'DLC/DLUO', product: 'salade', qty: '2', measure: 'kg' });
    await currentPage(page).locator('#nc_add_line').click();
    await onPage(page, 'not-confirmed-create');
    await screenshot(page, `declaration-road-${width}-create`);
    await currentPage(page).locator('.zk3-nc-type').filter({ hasText: 'livraison' }).click();
    await currentPage(page).locator('.zk3-nc-other:visible').click();
    await expect.poll(() => otherPopup(page).isVisible()).toBe(true);
    await settled(page, '#nc_other_popup');
    await screenshot(page, `declaration-road-${width}-other`);
    // Validated first with nothing typed: the popup has to stay open with its error, since the
    // next steps fill in that same popup.
    await otherPopup(page).getByText('JE VALIDE', { exact: true }).click();
    expect(await otherPopup(page).locator('.zk3-nc-error').textContent()).toBe('Ce champ est requis');
    await otherPopup(page).locator('#nc_other_text').fill('Palette abîmée');
    await otherPopup(page).getByText('JE VALIDE', { exact: true }).click();
    await currentPage(page).locator('#nc_create_next:enabled').click();
    await onPage(page, 'not-confirmed-list-step1');
    await expect.poll(() => lineCards(page).count()).toBe(2);
    // The lines come in the order they were entered, and the typed text stands in the title in
    // place of "autre".
    expect(await lineCards(page).locator('.zk3-nc-line-title').allTextContents()).toEqual([
      'produit / DLC/DLUO',
      'livraison / Palette abîmée',
    ]);
    // The second line was saved without a quantity, so its label ends after the colon and space;
    // `allTextContents` does not trim, and the trailing space counts.
    expect(await lineCards(page).locator('.zk3-nc-line-qty').allTextContents()).toEqual([
      'QUANTITÉ : 2 kg',
      'QUANTITÉ : ',
    ]);
    await screenshot(page, `declaration-road-${width}-lines`);

    await lineCards(page).first().locator('.zk3-nc-edit').click();
    await onPage(page, 'not-confirmed-create');
    // The form must have the saved line back before anything is changed. Only the sub-type is then
    // touched, so the 2 kg expected on the server must survive the edit.
    await expect.poll(() => currentPage(page).locator('#nc_qty').inputValue()).toBe('2');
    await currentPage(page).locator('.zk3-nc-sub:visible').filter({ hasText: 'emballage' }).click();
    await currentPage(page).locator('#nc_create_next:enabled').click();
    await onPage(page, 'not-confirmed-list-step1');
    // Still two cards: saving the edit replaced the first line and did not add a third. `nth(1)`
    // counts from zero, so the deletion below takes the "livraison" line.
    await expect.poll(() => lineCards(page).count()).toBe(2);
    await lineCards(page).nth(1).locator('.zk3-nc-delete').click();
    await expect.poll(() => lineCards(page).count()).toBe(1);
    await currentPage(page).locator('#nc_lines_next').click();

    await onPage(page, 'not-confirmed-list-step2');
    await currentPage(page).locator('#nc_comment').fill('Salade livrée flétrie');
    await currentPage(page).locator('#nc_photo_1').click();
    await page.locator('.camera-take:enabled').click();
    // The camera view has to be gone and the slot filled with a `blob:` image before closing;
    // otherwise the declaration could be validated before its photo is in place.
    await page.locator('.camera-view').waitFor({ state: 'detached' });
    await currentPage(page).locator('#nc_photo_1.filled img[src^="blob:"]').waitFor();
    await screenshot(page, `declaration-road-${width}-closing`);
    await context.setOffline(false);
    await currentPage(page).locator('#nc_validate').click();
    await onPage(page, 'dashboard');
    // The network's return started a synchronisation of its own, which may still run as the
    // closing asks for one: the home screen's start sends what is left.
    await page.goto(`${app.host.url}home.html`);

    // Only the photo is waited for. The reads that follow do not poll, so they count on the
    // reception and its line being there once the photo is.
    await expect.poll(() => records('control-reception-file').length, { timeout: 20_000 }).toBe(1);
    const receptions = records('control-reception').filter(
      (r) => r.fields.delivery_bill_number === 'BL-7731',
    );
    // Comparing the whole mapped list also checks its length: a reception recorded twice would
    // give two rows.
    expect(receptions.map((r) => [r.fields.complaint, r.fields.comment])).toEqual([
      ['confirm', 'Salade livrée flétrie'],
    ]);
    // One row with one post: "emballage" replaces "DLC/DLUO" and the deleted line would show as a
    // second row. `parentId` must be the id the server gave the reception.
    expect(
      records('control-reception-issue').map((r) => [
        r.posts,
        r.parentId,
        r.fields.complaint_type,
        r.fields.complaint_sub_type,
        r.fields.qty,
        r.fields.measure,
      ]),
    ).toEqual([[1, receptions[0]!.id, 'produit', 'emballage', '2', 'kg']]);
    expect(
      records('control-reception-file').map((r) => [r.posts, r.parentId, r.fields.type, r.file?.type]),
    ).toEqual([[1, receptions[0]!.id, 'non_conformity', 'image/jpeg']]);
    expect(failures).toEqual([]);
    // The database admits one tab at a time, so the page is closed before `readRows` queries it.
    await page.close();
    // The tablet: the reception closed with its comment, accepted.
    expect(
      await readRows(
        context,
        app.host.url,
        `SELECT complaint, comment, synched FROM control_reception WHERE delivery_bill_number = 'BL-7731'`,
      ),
    ).toEqual([{ complaint: 'confirm', comment: 'Salade livrée flétrie', synched: 1 }]);
    await context.close();
  });
});

describe('a pending reception dismissed', () => {
  it('"OUI" takes its card away and the server gets "confirm"', async () => {
    const context = await pinnedContext(app, wednesday('07:40:00'));
    const page = await context.newPage();
    await signInAndDownload(page, app.host.url);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    await startReception(page, 'Marée Lyonnaise', 'BL-8802');
    await truckCheck(page, 'FRAIS', 1, 'CONFORME');
    await currentPage(page).locator('#reception_finish:enabled').click();
    await onPage(page, 'control-delivery-validate');
    await currentPage(page).locator('#summary_finish').click();
    await expect.poll(() => complaintPopup(page).isVisible()).toBe(true);
    await complaintPopup(page).getByText('Je déclare un problème', { exact: true }).click();
    await onPage(page, 'dashboard');
    // The reception must be on the server before the dismissal, so that the later "confirm" is a
    // change to a record already there.
    await expect
      .poll(
        () => records('control-reception').filter((r) => r.fields.delivery_bill_number === 'BL-8802').length,
        {
          timeout: 20_000,
        },
      )
      .toBe(1);

    await declarationTile(page).click();
    await onPage(page, 'not-confirmed');
    const ours = pendingCards(page).filter({ hasText: 'BL-8802' });
    await expect.poll(() => ours.count()).toBe(1);
    // Other receptions may be pending, so the counter is compared with its own earlier value: from
    // 4 it must go to 3.
    const before = Number(await currentPage(page).locator('#nc_count').textContent());
    await ours.locator('.zk3-nc-dismiss').click();
    await expect.poll(() => dismissPopup(page).isVisible()).toBe(true);
    await settled(page, '#nc_dismiss_popup');
    await screenshot(page, 'declaration-road-1280-dismiss');
    await dismissPopup(page).getByText('OUI', { exact: true }).click();
    await expect.poll(() => ours.count()).toBe(0);
    expect(Number(await currentPage(page).locator('#nc_count').textContent())).toBe(before - 1);
    // No synchronisation from the dismissal: the next one sends it.
    expect(
      records('control-reception').find((r) => r.fields.delivery_bill_number === 'BL-8802')?.fields.complaint,
    ).toBe('not-confirm');
    // The home screen's start synchronises.
    await page.goto(`${app.host.url}home.html`);
    // The list must hold exactly one "confirm": a second record for the same bill would fail as
    // surely as an unchanged "not-confirm".
    await expect
      .poll(
        () =>
          records('control-reception')
            .filter((r) => r.fields.delivery_bill_number === 'BL-8802')
            .map((r) => r.fields.complaint),
        { timeout: 20_000 },
      )
      .toEqual(['confirm']);
    await page.close();
    expect(
      await readRows(
        context,
        app.host.url,
        `SELECT complaint FROM control_reception WHERE delivery_bill_number = 'BL-8802'`,
      ),
    ).toEqual([{ complaint: 'confirm' }]);
    await context.close();
  });
});
