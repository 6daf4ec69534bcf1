/**
 * The road of a photo in the browser, on the origin-private file system, against the stand-in
 * server reached through the app host: label photos written as the label screen writes them (the
 * file in the data directory, its row naming it) reach the server byte for byte in the next upload
 * run, under their label's server id; the photo of an earlier day loses its file and its row, the
 * photo of today stays, marked, with its file.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppHost, type AppHost } from '../server/app-host';
import { uploadStoreOf } from '../server/endpoints/upload-store';
import { createStandInServer, type StandInServer } from '../server/index';
import { signInSample } from '../server/testing';
import { launchBrowser, newContext, repoRoot } from './harness';

let standIn: StandInServer;
let host: AppHost;
let browser: Browser;
let token: string;

beforeAll(async () => {
  standIn = await createStandInServer({ port: 0 });
  host = await startAppHost({ distDir: resolve(repoRoot, 'dist-bench'), serverUrl: standIn.url, port: 0 });
  browser = await launchBrowser();
  token = String((await signInSample(standIn.url)).data?.token);
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await standIn?.close();
});

const jpeg = (name: string) => readFileSync(join(standIn.state.fixtures.filesDir, name));

async function open(page: Page): Promise<void> {
  await page.goto(`${host.url}download.html`);
  expect(await page.evaluate(() => window.benchDownload.ready)).toEqual({ ok: true });
  await page.evaluate((t) => window.benchDownload.signIn(t), token);
}

describe('photos in the browser', () => {
  it('a label photo written into the origin-private file system reaches the server byte for byte', async () => {
    const context = await newContext(browser);
    try {
      const page = await context.newPage();
      await open(page);
      const older = jpeg('audits/photo-lave-mains.jpg');
      const today = jpeg('products/photo-taboule.jpg');
      const photos = await page.evaluate(
        async ([olderBytes, todayBytes]) => {
          const b = window.benchDownload;
          const now = new Date();
          const pad = (n: number) => String(n).padStart(2, '0');
          const stamp = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} 00:00:01`;
          const made: { address: string; label: number }[] = [];
          for (const [at, bytes, ms] of [
            ['2020-01-06 08:00:00', olderBytes, 1578297600000],
            [stamp, todayBytes, now.getTime()],
          ] as const) {
            const address = `file:///data/labels/${ms}.jpg`;
            await b.writeFile(address, bytes);
            await b.run(
              'INSERT INTO labels (restaurant_id, employee_id, product_typed, created_at) VALUES (4127, 12, ?, ?)',
              ['Poulet rôti', at],
            );
            const [label] = await b.all('SELECT max(id) AS id FROM labels');
            await b.run(
              'INSERT INTO labels_images (restaurant_id, label_id, position, image, created_at) VALUES (4127, ?, 1, ?, ?)',
              [label!.id ?? null, address, at],
            );
            made.push({ address, label: Number(label!.id) });
          }
          return made;
        },
        [Array.from(older), Array.from(today)] as const,
      );

      const steps = await page.evaluate(() => window.benchDownload.upload());

      expect(steps.find((s) => s.name === 'syncLabels')?.outcomes).toEqual(['accepted', 'accepted']);
      expect(steps.find((s) => s.name === 'syncLabelsImages')?.outcomes).toEqual(['accepted', 'accepted']);
      const store = uploadStoreOf(standIn.state);
      const labels = store.records('label');
      const received = store.records('label-image');
      expect(received).toHaveLength(2);
      for (const [i, bytes] of [older, today].entries()) {
        const name = photos[i]!.address.slice(photos[i]!.address.lastIndexOf('/') + 1);
        const photo = received.find((r) => r.file?.name === name)!;
        expect(photo.file).toMatchObject({ part: 'label', type: 'image/jpeg' });
        expect(Buffer.from(photo.file!.bytes).equals(bytes), name).toBe(true);
        const label = labels.find((l) => l.fields.id === String(photos[i]!.label))!;
        expect(photo.parentId).toBe(label.id);
      }
      // The photo of an earlier day: file removed, then row deleted; today's: marked, file kept.
      expect(await page.evaluate((a) => window.benchDownload.readFile(a), photos[0]!.address)).toBeNull();
      const kept = await page.evaluate((a) => window.benchDownload.readFile(a), photos[1]!.address);
      expect(Buffer.from(kept!).equals(today)).toBe(true);
      const rows = await page.evaluate(() =>
        window.benchDownload.all('SELECT image, synched, label_id_master FROM labels_images'),
      );
      expect(rows).toEqual([
        {
          image: photos[1]!.address,
          synched: 1,
          label_id_master: labels.find((l) => l.fields.id === String(photos[1]!.label))!.id,
        },
      ]);

      // The next run sends nothing of them again.
      await page.evaluate(() => window.benchDownload.upload());
      expect(store.records('label-image')).toHaveLength(2);
    } finally {
      await context.close();
    }
  });
});
