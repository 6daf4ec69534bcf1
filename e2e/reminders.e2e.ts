/**
 * Reminders in Chromium, against the stand-in server: with notifications granted to the context,
 * the tablet signs in and, after its first download, a fridge reminder due within the minute is
 * raised through the page's `Notification` with its title and text. Without the permission, the
 * tablet asks at a tap on the home screen; refused, the warning toast shows once.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppHost } from '../server/app-host';
import { downloadStore } from '../server/endpoints/download-data';
import { signInSampleTablet } from './flows';
import { type BuiltApp, newContext, screenshot, startBuiltApp } from './harness';

const KITCHEN = 4127;
const TASK = 209;

/** The wall-clock time of Paris `offsetMs` from now, `HH:MM:SS`. */
function parisTime(offsetMs: number): string {
  return new Intl.DateTimeFormat('fr-FR', {
    timeZone: 'Europe/Paris',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(Date.now() + offsetMs));
}

// The task ends 30 minutes and 40 seconds from the start: its reminder is due 40 seconds in.
const END = parisTime(30 * 60_000 + 40_000);
const START = parisTime(-60 * 60_000);

let host: AppHost;
let browser: Browser;
let app: BuiltApp;

beforeAll(async () => {
  app = await startBuiltApp({
    seed: (server) => {
      const store = downloadStore(server.state);
      store.put(KITCHEN, 'tasks', {
        id: TASK,
        name: 'Relevé du rappel',
        start_time: START,
        end_time: END,
        is_active: 1,
        color: '#f39c12',
        ...Object.fromEntries(Array.from({ length: 7 }, (_, d) => [`closed_${d}`, 0])),
        deleted_at: null,
      });
      store.put(KITCHEN, 'fridgeAreas', {
        id: 19,
        parent_id: null,
        name: 'Zone rappel',
        tasks: String(TASK),
        color: '#0d4b63',
        position: 9,
        deleted_at: null,
      });
      for (const id of [191, 192]) {
        store.put(KITCHEN, 'fridges', {
          id,
          color: '#3498db',
          name: `Frigo ${id}`,
          minTemp: 0,
          warningTemp: 3,
          maxTemp: 4,
          defaultTemp: 2,
          active: 1,
          position: 9,
          area_id: 19,
          deleted_at: null,
        });
      }
    },
  });
  ({ host, browser } = app);
});

afterAll(() => app?.close());

const signIn = (page: Page): Promise<void> => signInSampleTablet(page, host.url);

describe('reminders in the browser', () => {
  // The window would cross midnight near its end: the test needs a plain window of today.
  const crossesMidnight = END < START;

  it.skipIf(crossesMidnight)(
    'a fridge reminder due within the minute is raised after the first download',
    async () => {
      const context = await newContext(browser, { width: 1280, height: 800 });
      await context.grantPermissions(['notifications'], { origin: new URL(host.url).origin });
      await context.addInitScript(() => {
        const Real = window.Notification;
        const seen: { title: string; body: string; tag: string; icon: string }[] = [];
        (window as unknown as { __notices: typeof seen }).__notices = seen;
        class Recorded extends Real {
          constructor(title: string, options?: NotificationOptions) {
            super(title, options);
            seen.push({
              title,
              body: options?.body ?? '',
              tag: options?.tag ?? '',
              icon: options?.icon ?? '',
            });
          }
        }
        Object.defineProperty(window, 'Notification', {
          value: Recorded,
          configurable: true,
          writable: true,
        });
      });
      const page = await context.newPage();
      const failures: string[] = [];
      page.on('pageerror', (e) => failures.push(e.message));

      await signIn(page);

      const notice = () =>
        page.evaluate(
          (tag) =>
            (window as unknown as { __notices: { tag: string }[] }).__notices.find((n) => n.tag === tag) ??
            null,
          String(1_000_000 + TASK),
        );
      await expect.poll(notice, { timeout: 100_000, interval: 1_000 }).not.toBeNull();
      const hh = END.slice(0, 2);
      const mm = END.slice(3, 5);
      expect(await notice()).toEqual({
        title: `Enceintes froides : 2 avant ${hh}H${mm === '00' ? '' : mm}`,
        body: 'Zone rappel',
        tag: '1000209',
        icon: 'img/fridges_icon.png',
      });
      await screenshot(page, 'reminders-raised-1280');
      expect(failures).toEqual([]);
      await context.close();
    },
    150_000,
  );

  it('refused at a tap on the home screen: the warning shows once', async () => {
    for (const width of [800, 1280]) {
      const context = await newContext(browser, { width, height: 800 });
      const page = await context.newPage();
      await signIn(page);
      const toast = page.locator('.zk3-toasts .zk3-toast-warn');
      // The download left the permission undecided: no question, no warning yet.
      await page.locator('#sync_done').click();
      await page.waitForTimeout(1_000);
      expect(await toast.count()).toBe(0);
      await page
        .locator('.view-main .page.page-current[data-page="index"]')
        .click({ position: { x: 5, y: 5 } });
      await expect.poll(() => toast.count(), { timeout: 10_000 }).toBe(1);
      const text = (await toast.textContent()) ?? '';
      expect(text).toContain('Attention : les notifications sont');
      expect(text).toContain('désactivées, vérifiez vos réglages.');
      await page
        .locator('.view-main .page.page-current[data-page="index"]')
        .click({ position: { x: 5, y: 5 } });
      await page.waitForTimeout(500);
      expect(await toast.count()).toBe(1);
      await screenshot(page, `reminders-refused-${width}`);
      await context.close();
    }
  }, 120_000);
});
