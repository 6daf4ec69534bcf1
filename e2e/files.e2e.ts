/**
 * The road of the files that records name, in the built app against the stand-in server reached
 * through the app host: a tablet signs in, its first download fetches every procedure, library
 * document and audit photo of the sample kitchen (and the products' files that the queue fetches
 * afterwards) into the origin-private file system, byte for byte, each under a name of its own;
 * the popup's file line shows a transfer caught halfway.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadStore, type Element } from '../server/endpoints/download-data';
import { SAMPLE } from '../server/testing';
import { type BuiltApp, newContext, screenshot, startBuiltApp } from './harness';

let app: BuiltApp;

beforeAll(async () => {
  app = await startBuiltApp();
});
afterAll(() => app?.close());

/** Where each kind of file lands in the origin-private file system. */
const PROCEDURES = 'app-data/procedure';
const PHOTOS = 'app-data/audit-action-task';
const DOCUMENTS = 'app-persistent';
const productFolder = (id: unknown) => `app-persistent/product/${String(id)}`;

/** The file that the sample kitchen's fixture names by an address "{server}files/…". */
const fixtureFile = (address: unknown) =>
  readFileSync(join(app.standIn.state.fixtures.filesDir, String(address).replace(/^\{server\}files\//, '')));

/** Every file the first download and its queue must leave, by the folder it must be in. */
function expectedFiles(): Map<string, Buffer[]> {
  const store = downloadStore(app.standIn.state);
  const list = (key: Parameters<typeof store.elements>[1]): Element[] => store.elements(4127, key);
  const expected = new Map<string, Buffer[]>();
  const add = (folder: string, address: unknown) => {
    if (typeof address !== 'string' || !address.startsWith('{server}files/')) return;
    expected.set(folder, [...(expected.get(folder) ?? []), fixtureFile(address)]);
  };
  for (const e of list('procedures')) add(PROCEDURES, e.pdf_file);
  for (const e of list('documents')) add(DOCUMENTS, e.filepath);
  for (const e of list('auditActionTaskImages')) add(PHOTOS, e.filepath);
  // The products' files: the sheets of the products of active cleaning actions, the pictures of
  // the products of active use-by basket rows.
  const products = new Map(list('products').map((p) => [String(p.id), p]));
  const used = (key: 'cleaningPlanActions' | 'dlcBasketProducts') =>
    new Set(
      list(key)
        .filter((e) => Number(e.active) === 1)
        .map((e) => String(e.product_id)),
    );
  for (const id of used('cleaningPlanActions')) {
    add(productFolder(id), products.get(id)?.technical_document);
    add(productFolder(id), products.get(id)?.safety_document);
  }
  for (const id of used('dlcBasketProducts')) add(productFolder(id), products.get(id)?.basket_image);
  return expected;
}

/** The files of the origin-private file system, by folder, with their bytes. */
async function opfsFiles(page: Page): Promise<Map<string, { name: string; bytes: Buffer }[]>> {
  const listed = await page.evaluate(async () => {
    const out: { folder: string; name: string; bytes: number[] }[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else {
          const file = await (handle as FileSystemFileHandle).getFile();
          out.push({
            folder: path.slice(1),
            name,
            bytes: Array.from(new Uint8Array(await file.arrayBuffer())),
          });
        }
      }
    };
    const root = await navigator.storage.getDirectory();
    for (const top of ['app-data', 'app-persistent']) {
      try {
        await walk(await root.getDirectoryHandle(top), `/${top}`);
      } catch {
        // Not made yet.
      }
    }
    return out;
  });
  const byFolder = new Map<string, { name: string; bytes: Buffer }[]>();
  for (const f of listed) {
    byFolder.set(f.folder, [
      ...(byFolder.get(f.folder) ?? []),
      { name: f.name, bytes: Buffer.from(f.bytes) },
    ]);
  }
  return byFolder;
}

describe('files named by records, in the browser', () => {
  it('the first download leaves every file of the sample kitchen in the origin-private file system', async () => {
    const { standIn, host, browser } = app;
    // The last procedure arrives slowly: half of it, then the rest a few seconds later.
    standIn.state.faults.add({
      kind: 'stall',
      delayMs: 4000,
      pathPrefix: 'files/procedures/panier-entrees.pdf',
    });
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(host.url);
    await page.locator('#login-block').waitFor({ state: 'visible' });
    await page.fill('#username', SAMPLE.username);
    await page.fill('#password', SAMPLE.password);
    await page.locator('#signupForm button[type="submit"]').click();
    await page.waitForURL(/\/home\.html$/);

    // The file line while the slow procedure is halfway.
    const line = page.locator('#file_download_progress');
    const width = () =>
      page.locator('#file_progress_bar_progress').evaluate((e) => (e as HTMLElement).style.width);
    await expect.poll(() => line.isVisible(), { timeout: 20_000 }).toBe(true);
    await expect.poll(width, { timeout: 20_000 }).toMatch(/^([1-9]|[1-9][0-9])%$/);
    expect(await line.textContent()).toContain('Téléchargement du fichier');
    await screenshot(page, 'files-download-line');

    await expect.poll(() => page.locator('#sync_done').isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await line.isVisible()).toBe(false);

    const expected = expectedFiles();
    expect([...expected.values()].flat().length).toBeGreaterThanOrEqual(18);
    // The products' files come from the queue, after the download.
    await expect
      .poll(
        async () => {
          const found = await opfsFiles(page);
          return [...expected].every(([folder, want]) => (found.get(folder)?.length ?? 0) >= want.length);
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    const found = await opfsFiles(page);
    for (const [folder, want] of expected) {
      const there = found.get(folder) ?? [];
      // One file per record, each under its own name, each byte for byte the server's.
      expect(there.map((f) => f.name).sort(), folder).toEqual([...new Set(there.map((f) => f.name))].sort());
      expect(there, folder).toHaveLength(want.length);
      for (const bytes of want)
        expect(
          there.filter((f) => f.bytes.equals(bytes)),
          folder,
        ).toHaveLength(1);
      // An SVG document is fetched like any other; the library refuses to open it.
      for (const f of there) expect(f.name, folder).toMatch(/^[0-9a-f]{16}\.(pdf|jpg|jpeg|png|svg)$/);
    }
    await context.close();
  });
});
