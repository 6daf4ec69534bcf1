/**
 * A tablet whose clock was a day ahead at its last download, then set right: the stored
 * `last_sync_at` lies in the future. The next start asks for everything (`last_sync=null`, with the
 * day's progress popup), so a fridge renamed on the server meanwhile arrives, and the answer's own
 * time is stored in place of the future one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadStore } from '../server/endpoints/download-data';
import { readRows, signInAndDownload } from './flows';
import { type BuiltApp, newContext, startBuiltApp } from './harness';

const KITCHEN = 4127;
let app: BuiltApp;

beforeAll(async () => {
  app = await startBuiltApp({ benchPages: true });
});
afterAll(() => app?.close());

describe('a clock set back', () => {
  it('counts a last download stored in the future as none: everything is asked for again', async () => {
    const { host, standIn } = app;
    const context = await newContext(app.browser);
    let page = await context.newPage();
    await signInAndDownload(page, host.url);
    await page.close();

    // The last download as the clock a day ahead stored it; the fridge renamed since.
    const db = await context.newPage();
    await db.goto(`${host.url}bench/db.html`);
    await db.evaluate(() => window.benchDb.ready);
    await db.evaluate(() =>
      window.benchDb.run(
        `UPDATE "restaurant" SET "last_sync_at" = datetime('now', 'localtime', '+1 day')`,
        [],
      ),
    );
    await db.close();
    const store = downloadStore(standIn.state);
    const fridge = store.elements(KITCHEN, 'fridges').find((f) => f.id === 101)!;
    store.put(KITCHEN, 'fridges', { ...fridge, name: 'Chambre froide du fond' });

    const before = standIn.state.received({ endpoint: 'download' }).length;
    page = await context.newPage();
    await page.goto(`${host.url}home.html`);
    await expect
      .poll(() => standIn.state.received({ endpoint: 'download' }).length, { timeout: 20_000 })
      .toBe(before + 1);
    const asked = standIn.state.received({ endpoint: 'download' }).at(-1)!;
    expect(asked.query).toMatchObject({
      version: expect.any(String),
      os: expect.any(String),
      last_sync: 'null',
    });
    // The day's progress popup, opened before the request, closes once the answer is written.
    await page.locator('#initial_sync_wrap').waitFor({ state: 'hidden', timeout: 30_000 });
    await page.close();

    const stored = () =>
      readRows(
        context,
        host.url,
        `SELECT f.name, r.last_sync_at <= datetime('now', 'localtime') AS past
           FROM fridges f, restaurant r WHERE f.id = 101`,
      );
    expect(await stored()).toEqual([{ name: 'Chambre froide du fond', past: 1 }]);
    await context.close();
  }, 120_000);
});
