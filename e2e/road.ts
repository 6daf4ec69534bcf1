/**
 * The frame of a road: a fresh built app for each test, its tablet signed in at a pinned moment,
 * the screenshots it takes kept in order, and, when the test fails, what the server received
 * written beside them as `<road>-<test>-received.json` in `e2e/screenshots/`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach } from 'vitest';
import { pinnedContext, signInAndDownload } from './flows';
import { type BuiltApp, screenshot, screenshotDir, startBuiltApp } from './harness';

export interface Road {
  /** The app of the running test. */
  readonly app: BuiltApp;
  /** A screenshot of the page, listed in the failure record. */
  readonly look: (page: Page, name: string) => Promise<void>;
  /**
   * A tablet `width` pixels wide (1280 lying, else standing), its clock and the server's pinned at
   * `at`, signed in with the sample account once its first download has ended; the page's errors
   * are collected in `failures`.
   */
  readonly tablet: (
    width: number,
    at: Date,
  ) => Promise<{ context: BrowserContext; page: Page; failures: string[] }>;
}

/** Starts the app before each test of the file and closes it after, as `startBuiltApp(options)`. */
export function useRoad(name: string, options: Parameters<typeof startBuiltApp>[0] = {}): Road {
  let app: BuiltApp | undefined;
  let shots: string[] = [];

  beforeEach(async () => {
    shots = [];
    app = await startBuiltApp(options);
  });

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail' && app) {
      const test = ctx.task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 60);
      writeFileSync(
        join(screenshotDir, `${name}-${test}-received.json`),
        JSON.stringify({ shots, received: app.standIn.state.received() }, null, 2),
      );
    }
    await app?.close();
  });

  const road: Road = {
    get app() {
      if (!app) throw new Error(`${name}: the app is started before each test`);
      return app;
    },
    look: async (page, shot) => void shots.push(await screenshot(page, shot)),
    async tablet(width, at) {
      const size = width === 1280 ? { width, height: 800 } : { width, height: 1280 };
      const context = await pinnedContext(road.app, at, size);
      const page = await context.newPage();
      const failures: string[] = [];
      page.on('pageerror', (e) => failures.push(e.message));
      await signInAndDownload(page, road.app.host.url);
      return { context, page, failures };
    },
  };
  return road;
}
