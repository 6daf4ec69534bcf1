/**
 * The app's cold start to `db_ready` on a signed-in tablet, the browser started anew on its
 * profile each time (no page in memory, the app's files in the service worker's cache):
 *
 * - online: the host up, the server reachable;
 * - offline: the network cut for the browser and the host stopped, the files served by the
 *   service worker alone;
 * - and, for scale, online with the service worker blocked (every file from the host).
 *
 * The figure is the main shell's `db_ready` mark, from the page's navigation start. Aim: the
 * offline start no slower than the online one. Figures only: nothing here fails on a timing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath, launchProfile, repoRoot } from '../e2e/harness';
import { startAppHost, type AppHost } from '../server/app-host';
import { createStandInServer } from '../server/index';
import { SAMPLE } from '../server/testing';
import { median, ratioLine, ms } from './figures';

type Course = 'online' | 'offline' | 'no service worker';

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('#login-block').waitFor({ state: 'visible' });
  await page.fill('#username', SAMPLE.username);
  await page.fill('#password', SAMPLE.password);
  await page.locator('#signupForm button[type="submit"]').click();
  await page.waitForURL(/\/home\.html$/);
  await page.locator('#sync_done').waitFor({ state: 'visible', timeout: 60_000 });
  await page.locator('#sync_done').click();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Page navigation to the main shell's `db_ready`, in a browser started anew on the profile. */
async function coldStart(profile: string, url: string, course: Course): Promise<number> {
  const context: BrowserContext =
    course === 'no service worker'
      ? await chromium.launchPersistentContext(profile, {
          executablePath: chromiumPath(),
          headless: true,
          serviceWorkers: 'block',
          viewport: { width: 1280, height: 800 },
          locale: 'fr-FR',
          timezoneId: 'Europe/Paris',
        })
      : await launchProfile(profile);
  try {
    if (course === 'offline') await context.setOffline(true);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${url}home.html`);
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName('db_ready', 'mark')[0]?.startTime ?? null,
      undefined,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export async function benchOfflineStart(options: { runs: number }): Promise<void> {
  await build({ configFile: resolve(repoRoot, 'vite.config.ts'), logLevel: 'warn' });
  const standIn = await createStandInServer({ port: 0 });
  const dist = resolve(repoRoot, 'dist');
  let host: AppHost | null = await startAppHost({ distDir: dist, serverUrl: standIn.url, port: 0 });
  const url = host.url;
  const port = Number(new URL(url).port);
  const profile = mkdtempSync(join(tmpdir(), 'bench-offline-start-'));
  const times: Record<Course, number[]> = { online: [], offline: [], 'no service worker': [] };
  let deadPort: Server | null = null;
  try {
    const first = await launchProfile(profile);
    try {
      await signIn(first.pages()[0] ?? (await first.newPage()), url);
    } finally {
      await first.close();
    }
    for (let i = 0; i < options.runs; i++) {
      times.online.push(await coldStart(profile, url, 'online'));
      await host.close();
      host = null;
      // The host gone: its port drops whatever reaches it.
      const dead = createServer((req) => req.socket.destroy());
      await new Promise<void>((r) => dead.listen(port, '127.0.0.1', () => r()));
      deadPort = dead;
      times.offline.push(await coldStart(profile, url, 'offline'));
      await new Promise<void>((r) => {
        dead.close(() => r());
        dead.closeAllConnections();
      });
      deadPort = null;
      host = await startAppHost({ distDir: dist, serverUrl: standIn.url, port });
      times['no service worker'].push(await coldStart(profile, url, 'no service worker'));
    }
  } finally {
    deadPort?.close();
    await host?.close();
    await standIn.close();
    rmSync(profile, { recursive: true, force: true });
  }

  console.log(
    `\nCold start to db_ready of the main shell, a signed-in tablet, the browser started anew, ` +
      `${options.runs} run(s)\n`,
  );
  console.log(`${''.padEnd(52)}${'median'.padStart(10)}`);
  for (const course of ['online', 'offline', 'no service worker'] as const) {
    const label =
      course === 'online'
        ? 'online (files from the service worker)'
        : course === 'offline'
          ? 'network cut, host stopped (service worker alone)'
          : 'online, service worker blocked (files from the host)';
    console.log(`${label.padEnd(52)}${ms(median(times[course]))}`);
  }
  console.log(ratioLine('offline against online', median(times.offline), median(times.online), 1));
}
