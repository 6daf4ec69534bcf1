/**
 * The frame of a road: a fresh built app for each test, the screenshots it takes kept in order,
 * and, when the test fails, what the server received written beside them as
 * `<road>-<test>-received.json` in `e2e/screenshots/`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach } from 'vitest';
import { type BuiltApp, screenshot, screenshotDir, startBuiltApp } from './harness';

export interface Road {
  /** The app of the running test. */
  readonly app: BuiltApp;
  /** A screenshot of the page, listed in the failure record. */
  readonly look: (page: Page, name: string) => Promise<void>;
}

/** Starts the app before each test of the file and closes it after, as `startBuiltApp(options)`. */
export function useRoad(road: string, options: Parameters<typeof startBuiltApp>[0] = {}): Road {
  let app: BuiltApp | undefined;
  let shots: string[] = [];

  beforeEach(async () => {
    shots = [];
    app = await startBuiltApp(options);
  });

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail' && app) {
      const name = ctx.task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 60);
      writeFileSync(
        join(screenshotDir, `${road}-${name}-received.json`),
        JSON.stringify({ shots, received: app.standIn.state.received() }, null, 2),
      );
    }
    await app?.close();
  });

  return {
    get app() {
      if (!app) throw new Error(`${road}: the app is started before each test`);
      return app;
    },
    look: async (page, name) => void shots.push(await screenshot(page, name)),
  };
}
