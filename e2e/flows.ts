/**
 * The steps that browser tests of the main shell share: the sample tablet signed in on the entry
 * shell, an employee logged in on the home screen, a page of the main view waited for once its
 * transition has ended, a browser context on a pinned clock with the stand-in server's clock pinned
 * with it, and the rows of the app's database read through the test page on the app's origin.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { SAMPLE } from '../server/testing';
import { newContext, type BuiltApp } from './harness';

/** The codes of the sample kitchen's employees. */
export const SAMPLE_CODES = { Camille: '4821', Julien: '3307', Karim: '7264', Sophie: '1590' } as const;

export const currentPage = (page: Page) => page.locator('.view-main .page.page-current');
export const employeeTiles = (page: Page) => currentPage(page).locator('.zk3-user-box');

/** Waits until the main view shows the page of that name, after its transition. */
export async function onPage(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`.view-main .page.page-current[data-page="${name}"]`);
  await page.waitForFunction(
    () => !document.querySelector('.view-main .page-next, .view-main .page-previous'),
  );
}

/**
 * A context whose clock starts at `time` and runs on from there; the server's clock is pinned at
 * the same moment, so that it makes the day's tasks of that day.
 */
export async function pinnedContext(
  app: Pick<BuiltApp, 'standIn' | 'browser'>,
  time: Date,
  size: { width: number; height: number; touch?: boolean } = { width: 1280, height: 800 },
): Promise<BrowserContext> {
  app.standIn.state.clock.pin(time);
  const context = await newContext(app.browser, size);
  await context.clock.install({ time });
  return context;
}

/** Signs the tablet in with the sample account on the entry shell, and waits for the main shell. */
export async function signInSampleTablet(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.locator('#login-block').waitFor({ state: 'visible' });
  await page.fill('#username', SAMPLE.username);
  await page.fill('#password', SAMPLE.password);
  await page.locator('#signupForm button[type="submit"]').click();
  await page.waitForURL(/\/home\.html$/);
}

/**
 * Signs the sample tablet in, lets its first download end (the home screen then shows `tiles`
 * employee tiles, when given), and closes the progress popup.
 */
export async function signInAndDownload(page: Page, appUrl: string, tiles?: number): Promise<void> {
  await signInSampleTablet(page, appUrl);
  if (tiles !== undefined) {
    await expect.poll(() => employeeTiles(page).count(), { timeout: 30_000 }).toBe(tiles);
  }
  await page.locator('#sync_done').waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator('#sync_done').click();
  await expect.poll(() => page.locator('#initial_sync_wrap').isVisible()).toBe(false);
}

/** An employee's login on the home screen: a tap on the tile, the code when asked for. */
export async function logIn(page: Page, firstname: string, code?: string): Promise<void> {
  await employeeTiles(page).filter({ hasText: firstname }).click();
  if (code !== undefined) {
    await page.locator('#employee_loginPop').waitFor({ state: 'visible' });
    await page.fill('#employeePassword', code);
    await page.locator('#validateEmployeePassword').click();
  }
  await onPage(page, 'dashboard');
}

/**
 * The rows a statement gives in the app's database, read through the test page `bench/db.html`
 * opened in a page of its own on the app's origin (the app's page must be closed first: the
 * database is open in one page at a time).
 */
export async function readRows(
  context: BrowserContext,
  appUrl: string,
  sql: string,
): Promise<Record<string, unknown>[]> {
  const db = await context.newPage();
  try {
    await db.goto(`${appUrl}bench/db.html`);
    const ready = await db.evaluate(() => window.benchDb.ready);
    if (!ready.ok) throw new Error(`the test page could not open the database: ${ready.text}`);
    return await db.evaluate((s) => window.benchDb.all(s), sql);
  } finally {
    await db.close();
  }
}

/**
 * Replaces the browser's print by a recorder in every page of `context`: each print keeps the
 * pages of its label sheet, each as `format|line/line…`.
 */
export async function recordPrints(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { printed: string[][]; print: () => void };
    w.printed = [];
    w.print = () => {
      const pages = [...document.querySelectorAll<HTMLElement>('.platform-label-sheet .platform-label-page')];
      w.printed.push(
        pages.map((p) => `${p.dataset.format}|${[...p.children].map((c) => c.textContent).join('/')}`),
      );
    };
  });
}

/** The label sheets printed so far in `page`, as `recordPrints` keeps them. */
export const printedSheets = (page: Page): Promise<string[][]> =>
  page.evaluate(() => (window as unknown as { printed: string[][] }).printed);
