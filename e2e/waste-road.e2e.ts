/**
 * Waste records from the tablet to the server, in Chromium against the stand-in server with the fake
 * camera: Camille logs in and opens "Mesure des déchets" from the dashboard's waste tile. The kinds
 * stand as coloured tiles (the one the site hides and the inactive one left out); she picks
 * "Biodéchets", types 2,5 and a stray point, which is dropped, and validates: the dashboard opens,
 * the server gets the record once with the quantity as typed, and the tablet's row is gone. Then
 * "Sauvegarde de documents": two photos taken in boxes 1 and 3, "J’ai terminé": the server gets the
 * record, then both photos as multipart uploads of JPEG files, each once; the tablet keeps no row
 * of either.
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
import { openWasteScreen, photograph, wasteTiles } from './record-screens-steps';

const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);

let app: BuiltApp;
beforeEach(async () => {
  app = await startBuiltApp({ testRoutes: true, benchPages: true });
});
afterEach(async () => {
  await app?.close();
});

const records = (family: string) => uploadStoreOf(app.standIn.state).records(family);

describe('waste records reach the server', () => {
  it.each([1280, 800])('a measure, then two document photos (%i px)', async (width) => {
    const size = width === 1280 ? { width, height: 800 } : { width, height: 1280 };
    const context = await pinnedContext(app, wednesday('09:00:00'), size);
    await context.grantPermissions(['camera']);
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(e.message));
    await signInAndDownload(page, app.host.url);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);

    await openWasteScreen(page, 'waste-action/waste-measure', 'waste-measure');
    await expect.poll(() => wasteTiles(page).count()).toBe(4);
    expect(
      await wasteTiles(page).evaluateAll((tiles) =>
        tiles.map((t) => [
          t.querySelector('.zk3-waste-name')?.textContent,
          (t as HTMLElement).style.backgroundColor,
        ]),
      ),
    ).toEqual([
      ['Biodéchets', 'rgb(235, 106, 20)'],
      ['Huile de friture usagée', 'rgb(185, 62, 29)'],
      ['Pain invendu', 'rgb(127, 56, 38)'],
      ['Cartons', 'rgb(105, 24, 43)'],
    ]);
    await wasteTiles(page).filter({ hasText: 'Huile' }).click();
    expect(await currentPage(page).locator('#waste_unit').textContent()).toBe('LITRE');
    await wasteTiles(page).filter({ hasText: 'Biodéchets' }).click();
    expect(await currentPage(page).locator('#waste_unit').textContent()).toBe('KG');
    await currentPage(page).locator('#waste_qty').pressSequentially('2,5.');
    expect(await currentPage(page).locator('#waste_qty').inputValue()).toBe('2,5');
    await currentPage(page).locator('#waste_comment').fill('Fin du service du midi');
    // The form is valid: "je valide" has its active look.
    expect(await currentPage(page).locator('#waste_validate').getAttribute('class')).toContain('active');
    await screenshot(page, `waste-road-${width}-measure`);
    await currentPage(page).locator('#waste_validate').click();
    await onPage(page, 'dashboard');
    await expect.poll(() => records('waste-action').length, { timeout: 20_000 }).toBe(1);
    expect(records('waste-action')[0]).toMatchObject({
      posts: 1,
      fields: expect.objectContaining({ type: 'measure', waste_id: '2301', qty: '2,5', employee_id: '501' }),
    });

    await openWasteScreen(page, 'waste-action/waste-document', 'waste-document');
    await photograph(page, 1);
    await photograph(page, 3);
    await screenshot(page, `waste-road-${width}-photos`);
    await currentPage(page).locator('#waste_finish').click();
    await onPage(page, 'dashboard');
    await expect.poll(() => records('waste-action-image').length, { timeout: 20_000 }).toBe(2);
    const documents = records('waste-action').filter((r) => r.fields.type === 'documents');
    expect(documents.map((r) => r.posts)).toEqual([1]);
    expect(
      records('waste-action-image').map((r) => [
        r.posts,
        r.parentId,
        r.file?.type,
        r.file?.bytes.subarray(0, 2).toString('hex'),
      ]),
    ).toEqual([
      [1, documents[0]!.id, 'image/jpeg', 'ffd8'],
      [1, documents[0]!.id, 'image/jpeg', 'ffd8'],
    ]);
    expect(failures).toEqual([]);
    await page.close();
    await expect
      .poll(async () => [
        await readRows(context, app.host.url, 'SELECT id FROM waste_action'),
        await readRows(context, app.host.url, 'SELECT id FROM waste_action_images'),
      ])
      .toEqual([[], []]);
    await context.close();
  });
});
