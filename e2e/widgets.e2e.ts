/**
 * The shared widgets in Chromium, on the bench page `widgets.html`: taps on the time stepper's
 * buttons (carry and borrow inside an `hours_column` block, wrap alone outside one, one change per
 * tap after a second binding) and typing in the product picker (folded matches, at most ten, labels
 * shown as text, choosing by tap and by keyboard, Escape closing the list before it is a back key)
 * and the temperature counter (one step per click or tap though bound several times, bounds of the
 * buttons, the repeat of a held button by mouse and by finger ending on a release anywhere and on a
 * new binding, typing with a comma and nonsense put back on blur), and the popups of a reading
 * screen mounted with another module's id, texts and no causes.
 */
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, repoRoot, screenshot, serveApp, type AppServer } from './harness';

/**
 * The server and the browser are started once and serve every test below, while the context and
 * the page are replaced before each one. The helpers read these variables when called, so they
 * always see the current test's page.
 */
let bench: AppServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  bench = await serveApp({ configFile: resolve(repoRoot, 'bench', 'vite.config.ts') });
  browser = await launchBrowser();
});

// Optional calls, because this also runs when the start-up failed half way: if serving the bench
// throws, the browser was never assigned.
afterAll(async () => {
  await browser?.close();
  await bench?.close();
});

// A new context and page load per test, so what the page records on `window` (changes, counter
// steps, back keys) starts afresh, and the exact lengths expected below count one test's actions
// only.
beforeEach(async () => {
  context = await newContext(browser);
  page = await context.newPage();
  // Installed before the navigation, so that the timers the page's scripts set come from the
  // controllable clock. Time still runs by itself until a test calls `stopClock`.
  await page.clock.install();
  await page.goto(`${bench.url}widgets.html`);
  // `attached`, not the default `visible`: a suggestion list is hidden until something is typed,
  // so waiting for a visible one would time out.
  await page.waitForSelector('.product-autocomplete-list', { state: 'attached' });
});

afterEach(async () => {
  await context.close();
});

/**
 * Stops the page's clock: from here on its timers run only as far as `runFor` takes them, so a
 * held button repeats as often on a busy machine as on an idle one.
 */
async function stopClock(p: Page): Promise<void> {
  // A little ahead of the page's time, which goes on while this call travels to it.
  await p.clock.pauseAt((await p.evaluate(() => Date.now())) + 500);
}

/**
 * Reads the two parts as drawn, so the result is the zero-padded text on the page, such as
 * "00:05", not a number.
 */
async function shown(id: string): Promise<string> {
  const hours = await page.textContent(`#${id} .time_hours`);
  const minutes = await page.textContent(`#${id} .time_min`);
  return `${hours}:${minutes}`;
}

/**
 * The list is the element right after its input, hence `+`, which keeps the two pickers apart.
 * `:visible` makes a closed list read as an empty array. `allTextContents` does not wait, so the
 * list must already be up to date when the key press before it returns.
 */
async function suggestions(id: string): Promise<string[]> {
  return page.locator(`#${id} + .product-autocomplete-list:visible li`).allTextContents();
}

describe('time stepper', () => {
  // The minutes move to the next multiple of ten rather than by a fixed amount: 45 goes to 50,
  // then 50 goes to 00 and carries 23 into 00. Stepping back from 00:00 borrows, giving 23:50. The
  // hour buttons wrap 23 to 00 and back and leave the minutes at 50.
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
    // Five clicks, five changes: a carry that alters both hours and minutes is still reported
    // once, and a second set of handlers would have made it ten.
    expect(changes).toHaveLength(5);
    expect(changes.every((c) => c.id === 'carrying')).toBe(true);
  });

  // The same rounding without a carry: 5 goes down to 00, then 00 to 50 with the hour still 00,
  // and up again to 00 without reaching 01.
  it('wraps the minutes alone outside such a block', async () => {
    expect(await shown('alone')).toBe('00:05');
    await page.click('#alone .decrease_min');
    expect(await shown('alone')).toBe('00:00');
    await page.click('#alone .decrease_min');
    expect(await shown('alone')).toBe('00:50');
    await page.click('#alone .increase_min');
    expect(await shown('alone')).toBe('00:00');
    // The other stepper on the page keeps its starting time, so a tap acts only on the block it
    // belongs to.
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
    // Looking up an id is stricter than suggesting: "épices" finds "Épices" whatever the case, but
    // "epices" without its accent gives null, although typing "epi" does suggest that product.
    expect(await page.evaluate(() => window.widgetFindProductId('épices'))).toBe(3);
    expect(await page.evaluate(() => window.widgetFindProductId('epices'))).toBeNull();
  });

  it('shows markup in a label as text and offers at most ten entries', async () => {
    // The typed "É" folds to a plain "e", which may stand anywhere in the label: "Carottes" and
    // "Pâte 1" match through a later letter. Four such labels and six of the "Pâte" ones fill the
    // ten places.
    await page.locator('#other_product').pressSequentially('É');
    const offered = await suggestions('other_product');
    expect(offered).toEqual([
      'ÉPINARDS',
      'Carottes',
      'Épices',
      '<img src=x onerror="window.injected=1">Épaule',
      ...Array.from({ length: 6 }, (_, i) => `Pâte ${i + 1}`),
    ]);
    // No `img` element exists in the list and its `onerror` never ran, so the label was inserted
    // as text and not parsed as HTML.
    expect(await page.locator('.product-autocomplete-list img').count()).toBe(0);
    expect(await page.evaluate(() => (window as { injected?: number }).injected)).toBeUndefined();

    await page.fill('#other_product', '');
    await page.locator('#other_product').pressSequentially('pate');
    expect(await suggestions('other_product')).toEqual(Array.from({ length: 10 }, (_, i) => `Pâte ${i + 1}`));
    // Typing in one field leaves the other field's list closed.
    expect(await suggestions('product')).toEqual([]);
  });

  // The first Escape is used up by the open list and keeps the typed text, so the back key count
  // stays at 0. The next two find the list closed and both count, whether sent to the input or to
  // the page's focused element, which gives 2.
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
    // A single ArrowDown after typing moves onto the first suggestion, and Enter takes it.
    await input.press('ArrowDown');
    await input.press('Enter');
    expect(await input.inputValue()).toBe('Carottes');
    await input.fill('');
    await input.pressSequentially('pâte 1');
    // The typed accent and space count as part of the search: "pâte 1" also fits 10, 11 and 12,
    // but not 2 to 9.
    expect(await suggestions('product')).toEqual(['Pâte 1', 'Pâte 10', 'Pâte 11', 'Pâte 12']);
    await input.press('Escape');
    expect(await suggestions('product')).toEqual([]);
    // Escape closes the list only until the next edit. Backspace leaves "pâte ", which fits at
    // least twelve labels, and the limit cuts them to ten.
    await input.press('Backspace');
    expect(await suggestions('product')).toHaveLength(10);
    await input.fill('');
    expect(await suggestions('product')).toEqual([]);
  });
});

describe('temperature counter', () => {
  const field = (id: string) => page.locator(`#${id} input[name="temperature"]`);
  // `counterSteps` collects the steps of all counters on the page in order, hence the filter. The
  // id is passed as an argument because the function runs in the browser, where the test's own
  // variables do not exist.
  const steps = (id: string) =>
    page.evaluate((counter) => window.counterSteps.filter((s) => s.id === counter).map((s) => s.value), id);
  const classOf = (id: string) => page.getAttribute(`#${id} .counter_value`, 'class');

  // The counter starts at 4 and moves by 0.5: one click gives 4.5, four more give 6.5, and one
  // back gives 6. A doubled handler would show as 5 after the first click. Classification runs
  // once per step, so it too counts six.
  it('steps once per click though bound twice, marks the counter touched and classifies it', async () => {
    expect(await page.getAttribute('#fridge', 'class')).toBe('temp_counter inactive');
    await page.click('#fridge .temp_increase');
    expect(await field('fridge').inputValue()).toBe('4.5');
    expect(await page.getAttribute('#fridge', 'class')).toBe('temp_counter active');
    expect(await classOf('fridge')).toBe('counter_value valid');
    for (let i = 0; i < 4; i++) await page.click('#fridge .temp_increase');
    expect(await field('fridge').inputValue()).toBe('6.5');
    expect(await classOf('fridge')).toBe('counter_value warning');
    await page.click('#fridge .temp_decrease');
    expect(await steps('fridge')).toEqual([4.5, 5, 5.5, 6, 6.5, 6]);
    expect(await page.evaluate(() => window.counterClassified.length)).toBe(6);
  });

  // The first click lands exactly on the lower bound, 10. The second changes nothing and reports
  // nothing, so the list of steps holds one entry and not two.
  it('refuses the steps beyond the bounds of the buttons and lands on them', async () => {
    await page.click('#bounded .temp_decrease');
    expect(await field('bounded').inputValue()).toBe('10');
    await page.click('#bounded .temp_decrease');
    expect(await field('bounded').inputValue()).toBe('10');
    expect(await steps('bounded')).toEqual([10]);
  });

  it('repeats while held and stops on a release, on the button or elsewhere', async () => {
    await stopClock(page);
    const box = (await page.locator('#fridge .temp_decrease').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Only this call moves the page's time on, so the repeats come from these 1100 ms and not from
    // how long the test takes. The exact number of repeats is left open; the first three values
    // are fixed.
    await page.clock.runFor(1100);
    await page.mouse.up();
    const held = await steps('fridge');
    expect(held.length).toBeGreaterThanOrEqual(3);
    expect(held.slice(0, 3)).toEqual([3.5, 3, 2.5]);
    // More time with the button up adds no step, which shows that the repeat timer was cancelled.
    await page.clock.runFor(600);
    expect(await steps('fridge')).toEqual(held);

    // Released far from the button: the repeat ends all the same.
    await page.mouse.down();
    // The pointer still rests on the button from the first hold, so pressing again needs no move.
    // It leaves the button only after 900 ms, just before the release.
    await page.clock.runFor(900);
    await page.mouse.move(10, 10);
    await page.mouse.up();
    const released = await steps('fridge');
    await page.clock.runFor(600);
    expect(await steps('fridge')).toEqual(released);
    // `released` also contains the first hold's steps. More than one new entry means the second
    // hold had really begun to repeat, so its end on a release elsewhere is a real test.
    expect(released.length).toBeGreaterThan(held.length + 1);
    await screenshot(page, 'widgets-temperature-counter-1280');
  });

  it('a binding again, as a redraw makes, replaces the handlers and ends a hold in progress', async () => {
    await stopClock(page);
    // These come on top of the bindings made at page load. Handlers that piled up instead of being
    // replaced would take the next click past 4.5.
    await page.evaluate(() => {
      window.counterRebind();
      window.counterRebind();
    });
    await page.click('#fridge .temp_increase');
    expect(await steps('fridge')).toEqual([4.5]);

    const box = (await page.locator('#fridge .temp_increase').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.clock.runFor(800);
    // The mouse button is still down here and goes up only after the comparison, so nothing but
    // the new binding can have ended the repeat.
    await page.evaluate(() => window.counterRebind());
    const atRebind = await steps('fridge');
    await page.clock.runFor(600);
    expect(await steps('fridge')).toEqual(atRebind);
    await page.mouse.up();
    await page.click('#fridge .temp_increase');
    // Exactly one more step: the late release added none, and the new handlers work after the
    // interrupted hold.
    expect(await steps('fridge')).toHaveLength(atRebind.length + 1);
  });

  // Focusing empties the field and moves its value, 12, to the placeholder. The typed text is read
  // on blur, here caused by clicking another counter's button. A later step adds 0.5 to the typed
  // value without rounding it: 3.27 becomes 3.77.
  it('types a value on focus and blur: a comma is a point, nonsense puts the last value back', async () => {
    const input = field('outside');
    await input.click();
    expect(await input.inputValue()).toBe('');
    expect(await input.getAttribute('placeholder')).toBe('12');
    await input.pressSequentially('3,27');
    await page.click('#fridge .temp_increase');
    expect(await input.inputValue()).toBe('3.27');
    expect(await classOf('outside')).toBe('counter_value valid');
    await page.click('#outside .temp_increase');
    expect(await input.inputValue()).toBe('3.77');

    // Two commas and a lone minus sign are not numbers either. The empty string stands for
    // focusing and leaving without typing, which must not clear the value.
    for (const typed of ['abc', '1,2,3', '-', '']) {
      await input.click();
      if (typed) await input.pressSequentially(typed);
      await page.click('body', { position: { x: 5, y: 5 } });
      expect(await input.inputValue()).toBe('3.77');
    }

    // Focused and emptied, a press steps from the value it held.
    await input.click();
    await page.click('#outside .temp_increase');
    // The field was empty when the button was pressed, so 4.27 can only come from the 3.77 held
    // before the focus.
    expect(await input.inputValue()).toBe('4.27');
    expect(await classOf('outside')).toBe('counter_value error');
  });
});

describe('temperature counter by touch', () => {
  let touchContext: BrowserContext;
  let touchPage: Page;

  // Runs after the file's own `beforeEach`, whose page has no touch and stays unused here. This
  // page needs a clock of its own, because the other one was installed in a different page.
  beforeEach(async () => {
    touchContext = await browser.newContext({
      viewport: { width: 800, height: 1280 },
      hasTouch: true,
      isMobile: true,
    });
    touchPage = await touchContext.newPage();
    await touchPage.clock.install();
    await touchPage.goto(`${bench.url}widgets.html`);
    await touchPage.waitForSelector('.temp_counter');
  });

  afterEach(async () => {
    await touchContext.close();
  });

  it('steps once per tap, with no mouse step after it, and repeats while the finger is held', async () => {
    const value = () => touchPage.inputValue('#fridge input[name="temperature"]');
    await stopClock(touchPage);
    await touchPage.tap('#fridge .temp_increase');
    // Browsers send emulated mouse events after a tap. A counter answering both kinds would stand
    // at 5 here, and the 100 ms let any short timer run before the value is read.
    await touchPage.clock.runFor(100);
    expect(await value()).toBe('4.5');

    const box = (await touchPage.locator('#fridge .temp_increase').boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Playwright's `tap` presses and releases in one go, so a held finger needs raw touch events
    // through the DevTools protocol, which only Chromium offers. The end event carries no touch
    // points, as the protocol requires.
    const cdp = await touchContext.newCDPSession(touchPage);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await touchPage.clock.runFor(1100);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The list still begins with the tap's 4.5; the hold adds 5, 5.5, 6 and so on.
    const held = await touchPage.evaluate(() => window.counterSteps.map((s) => s.value));
    expect(held.slice(0, 4)).toEqual([4.5, 5, 5.5, 6]);
    await touchPage.clock.runFor(600);
    expect(await touchPage.evaluate(() => window.counterSteps.length)).toBe(held.length);
    await screenshot(touchPage, 'widgets-temperature-counter-touch-800');
  });
});

describe('the popups of a reading screen, for a module other than the fridges', () => {
  it('a dialog without causes opens on its typed step, with the texts and the id it was given', async () => {
    // The name carries tags on purpose: `textContent` returning them literally below shows that
    // both the sentence and the name field insert it as text.
    await page.evaluate(() => window.readingPopups.openDialog('Poulet <b>rôti</b>', false));
    const dialog = page.locator('#error_popup');
    expect(await dialog.locator('.zk3-reading-popup-title').textContent()).toBe(
      'RELEVé T° DE SERVICE – ALERTE',
    );
    expect(await dialog.locator('.zk3-cause-box').count()).toBe(0);
    expect(await dialog.locator('#error_step_cause').isVisible()).toBe(false);
    expect(await dialog.locator('#error_step_action').isVisible()).toBe(true);
    expect(await dialog.locator('.zk3-anomaly-sentence').textContent()).toBe(
      'La température relevée sur Poulet <b>rôti</b> dépasse la température maximum ou minimum autorisée.',
    );
    expect(await dialog.locator('.zk3-anomaly-name').textContent()).toBe('Poulet <b>rôti</b>');
    // The row of buttons stands under the typed step when it is the only one.
    expect(await dialog.locator('.zk3-anomaly-buttons button:visible').allTextContents()).toEqual([
      'Erreur de saisie corriger',
    ]);
    expect(await dialog.locator('#action_input').getAttribute('placeholder')).toBe(
      'VEUILLEZ SAISIR VOTRE ACTION CORRECTIVE',
    );
    // Enter in the field and the validate button report the same action, hence two equal entries
    // in `told`. The click is dispatched straight to the button, without Playwright's checks that
    // it can be reached on the screen.
    await dialog.locator('#action_input').fill('réchauffé');
    await dialog.locator('#action_input').press('Enter');
    await dialog.locator('.zk3-anomaly-validate').dispatchEvent('click');
    expect(await page.evaluate(() => window.readingPopups.told)).toEqual([
      'action réchauffé',
      'action réchauffé',
    ]);
  });

  it('an unfinished-readings popup with its own texts and ids', async () => {
    await page.evaluate(() => window.readingPopups.openUnfinished());
    const popup = page.locator('#card_notSaved_popup');
    expect(await popup.locator('.zk3-reading-popup-title').textContent()).toBe(
      'Relevé T° de service – relevés inachevés',
    );
    expect(await popup.locator('.zk3-unfinished-text').textContent()).toBe(
      'Des relevés de service restent à faire.',
    );
    // `innerText` follows the layout and so keeps the line break of the two-line caption, which
    // `textContent` does not derive from the layout.
    expect(await popup.locator('#card_notSaved_resume').innerText()).toBe('CONTINUER\nLA SAISIE');
    // Without the shell's popups the popup stays below the screen: its buttons are clicked in place.
    await popup.locator('#card_notSaved_validate').dispatchEvent('click');
    expect(await page.evaluate(() => window.readingPopups.told)).toEqual(['validate']);
    await popup.locator('#card_notSaved_resume').dispatchEvent('click');
    // `isVisible` ignores whether an element is within the viewport, so false means that the popup
    // itself was hidden, not that it merely lies below the screen. It does not wait either, so the
    // hiding must be done once the click has been dispatched.
    expect(await popup.isVisible()).toBe(false);
  });
});
