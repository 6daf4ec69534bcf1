/**
 * The product check of a reception, in Chromium against the stand-in server. Camille starts a
 * reception from "Crèmerie des Halles", opens "Produits frais", types part of a product name and
 * picks the suggestion, steps the temperature twice, sets a use-by month and year with the date
 * stepper, answers "NON-CONFORME" and "REFUS" on the second slide and saves. The summary shows the
 * card with its marks; she reopens it, types an observation and saves in place; "J’ai Terminé",
 * "Je déclare un problème". The server gets the reception once, `complaint` "not-confirm" and
 * `haccp_valid` 0, and the check once with its product, temperature, use-by parts and answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadStoreOf } from '../server/endpoints/upload-store';
import { currentPage, logIn, onPage, pinnedContext, SAMPLE_CODES, signInAndDownload } from './flows';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';
import { complaintPopup, sectionTiles, startReception, summaryCards } from './reception-steps';

/**
 * Fixes the clock at 6 May 2026 with an explicit +02:00, so '07:40:00' is 05:40 UTC whatever zone
 * the runner is in. The use-by stepper starts three days after this date, so changing the day here
 * changes the dates expected below.
 */
const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);

let app: BuiltApp;
beforeEach(async () => {
  // A new app per width: both runs send BL-7788, and a shared store would hold two such receptions
  // where the test waits for one.
  app = await startBuiltApp({ testRoutes: true, benchPages: true });
});
afterEach(async () => {
  // If the first start throws, `app` is still undefined; the optional call keeps a second error
  // from hiding the real one.
  await app?.close();
});

/**
 * Looks the store up at call time, so a poll around it sees uploads that arrive later.
 */
const records = (family: string) => uploadStoreOf(app.standIn.state).records(family);

describe('a product check reaches the server with its reception', () => {
  it.each([1280, 800])(
    'picked product, stepped temperature and use-by, two refusals (%i px)',
    async (width) => {
      const size = width === 1280 ? { width, height: 800 } : { width, height: 1280 };
      const context = await pinnedContext(app, wednesday('07:40:00'), size);
      const page = await context.newPage();
      const failures: string[] = [];
      // An exception inside the page does not fail the test by itself, so messages are gathered
      // from before the first navigation and compared with an empty list at the end.
      page.on('pageerror', (e) => failures.push(e.message));
      await signInAndDownload(page, app.host.url);
      await logIn(page, 'Camille', SAMPLE_CODES.Camille);
      await startReception(page, 'Crèmerie des Halles', 'BL-7788');

      await sectionTiles(page).filter({ hasText: 'Produits frais' }).click();
      await onPage(page, 'delivery-confirmity');
      const form = currentPage(page).locator('#product_form');
      const submit = form.locator('#product_submit');
      expect(await form.locator('.zk3-product-badge').allTextContents()).toEqual([
        '1',
        '2',
        '3',
        '4',
        '5',
        '6',
      ]);
      expect(await form.locator('.swiper-slide').count()).toBe(2);
      expect(await submit.isDisabled()).toBe(true);

      const name = form.locator('input.product_autocomplete');
      // Typed key by key, as the suggestions follow the typing. "fraîche" stands in the middle of
      // the product's name, so this also shows that the search is not tied to the start of the
      // name.
      await name.pressSequentially('fraîche');
      const offered = form.locator('.product-autocomplete-list:visible li');
      await expect.poll(() => offered.allTextContents()).toEqual(['Crème fraîche épaisse 30 %']);
      await screenshot(page, `reception-product-${width}-dropdown`);
      await offered.first().click();
      await expect.poll(() => name.inputValue()).toBe('Crème fraîche épaisse 30 %');

      const counter = form.locator('#product_counter');
      await counter.locator('.temp_increase').click();
      await counter.locator('.temp_increase').click();
      // Two steps up end at 4, which the next line expects marked as an error. The mark does not
      // block saving: the same 4 shows in the summary and reaches the server.
      expect(await counter.locator('input').inputValue()).toBe('4');
      expect(await counter.locator('.counter_value').getAttribute('class')).toContain('error');
      expect(await counter.getAttribute('class')).toContain('inactive');

      // The use-by date starts three days on (9 May); a month and a year up.
      const stepper = form.locator('.date_stepper');
      // Reads the inputs afresh at each call, in page order: day, month, year, with day and month
      // padded to two digits.
      const fields = () =>
        stepper.locator('.date_field').evaluateAll((f) => f.map((i) => (i as HTMLInputElement).value));
      expect(await fields()).toEqual(['09', '05', '2026']);
      await stepper.locator('.date_line_month .date_plus').click();
      await stepper.locator('.date_line_year .date_plus').click();
      expect(await fields()).toEqual(['09', '06', '2027']);
      // The two lines stepped, month and year, are active; the day was left alone and does not
      // count.
      expect(await stepper.locator('.date_line.active').count()).toBe(2);
      expect(await stepper.getAttribute('class')).toContain('valid');
      // A two-digit year is refused when the field is left: the year held comes back.
      await stepper.locator('.date_line_year .date_field').click();
      await stepper.locator('.date_line_year .date_field').fill('27');
      // Tapping another field takes the focus away from the year, which is what triggers the check
      // of "27".
      await stepper.locator('.date_line_month .date_field').click();
      expect(await stepper.locator('.date_line_year .date_field').inputValue()).toBe('2027');
      // Month 13 is out of range and is dropped the same way once the focus moves to the year. The
      // tap on the title then leaves the year field too, so the values are read with no field
      // being edited.
      await stepper.locator('.date_line_month .date_field').fill('13');
      await stepper.locator('.date_line_year .date_field').click();
      await form.locator('.zk3-product-title').first().click();
      expect(await fields()).toEqual(['09', '06', '2027']);
      expect(await stepper.locator('.date_line.active').count()).toBe(2);
      await screenshot(page, `reception-product-${width}-slide1`);

      await form.locator('.swiper-button-next').click();
      const item = (id: number) => form.locator(`.zk3-product-item[data-item="${id}"]`);
      await item(9204).getByText('NON-CONFORME', { exact: true }).click();
      // One answer out of two is not enough: the button opens after the second one, while the
      // observation, still empty, does not hold it back.
      expect(await submit.isDisabled()).toBe(true);
      await item(9205).getByText('REFUS', { exact: true }).click();
      await expect.poll(() => submit.isEnabled()).toBe(true);
      await screenshot(page, `reception-product-${width}-slide2`);
      await submit.click();
      await onPage(page, 'control-delivery-actions');

      await currentPage(page).locator('#reception_finish:enabled').click();
      await onPage(page, 'control-delivery-validate');
      await expect.poll(() => summaryCards(page).count()).toBe(1);
      // One text per column, in order: product, temperature, use-by as month and year without the
      // day, the two answers, and an empty last one for the observation not yet typed.
      expect(await summaryCards(page).locator('.zk3-summary-text').allTextContents()).toEqual([
        'Crème fraîche épaisse 30 %',
        '4°C',
        '06/2027',
        'NON-CONFORME',
        'REFUS',
        '',
      ]);
      await screenshot(page, `reception-product-${width}-summary`);

      await summaryCards(page).locator('.zk3-summary-edit').click();
      await onPage(page, 'delivery-confirmity');
      const again = currentPage(page).locator('#product_form');
      await expect
        .poll(() => again.locator('input.product_autocomplete').inputValue())
        .toBe('Crème fraîche épaisse 30 %');
      expect(await again.locator('#product_counter').getAttribute('class')).toContain('active');
      expect(await again.locator('.date_line.active').count()).toBe(2);
      await again.locator('.swiper-button-next').click();
      // The answer given before saving must come back selected, which shows that the form is
      // refilled from the saved check.
      expect(await again.locator('.zk3-product-item[data-item="9205"] .selected').textContent()).toBe(
        'REFUS',
      );
      await again.locator('.zk3-product-item[data-item="9206"] textarea').fill('Carton abîmé');
      await again.locator('#product_submit:enabled').click();
      await onPage(page, 'control-delivery-validate');
      // Still one card: saving a reopened check replaces it instead of adding another. This save
      // also returns to the summary, where the first one led to the sections menu.
      await expect.poll(() => summaryCards(page).count()).toBe(1);

      await currentPage(page).locator('#summary_finish').click();
      await expect.poll(() => complaintPopup(page).isVisible()).toBe(true);
      await complaintPopup(page).getByText('Je déclare un problème', { exact: true }).click();
      // The upload goes on after the tap, hence the poll. Filtering on the bill number leaves out
      // the other receptions in the server's store.
      await expect
        .poll(
          () =>
            records('control-reception').filter((r) => r.fields.delivery_bill_number === 'BL-7788').length,
          {
            timeout: 20_000,
          },
        )
        .toBe(1);
      const [reception] = records('control-reception').filter(
        (r) => r.fields.delivery_bill_number === 'BL-7788',
      );
      // `posts` at 1 rules out a repeated send, which the record count alone might not show. Form
      // fields arrive as text, so the verdict is '0' and not the number 0.
      expect([reception!.posts, reception!.fields.complaint, reception!.fields.haccp_valid]).toEqual([
        1,
        'not-confirm',
        '0',
      ]);
      // The check is tied to the reception by the id the server gave it, so it is looked up by
      // that id and awaited separately.
      await expect
        .poll(() => records('control-reception-action').filter((r) => r.parentId === reception!.id).length)
        .toBe(1);
      const [check] = records('control-reception-action').filter((r) => r.parentId === reception!.id);
      expect(check!.posts).toBe(1);
      // Fields not listed here are let through. The month goes out as '6' although the form shows
      // '06', and `extra_actions` is compared as one string, so its key order counts. The
      // observation typed on reopening is in the single post, along with both refusals as "0".
      expect(check!.fields).toMatchObject({
        product_typed: 'Crème fraîche épaisse 30 %',
        product_id: '1131',
        temperature: '4',
        consumption_date: '2027-06-09',
        consumption_date_month: '6',
        consumption_date_year: '2027',
        haccp_valid: '0',
        extra_actions:
          '{"9204":{"type":"confirm","action":"Emballage intact et propre","value":"0"},"9205":{"type":"accept","action":"Produit accepté","value":"0"},"9206":{"type":"text","action":"Observations","value":"Carton abîmé"}}',
      });
      expect(failures).toEqual([]);
      await context.close();
    },
  );
});
