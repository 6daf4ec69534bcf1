/**
 * The shared widgets in Chromium, on the bench page `widgets.html`: taps on the time stepper's
 * buttons (carry and borrow inside an `hours_column` block, wrap alone outside one, one change per
 * tap after a second binding) and typing in the product picker (folded matches, at most ten, labels
 * shown as text, choosing by tap and by keyboard, Escape closing the list before it is a back key).
 */
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, repoRoot, serveApp, type AppServer } from './harness';

let bench: AppServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  bench = await serveApp({ configFile: resolve(repoRoot, 'bench', 'vite.config.ts') });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await bench?.close();
});

beforeEach(async () => {
  context = await newContext(browser);
  page = await context.newPage();
  await page.goto(`${bench.url}widgets.html`);
  await page.waitForSelector('.product-autocomplete-list', { state: 'attached' });
});

afterEach(async () => {
  await context.close();
});

async function shown(id: string): Promise<string> {
  const hours = await page.textContent(`#${id} .time_hours`);
  const minutes = await page.textContent(`#${id} .time_min`);
  return `${hours}:${minutes}`;
}

async function suggestions(id: string): Promise<string[]> {
  return page.locator(`#${id} + .product-autocomplete-list:visible li`).allTextContents();
}

describe('time stepper', () => {
  it('carries into the hours inside an hours_column block, past midnight on the same day', async () => {
    expect(await shown('carrying')).toBe('23:45');
    await page.click('#carrying .increase_min');
    expect(await shown('carrying')).toBe('23:50');
    await page.click('#carrying .increase_min');
    expect(await shown('carrying')).toBe('00:00');
    await page.click('#carrying .decrease_min');
    expect(await shown('carrying')).toBe('23:50');
    await page.click('#carrying .increase_hours');
    expect(await shown('carrying')).toBe('00:50');
    await page.click('#carrying .decrease_hours');
    expect(await shown('carrying')).toBe('23:50');
    const changes = await page.evaluate(() => window.widgetChanges);
    expect(changes).toHaveLength(5);
    expect(changes.every((c) => c.id === 'carrying')).toBe(true);
  });

  it('wraps the minutes alone outside such a block', async () => {
    expect(await shown('alone')).toBe('00:05');
    await page.click('#alone .decrease_min');
    expect(await shown('alone')).toBe('00:00');
    await page.click('#alone .decrease_min');
    expect(await shown('alone')).toBe('00:50');
    await page.click('#alone .increase_min');
    expect(await shown('alone')).toBe('00:00');
    expect(await shown('carrying')).toBe('23:45');
  });
});

describe('product picker', () => {
  it('suggests folded matches as text and puts the chosen label in the field', async () => {
    await page.locator('#product').pressSequentially('epi');
    expect(await suggestions('product')).toEqual(['ÉPINARDS', 'Épices']);
    await page.locator('#product + .product-autocomplete-list li', { hasText: 'Épices' }).click();
    expect(await page.inputValue('#product')).toBe('Épices');
    expect(await suggestions('product')).toEqual([]);
    expect(await page.evaluate(() => window.widgetFindProductId('épices'))).toBe(3);
    expect(await page.evaluate(() => window.widgetFindProductId('epices'))).toBeNull();
  });

  it('shows markup in a label as text and offers at most ten entries', async () => {
    await page.locator('#other_product').pressSequentially('É');
    const offered = await suggestions('other_product');
    expect(offered).toEqual([
      'ÉPINARDS',
      'Carottes',
      'Épices',
      '<img src=x onerror="window.injected=1">Épaule',
      ...Array.from({ length: 6 }, (_, i) => `Pâte ${i + 1}`),
    ]);
    expect(await page.locator('.product-autocomplete-list img').count()).toBe(0);
    expect(await page.evaluate(() => (window as { injected?: number }).injected)).toBeUndefined();

    await page.fill('#other_product', '');
    await page.locator('#other_product').pressSequentially('pate');
    expect(await suggestions('other_product')).toEqual(Array.from({ length: 10 }, (_, i) => `Pâte ${i + 1}`));
    expect(await suggestions('product')).toEqual([]);
  });

  it('closes the open list on Escape without the back key, which Escape is again once it is closed', async () => {
    const input = page.locator('#product');
    await input.pressSequentially('epi');
    expect(await suggestions('product')).toEqual(['ÉPINARDS', 'Épices']);
    await input.press('Escape');
    expect(await suggestions('product')).toEqual([]);
    expect(await input.inputValue()).toBe('epi');
    expect(await page.evaluate(() => window.widgetBackKeys)).toBe(0);
    await input.press('Escape');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => window.widgetBackKeys)).toBe(2);
  });

  it('chooses with the keyboard and closes on Escape and on an empty field', async () => {
    const input = page.locator('#product');
    await input.pressSequentially('car');
    await input.press('ArrowDown');
    await input.press('Enter');
    expect(await input.inputValue()).toBe('Carottes');
    await input.fill('');
    await input.pressSequentially('pâte 1');
    expect(await suggestions('product')).toEqual(['Pâte 1', 'Pâte 10', 'Pâte 11', 'Pâte 12']);
    await input.press('Escape');
    expect(await suggestions('product')).toEqual([]);
    await input.press('Backspace');
    expect(await suggestions('product')).toHaveLength(10);
    await input.fill('');
    expect(await suggestions('product')).toEqual([]);
  });
});
