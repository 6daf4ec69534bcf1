/**
 * The demo sign-up page in the browser, on fakes: the CRM is the platform's fake, the data set
 * request, the site's insert, the profile writer and the demo shell are recorded by the page.
 *
 * Each option of the sector step reaches the CRM with its sector label and fetches, stores its
 * trade key; the contact fields say in French what is wrong with them and hold the button back; a
 * double tap (and a second submission while the first runs) makes one contact and one demo shell;
 * with the CRM unreachable the demo still starts; a failed data set request, an answer without
 * `restaurant` (its `error` shown as text) keep the page and its input and let the prospect try
 * again.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, screenshot, serveDevPage, type DevPageServer } from './harness';

/**
 * Page served to the browser as a string: it mounts the real sign-up page and hands it recording
 * fakes. Each dependency reads its flags from `h` when it is called, not when the page is mounted,
 * so a test can change `online`, `crmDown` or `dataset` between two submissions without reloading.
 * `window.signUpHarness` is assigned after `mountSignUpPage` returns, which makes its presence the
 * sign that the page is ready.
 */
const HARNESS = `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Harness</title></head>
<body>
<div id="app"></div>
<script type="module">
import { mountSignUpPage } from '/src/demo/signup-page.ts';
import { createFakeCrm } from '/src/platform/crm.ts';

const fake = createFakeCrm();
const h = {
  online: true,
  crmDown: false,
  /** 'site' | 'no-site' | 'refused' */
  dataset: 'site',
  answerError: 'Données indisponibles',
  holdContact: false,
  release: () => undefined,
  contacts: fake.contacts,
  listAdds: fake.listAdds,
  fetched: [],
  inserted: [],
  profiles: [],
  alerts: [],
  opened: 0,
  contactCalls: 0,
};
const crm = {
  async createContact(properties) {
    h.contactCalls += 1;
    if (h.holdContact) await new Promise((r) => (h.release = r));
    if (h.crmDown) fake.failNext(new TypeError('Failed to fetch'));
    return fake.createContact(properties);
  },
  async addToList(emails) {
    if (h.crmDown) fake.failNext(new TypeError('Failed to fetch'));
    return fake.addToList(emails);
  },
};
mountSignUpPage({
  doc: document,
  root: document.getElementById('app'),
  isOnline: () => h.online,
  crm,
  async fetchDataset(trade) {
    h.fetched.push(trade);
    if (h.dataset === 'refused') throw new Error('HTTP 502');
    if (h.dataset === 'no-site') return { error: h.answerError };
    return { restaurant: { id: 77, logo: 'https://server.example/logo.png', homeImage: '' }, employees: [] };
  },
  async insertDemoRestaurant(restaurant, trade) {
    h.inserted.push({ id: restaurant.id, trade });
  },
  async writeProfile(restaurant) {
    h.profiles.push(restaurant.id);
  },
  async alert(text) {
    h.alerts.push(text);
  },
  openDemoShell() {
    h.opened += 1;
  },
});
window.signUpHarness = h;
</script>
</body>
</html>`;

/**
 * Typed view of the object `h` built inside HARNESS. That script is plain text to the type
 * checker, so a field added, renamed or removed there has to be changed here by hand.
 */
interface Harness {
  online: boolean;
  crmDown: boolean;
  /**
   * Chooses the outcome of `fetchDataset`: `site` resolves with restaurant 77, `no-site` resolves
   * with just an `error` text, `refused` rejects with HTTP 502. The trade is recorded in `fetched`
   * before the outcome is chosen, so failed requests are listed too.
   */
  dataset: 'site' | 'no-site' | 'refused';
  answerError: string;
  /**
   * Read on entry to `createContact`. While true, the call waits on a promise before reaching the
   * fake CRM, which keeps a submission in flight for as long as a test needs.
   */
  holdContact: boolean;
  /**
   * Does nothing until a contact call is held; from then on it is the resolver of that call's
   * promise. It leaves `holdContact` as it was, so a later contact call would wait again.
   */
  release(): void;
  contacts: Record<string, string>[];
  listAdds: string[][];
  fetched: string[];
  inserted: { id: unknown; trade: string }[];
  profiles: unknown[];
  alerts: string[];
  opened: number;
  /**
   * Counts attempts, and is raised before the hold and the simulated failure. With the CRM down it
   * reaches 1 while `contacts` stays empty, which tells "tried and failed" from "not tried".
   */
  contactCalls: number;
}

/**
 * The imports make this file a module, so the property has to be declared globally for
 * `window.signUpHarness` to type-check in the callbacks passed to `page.evaluate`.
 */
declare global {
  interface Window {
    signUpHarness: Harness;
  }
}

const EMAIL = 'anne@boulange.fr';
const PHONE = '+33612345678';

let vite: DevPageServer;
let browser: Browser;
/**
 * The server and the browser are shared by all the tests, while `open` makes a new context for
 * each one, so no cookies or storage pass from one test to the next.
 */
let context: BrowserContext | undefined;
let errors: string[] = [];

beforeAll(async () => {
  vite = await serveDevPage({ html: HARNESS });
  browser = await launchBrowser();
}, 60_000);

// The optional calls cover a `beforeAll` that failed halfway: if the browser did not launch, the
// server that had already started is still closed.
afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

afterEach(async () => {
  // An uncaught exception in the page fails the test that has just run, even when its own
  // expectations passed.
  expect(errors).toEqual([]);
  errors = [];
  await context?.close();
  context = undefined;
});

async function open(width = 800): Promise<Page> {
  context = await newContext(browser, { width, height: 800 });
  const page = await context.newPage();
  // Attached before `goto`, so exceptions thrown while the page loads and mounts are collected as
  // well.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${vite.url}harness.html`);
  await page.waitForFunction(() => window.signUpHarness !== undefined, null, { timeout: 60_000 });
  return page;
}

/**
 * Returns a snapshot serialised out of the page, not a live object: polls call it again for fresh
 * values. Functions do not survive that trip, so `release` has to be called inside the page.
 */
const harness = (page: Page) => page.evaluate(() => ({ ...window.signUpHarness }));
/**
 * Writes into the same object the fakes read, so the change applies from their next call. The
 * values must be serialisable.
 */
const set = (page: Page, values: Partial<Harness>) =>
  page.evaluate((v) => Object.assign(window.signUpHarness, v), values);
const submit = (page: Page) => page.locator('#free_trial_submit');
/**
 * True needs both the `disabled` property and the `inactive` class; one without the other gives
 * false.
 */
const isInactive = (page: Page, id: string) =>
  page.locator(id).evaluate((b) => (b as HTMLButtonElement).disabled && b.classList.contains('inactive'));

async function toContactStep(page: Page, option: string): Promise<void> {
  await page.selectOption('#free_trial_sector', option);
  await page.locator('#free_trial_next').click();
  await page.locator('#free_trial_step_contact').waitFor({ state: 'visible' });
}

/**
 * Filling the phone takes the focus from the email, and the final blur leaves the phone, so both
 * fields have been left when this returns.
 */
async function fillContact(page: Page, email = EMAIL, phone = PHONE): Promise<void> {
  await page.locator('#free_trial_email').fill(email);
  await page.locator('#free_trial_phone').fill(phone);
  await page.locator('#free_trial_phone').blur();
}

describe('the sector step', () => {
  it('offers the placeholder and six trades; "Suivant" waits for a trade, then shows the contact step', async () => {
    const page = await open(1280);
    // `textContent` keeps the no-break space French typography puts before the question mark, so
    // an ordinary space here would not match.
    expect(await page.locator('h1').first().textContent()).toBe('Dans quel secteur travaillez-vous\u00a0?');
    expect(
      await page
        .locator('#free_trial_sector option')
        .evaluateAll((os) => os.map((o) => [o.textContent, (o as HTMLOptionElement).disabled])),
    ).toEqual([
      ['Votre secteur d’activité', true],
      ['Restaurant', false],
      ['Boulangerie - Pâtisserie', false],
      ['Boucherie - Charcuterie', false],
      ['Restauration collective', false],
      ['Crèche', false],
      ['Franchises et réseaux', false],
    ]);
    expect(await page.locator('#free_trial_sector').inputValue()).toBe('');
    expect(await isInactive(page, '#free_trial_next')).toBe(true);
    await screenshot(page, 'demo-signup-1280-sector');
    await toContactStep(page, 'Crèche');
    expect(await page.locator('#free_trial_step_sector').isVisible()).toBe(false);
    // Both steps have their own heading in the document; `:visible` picks the one on show, and the
    // strict locator would fail if two were visible.
    expect(await page.locator('h1:visible').textContent()).toBe(
      'Dernière étape avant de lancer l’application',
    );
    expect(await isInactive(page, '#free_trial_submit')).toBe(true);
    await screenshot(page, 'demo-signup-1280-contact');
  });

  // The option text, the trade key and the CRM sector are three separate values. "Restaurant" and
  // "Franchises et réseaux" both fetch `restaurant` and differ just in the sector sent, so the
  // sector cannot be derived from the trade.
  it.each([
    ['Restaurant', 'restaurant', 'Restaurant'],
    ['Boulangerie - Pâtisserie', 'bakery', 'Boulangerie Pâtisserie'],
    ['Boucherie - Charcuterie', 'butcher', 'Boucherie Charcuterie'],
    ['Restauration collective', 'catering', 'Restauration sociale (Ehpad, cantines, etc.)'],
    ['Crèche', 'nurseries', 'Crèche'],
    ['Franchises et réseaux', 'restaurant', 'Réseau ou franchise'],
  ])('"%s" fetches and stores the trade %s and sends "%s" to the CRM', async (option, trade, sector) => {
    const page = await open();
    await toContactStep(page, option);
    await fillContact(page);
    await submit(page).click();
    await expect.poll(async () => (await harness(page)).opened, { timeout: 15_000 }).toBe(1);
    const h = await harness(page);
    expect(h.contacts).toEqual([{ email: EMAIL, phone: PHONE, professionnel__: sector }]);
    expect(h.listAdds).toEqual([[EMAIL]]);
    expect(h.fetched).toEqual([trade]);
    expect(h.inserted).toEqual([{ id: 77, trade }]);
    expect(h.profiles).toEqual([77]);
    // The page changes now: the button stays on its loader.
    expect(await submit(page).isDisabled()).toBe(true);
    expect(await page.locator('#free_trial_submit img').count()).toBe(1);
  });
});

describe('the contact fields', () => {
  // Each row spoils one field and leaves the other valid, so the message and the blocked button
  // can come from that field alone.
  it.each([
    ['email', 'anne@boulange.f', 'Veuillez fournir une adresse électronique valide.'],
    ['email', 'anne@boulange', 'Veuillez fournir une adresse électronique valide.'],
    ['email', 'anne boulange@pain.fr', 'Veuillez fournir une adresse électronique valide.'],
    ['phone', '06 12 34 56 78', 'Veuillez fournir un numéro de téléphone valide.'],
    ['phone', '123456', 'Veuillez fournir un numéro de téléphone valide.'],
    ['phone', '123456789012345', 'Veuillez fournir un numéro de téléphone valide.'],
    ['phone', '+3361234567a', 'Veuillez fournir un numéro de téléphone valide.'],
  ] as const)('a bad %s "%s" says "%s" under its field and holds the button', async (name, text, message) => {
    const page = await open();
    await toContactStep(page, 'Restaurant');
    await fillContact(page, name === 'email' ? text : EMAIL, name === 'phone' ? text : PHONE);
    // `fillContact` left the focus on neither field; focusing the email makes the next blur a real
    // one in the email rows.
    await page.locator('#free_trial_email').focus();
    await page.locator(`#free_trial_${name}`).blur();
    expect(await page.locator(`#free_trial_${name}_error`).textContent()).toBe(message);
    expect(await page.locator(`#free_trial_${name}_error`).isVisible()).toBe(true);
    const other = name === 'email' ? 'phone' : 'email';
    expect(await page.locator(`#free_trial_${other}_error`).isVisible()).toBe(false);
    expect(await isInactive(page, '#free_trial_submit')).toBe(true);
    // `requestSubmit` goes round the disabled button, as a submission from the keyboard might, so
    // the form's own handling must also keep the CRM from being called.
    await page.locator('#free_trial_form').evaluate((f) => (f as HTMLFormElement).requestSubmit());
    expect((await harness(page)).contactCalls).toBe(0);
  });

  it('a field emptied says it is required; good input takes the messages away and frees the button', async () => {
    const page = await open();
    await toContactStep(page, 'Restaurant');
    await page.locator('#free_trial_phone').fill('0612');
    // Typing and then clearing makes the field one that was emptied, not one left untouched.
    await page.locator('#free_trial_phone').fill('');
    await page.locator('#free_trial_email').fill('anne@');
    await page.locator('#free_trial_email').blur();
    expect(await page.locator('#free_trial_phone_error').textContent()).toBe('Ce champ est obligatoire.');
    expect(await page.locator('#free_trial_email_error').textContent()).toBe(
      'Veuillez fournir une adresse électronique valide.',
    );
    await screenshot(page, 'demo-signup-800-messages');
    await page.locator('#free_trial_email').pressSequentially('boulange.fr');
    await page.locator('#free_trial_phone').pressSequentially('0612345678');
    expect(await page.locator('#free_trial_email_error').isVisible()).toBe(false);
    expect(await page.locator('#free_trial_phone_error').isVisible()).toBe(false);
    expect(await isInactive(page, '#free_trial_submit')).toBe(false);
  });
});

describe('one sign-up', () => {
  it('a double tap and a second submission while the first runs make one contact and one demo shell', async () => {
    const page = await open(1280);
    // Set before submitting, so the first contact call stays pending while the double click and
    // the extra submission arrive.
    await set(page, { holdContact: true });
    await toContactStep(page, 'Boulangerie - Pâtisserie');
    await fillContact(page);
    await submit(page).dblclick();
    await page.locator('#free_trial_form').evaluate((f) => (f as HTMLFormElement).requestSubmit());
    expect(await submit(page).isDisabled()).toBe(true);
    await screenshot(page, 'demo-signup-1280-busy');
    await page.evaluate(() => window.signUpHarness.release());
    await expect.poll(async () => (await harness(page)).opened, { timeout: 15_000 }).toBe(1);
    // A further submission once the shell has opened: the counts below must stay at 1 then too,
    // not just during the first run.
    await page.locator('#free_trial_form').evaluate((f) => (f as HTMLFormElement).requestSubmit());
    const h = await harness(page);
    expect(h.contactCalls).toBe(1);
    expect(h.contacts).toHaveLength(1);
    expect(h.fetched).toEqual(['bakery']);
    expect(h.opened).toBe(1);
    expect(await submit(page).isDisabled()).toBe(true);
  });

  it('with the CRM unreachable the demo still starts', async () => {
    const page = await open();
    await set(page, { crmDown: true });
    await toContactStep(page, 'Restaurant');
    await fillContact(page);
    await submit(page).click();
    await expect.poll(async () => (await harness(page)).opened, { timeout: 15_000 }).toBe(1);
    const h = await harness(page);
    // One attempt was made, yet no contact and no list entry were stored; the empty alerts below
    // show that the prospect is not told.
    expect([h.contactCalls, h.contacts, h.listAdds]).toEqual([1, [], []]);
    expect(h.inserted).toEqual([{ id: 77, trade: 'restaurant' }]);
    expect(h.alerts).toEqual([]);
  });

  // The rows differ in who explains the failure: a rejected request gives no alert, whereas an
  // answer with an `error` passes that text to the alert. The notice in the page is fixed wording
  // in both cases.
  it.each([
    [
      'a failed data set request',
      { dataset: 'refused' },
      [],
      'La version d’essai n’a pas pu être préparée : le serveur n’a pas répondu. Vérifiez la connexion puis réessayez.',
    ],
    [
      'an answer without restaurant',
      { dataset: 'no-site', answerError: '<b>Essai</b> indisponible pour ce secteur' },
      ['<b>Essai</b> indisponible pour ce secteur'],
      'La version d’essai n’a pas pu être lancée. Veuillez réessayer.',
    ],
  ] as const)(
    '%s keeps the page and its input, says why, and a second try starts the demo',
    async (_, fault, alerts, notice) => {
      const page = await open(800);
      await set(page, fault);
      await toContactStep(page, 'Boucherie - Charcuterie');
      await fillContact(page);
      await submit(page).click();
      await page.locator('#free_trial_failure').waitFor({ state: 'visible' });
      expect(await page.locator('#free_trial_failure').textContent()).toBe(notice);
      // The error text carries `<b>` on purpose: an element found here would mean that server text
      // had been inserted as markup.
      expect(await page.locator('#free_trial_failure b').count()).toBe(0);
      let h = await harness(page);
      expect([h.alerts, h.inserted, h.opened, h.fetched]).toEqual([alerts, [], 0, ['butcher']]);
      expect(await page.locator('#free_trial_email').inputValue()).toBe(EMAIL);
      expect(await page.locator('#free_trial_phone').inputValue()).toBe(PHONE);
      expect(await isInactive(page, '#free_trial_submit')).toBe(false);
      expect(await submit(page).textContent()).toBe('Je lance le test');
      await screenshot(page, `demo-signup-800-${fault.dataset}`);

      // Repairs the data set without a reload, so the second try runs on the same page with the
      // input kept from the first.
      await set(page, { dataset: 'site' });
      await submit(page).click();
      await expect.poll(async () => (await harness(page)).opened, { timeout: 15_000 }).toBe(1);
      h = await harness(page);
      expect(h.inserted).toEqual([{ id: 77, trade: 'butcher' }]);
      expect(await page.locator('#free_trial_failure').isVisible()).toBe(false);
    },
  );

  it('offline: the alert, nothing sent, the form kept', async () => {
    const page = await open();
    // Changes just the answer of the injected `isOnline`; the browser's own network stays up. Zero
    // contact calls below show that the check comes before the CRM.
    await set(page, { online: false });
    await toContactStep(page, 'Restaurant');
    await fillContact(page);
    await submit(page).click();
    await expect
      .poll(async () => (await harness(page)).alerts)
      .toEqual(['Attention: vous devez être connecté à internet pour accéder à votre restaurant.']);
    const h = await harness(page);
    expect([h.contactCalls, h.fetched, h.opened]).toEqual([0, [], 0]);
    expect(await isInactive(page, '#free_trial_submit')).toBe(false);
  });
});
