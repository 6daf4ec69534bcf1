/**
 * The document library in Chromium against the stand-in server: Camille logs in and opens
 * "Documents" from the dashboard's bar. The top level shows the active top folders and no
 * document; a folder opens with its sub-folders and documents; a search inside it covers its whole
 * subtree; a PDF opens in a tab of its own; an SVG document opens nothing and says why; "Réglages"
 * opens the folder's files page of the back office on the stand-in; the back arrow and the back key
 * climb one level at a time, then reach the dashboard.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentPage, logIn, onPage, pinnedContext, SAMPLE_CODES, signInAndDownload } from './flows';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';
import { dashboardLink, documentNames, documentRows, folderTiles } from './record-screens-steps';

const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);

let app: BuiltApp;
beforeEach(async () => {
  app = await startBuiltApp({ testRoutes: true });
});
afterEach(async () => {
  await app?.close();
});

const backOfficePaths = () =>
  app.standIn.state
    .received({ endpoint: 'back-office' })
    .map((r) => r.path.replace(/^\/?tablet\/[^/]+\/[^/]+\//, ''));

describe('the document library', () => {
  it.each([1280, 800])(
    'folders, a search, a PDF, the back office and the back key (%i px)',
    async (width) => {
      const size = width === 1280 ? { width, height: 800 } : { width, height: 1280 };
      const context = await pinnedContext(app, wednesday('10:00:00'), size);
      const page = await context.newPage();
      const failures: string[] = [];
      const dialogs: string[] = [];
      page.on('pageerror', (e) => failures.push(e.message));
      await signInAndDownload(page, app.host.url);
      await logIn(page, 'Camille', SAMPLE_CODES.Camille);

      await dashboardLink(page, 'document/index').click();
      await onPage(page, 'documents');
      await expect
        .poll(() => folderTiles(page).allTextContents())
        .toEqual(['Plan de maîtrise sanitaire', 'Fournisseurs']);
      expect(await documentRows(page).count()).toBe(0);
      await screenshot(page, `library-road-${width}-top`);

      await folderTiles(page).filter({ hasText: 'Fournisseurs' }).click();
      await expect.poll(() => documentNames(page)).toEqual(['Logo du grossiste', 'Remise 10% Primeurs']);
      await documentRows(page).filter({ hasText: 'Logo' }).locator('.zk3-library-open').click();
      const alert = page.locator('.dialog.modal-in');
      await alert.waitFor();
      dialogs.push((await alert.locator('.dialog-text').textContent()) ?? '');
      await alert.locator('.dialog-button').click();
      expect(dialogs).toEqual(['Ce document ne peut pas être ouvert sur la tablette.']);
      await currentPage(page).locator('#library_back').click();
      await expect.poll(() => folderTiles(page).count()).toBe(2);

      await folderTiles(page).filter({ hasText: 'Plan de maîtrise sanitaire' }).click();
      await expect
        .poll(() => folderTiles(page).allTextContents())
        .toEqual(['Procédures de nettoyage', 'Fiches techniques']);
      expect(await documentNames(page)).toHaveLength(3);
      await currentPage(page).locator('#library_search_text').fill('fiche');
      await currentPage(page).locator('#library_search_text').press('Enter');
      await expect.poll(() => documentNames(page)).toEqual(['Sommaire des fiches techniques']);
      expect(await folderTiles(page).allTextContents()).toEqual(['Fiches techniques']);
      await screenshot(page, `library-road-${width}-search`);

      const [tab] = await Promise.all([
        context.waitForEvent('page'),
        documentRows(page).first().locator('.zk3-library-open').click(),
      ]);
      await expect.poll(() => tab.url()).toMatch(/^blob:/);
      await tab.close();

      await currentPage(page).locator('#library_settings').click();
      await expect
        .poll(() => backOfficePaths(), { timeout: 20_000 })
        .toContain('admin/manager/admin/document-folder/2601/file');
      await screenshot(page, `library-road-${width}-back-office`);
      // The back key closes the back-office browser, then climbs.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.zk3-inapp-browser, .inapp-browser').count()).toBe(0);

      await folderTiles(page).filter({ hasText: 'Fiches techniques' }).click();
      await currentPage(page).locator('.zk3-library-title').click();
      await page.keyboard.press('Escape');
      await expect.poll(() => folderTiles(page).allTextContents()).toEqual(['Fiches techniques']);
      await currentPage(page).locator('#library_search_text').fill('');
      await page.keyboard.press('Escape');
      await expect
        .poll(() => folderTiles(page).allTextContents())
        .toEqual(['Plan de maîtrise sanitaire', 'Fournisseurs']);
      await page.keyboard.press('Escape');
      await onPage(page, 'dashboard');
      expect(failures).toEqual([]);
      await context.close();
    },
  );
});
