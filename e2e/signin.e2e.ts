/**
 * The real road of a tablet's sign-in: the built app served by the app host, which passes `/server/`
 * to the stand-in server; an empty database; the sample account.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppHost } from '../server/app-host';
import type { StandInServer } from '../server/index';
import { SAMPLE } from '../server/testing';
import { type BuiltApp, newContext, screenshot, startBuiltApp } from './harness';

let standIn: StandInServer;
let host: AppHost;
let browser: Browser;
let app: BuiltApp;

beforeAll(async () => {
  app = await startBuiltApp({ testRoutes: true });
  ({ standIn, host, browser } = app);
});

afterAll(() => app?.close());

async function openEntry(): Promise<{ page: Page; alerts: string[] }> {
  const context = await newContext(browser);
  const page = await context.newPage();
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(host.url);
  await page.locator('#login-block').waitFor({ state: 'visible' });
  return { page, alerts };
}

const submit = (page: Page) => page.locator('#signupForm button[type="submit"]').click();

describe('tablet sign-in in the browser', () => {
  it('signs in with the sample account, reaches the main shell and stays signed in', async () => {
    const { page, alerts } = await openEntry();
    await screenshot(page, 'signin-entry');
    // The browser may offer to keep the restaurant's password: a sign-in form's own fields.
    expect(
      await page.evaluate(() =>
        ['#username', '#password'].map((id) => {
          const field = document.querySelector<HTMLInputElement>(id)!;
          return [field.type, field.autocomplete, field.form?.id, field.form?.autocomplete];
        }),
      ),
    ).toEqual([
      ['text', 'username', 'signupForm', 'on'],
      ['password', 'current-password', 'signupForm', 'on'],
    ]);

    // The grouped message for an empty field; nothing is sent.
    await page.fill('#username', SAMPLE.username);
    await submit(page);
    await expect.poll(() => page.locator('#loginData-error').textContent()).toMatch(/^Votre identifiant/);
    expect(standIn.state.received({ endpoint: 'sign-in' })).toHaveLength(0);

    // A wrong password, twice: one message span, its text set again.
    await page.fill('#password', 'pas-le-bon');
    for (let i = 0; i < 2; i++) {
      await submit(page);
      await expect
        .poll(() => page.locator('#login_error .error').textContent())
        .toMatch(/n’est pas reconnu, veuillez réessayer ou nous contacter: \S+@\S+$/);
    }
    await expect.poll(() => standIn.state.received({ endpoint: 'sign-in' }).length).toBe(2);
    expect(await page.locator('#loginData-error').count()).toBe(1);
    // The caption comes back once the second answer is in.
    await expect.poll(() => page.locator('#login_button_span').textContent()).toBe('Connecter la tablette');
    expect(await page.locator('#loginData-error').count()).toBe(1);
    await screenshot(page, 'signin-refused');

    await page.fill('#password', SAMPLE.password);
    await submit(page);
    await page.waitForURL(/\/home\.html$/);
    expect(alerts).toEqual([]);
    const [device] = standIn.state.devices();
    expect(device).toMatchObject({ restaurantId: 4127 });

    // Signed in for good: a reload stays, and the entry document routes straight back.
    await page.reload();
    await page.waitForLoadState('load');
    expect(page.url()).toMatch(/\/home\.html$/);
    await page.goto(host.url);
    await page.waitForURL(/\/home\.html$/);
    expect(standIn.state.received({ endpoint: 'sign-in' })).toHaveLength(3);
    await page.context().close();
  });

  it('the sign-up form without its settings says so in French, and its back button returns', async () => {
    const { page } = await openEntry();
    await page.locator('#signin_button_span').click();
    await page.waitForURL(/\/signin\.html$/);
    await expect
      .poll(() => page.locator('#signup-form').textContent())
      .toMatch(/^Le formulaire d’inscription n’est pas disponible/);
    await screenshot(page, 'signin-signup-form');
    await page.getByRole('button', { name: '← Retour' }).click();
    await page.waitForURL(/\/index\.html$/);
    await page.locator('#login-block').waitFor({ state: 'visible' });
    await page.context().close();
  });
});
