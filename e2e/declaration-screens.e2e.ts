/**
 * The card areas of the two reception lists in Chromium, fitted as the window changes: with more
 * than three pending receptions the pending list is one card high and scrolls inside above 800 px,
 * and has no height of its own at 800 px and below; the full list, when its rows do not fit, is two
 * rows high above 800 px, one row up to 600 px, and has no scrollbar of its own at 600 px.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { declarationTile, pendingCards } from './declaration-steps';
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

let app: BuiltApp;
beforeEach(async () => {
  app = await startBuiltApp({ testRoutes: true, benchPages: true });
});
afterEach(async () => {
  await app?.close();
});

/** The area's fit: its class and its height limit against its first card's full height. */
const fitOf = (area: string) =>
  `(() => {
    const a = document.querySelector('.view-main .page.page-current ${area}');
    const first = a && a.firstElementChild;
    if (!a || !first) return 'none';
    const s = getComputedStyle(first);
    const row = first.offsetHeight + parseFloat(s.marginTop) + parseFloat(s.marginBottom);
    if (a.classList.contains('zk3-nc-free')) return 'free';
    if (!a.classList.contains('zk3-nc-scrolled')) return 'none';
    return 'rows ' + Math.round(parseFloat(a.style.maxHeight) / row);
  })()`;

describe('the card areas of the reception lists', () => {
  it('follow the window width at 1280, 800 and 600 px', async () => {
    const context = await pinnedContext(app, new Date('2026-05-06T07:40:00+02:00'), {
      width: 1280,
      height: 800,
    });
    let page = await context.newPage();
    await signInAndDownload(page, app.host.url);
    await page.close();
    const values = Array.from(
      { length: 9 },
      (_, i) =>
        `(501, 'BL-90${i}', '2026-05-06 0${i % 9}:00:00', 31, 'not-confirm', '2026-05-06 0${i % 9}:00:00', '2026-05-06 0${i % 9}:00:00')`,
    ).join(', ');
    await readRows(
      context,
      app.host.url,
      `INSERT INTO control_reception (employee_id, delivery_bill_number, delivery_time, wholesaler_id, complaint,
         created_at, updated_at) VALUES ${values}`,
    );
    page = await context.newPage();
    await page.goto(`${app.host.url}home.html`);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    await declarationTile(page).click();
    await onPage(page, 'not-confirmed');
    await expect.poll(() => pendingCards(page).count()).toBeGreaterThan(3);
    const pending = fitOf('#nc_pending_cards');
    await expect.poll(() => page.evaluate(pending)).toBe('rows 1');
    await screenshot(page, 'declaration-screens-1280-pending');
    await page.setViewportSize({ width: 800, height: 1280 });
    await expect.poll(() => page.evaluate(pending)).toBe('free');
    await screenshot(page, 'declaration-screens-800-pending');
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => page.evaluate(pending)).toBe('rows 1');

    await currentPage(page).locator('#nc_new_declaration').click();
    await onPage(page, 'new-declaration');
    const all = fitOf('#nc_all_cards');
    await expect.poll(() => page.evaluate(all)).toBe('rows 2');
    await screenshot(page, 'declaration-screens-1280-all');
    await page.setViewportSize({ width: 800, height: 1280 });
    await expect.poll(() => page.evaluate(all)).toBe('rows 1');
    await screenshot(page, 'declaration-screens-800-all');
    await page.setViewportSize({ width: 600, height: 900 });
    await expect.poll(() => page.evaluate(all)).toBe('free');
    await currentPage(page).locator('#nc_all_back').click();
    await onPage(page, 'not-confirmed');
    await context.close();
  });
});
