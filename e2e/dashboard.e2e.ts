/**
 * The dashboard in Chromium against the stand-in server, at pinned moments of the browser's clock:
 * the sample tablet signs in and downloads the kitchen, an employee taps their tile and types the
 * code, and the dashboard shows the tiles the site's modules allow (fewer for an employee denied
 * some); the fridge tile leads to the screen its state names, or explains in its popup why no
 * reading can be taken (outside the reading hours, or on a day the site is closed); the service tile
 * routes through the area tree; the tiles follow the clock every 10 seconds; a module page opened by
 * its address without the right gives way to the dashboard; "Déconnexion" and the 2-minute return
 * lead back to the home screen with nobody logged in.
 *
 * The home screen, after that first download, tells how many readings are late, and marks each
 * employee's tile by the first module of theirs about to run out of time, following the clock.
 *
 * The server's clock is pinned with the browser's, so the day's tasks it makes are the tablet's.
 * The kitchen's all-day fridge task is removed from its lists, so that the morning window is the
 * only one open at 09:45 and none is just after 10:00; two employees are added: a waiter denied the
 * service temperatures and a trainee allowed the audits alone.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadStore } from '../server/endpoints/download-data';
import {
  currentPage,
  employeeTiles,
  logIn as logInWithCode,
  onPage,
  pinnedContext as pinnedAt,
  SAMPLE_CODES,
  signInAndDownload,
} from './flows';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';

const KITCHEN = 4127;
const CODES = SAMPLE_CODES;

/** A Wednesday in May (Paris summer time), at a time of day. */
const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);

/** A waiter without a code, denied the service temperatures. */
const WAITER = {
  id: 531,
  civility: 'M.',
  firstname: 'Paul',
  lastname: 'Girard',
  password: '',
  forbidden_modules: ['temperature_service'],
  cleaningPlans: '',
  color: '#2d6a4f',
  actions_number: 0,
  active: 1,
  deleted_at: null,
};

/** A trainee without a code, allowed the audits alone. */
const TRAINEE = {
  ...WAITER,
  id: 532,
  civility: 'Mme',
  firstname: 'Lucie',
  lastname: 'Perrin',
  forbidden_modules: [
    'control_reception',
    'not_confirmed_declaration',
    'labels',
    'dlc_second',
    'waste',
    'fridges',
    'cooking-temperature',
    'temperature_service',
    'cooling_temperature',
    'heating_temperature',
    'cook_chill',
    'fryer_counter',
    'cleaning_plan',
    'cleaning_plan_audit',
    'checklists',
    'documents',
    'late_tasks',
  ],
};

let app: BuiltApp;

beforeAll(async () => {
  app = await startBuiltApp({
    testRoutes: true,
    seed: (server) => {
      const store = downloadStore(server.state);
      store.remove(KITCHEN, 'tasks', 204);
      store.put(KITCHEN, 'employees', WAITER);
      store.put(KITCHEN, 'employees', TRAINEE);
    },
  });
});

afterAll(() => app?.close());

const dashboard = (page: Page) => page.locator('.view-main .page.page-current[data-page="dashboard"]');
const current = currentPage;
const tiles = employeeTiles;

const pinnedContext = (time: Date, size = { width: 1280, height: 800 }): Promise<BrowserContext> =>
  pinnedAt(app, time, size);

/** Signs the sample tablet in, lets its first download end, and closes the progress popup. */
const signIn = (page: Page): Promise<void> => signInAndDownload(page, app.host.url, 8);

/** Taps the employee's tile, types the code, and waits for the dashboard. */
const logIn = (page: Page, firstname: keyof typeof CODES): Promise<void> =>
  logInWithCode(page, firstname, CODES[firstname]);

/** The module keys of the dashboard's tiles and bar blocks that are shown. */
const shownModules = (page: Page) =>
  dashboard(page)
    .locator('[data-module]')
    .evaluateAll((els) =>
      els
        .filter((e) => (e as HTMLElement).style.display !== 'none' && !e.closest('[style*="display: none"]'))
        .map((e) => (e as HTMLElement).dataset.module),
    );

const counterText = (page: Page, id: string) =>
  dashboard(page)
    .locator(`#${id}`)
    .evaluate(
      (e) =>
        `${e.querySelector('.counter_label')?.textContent}|${e.querySelector('.counter_value')?.textContent}`,
    );

const runtimeKey = (page: Page, key: string) => page.evaluate((k) => sessionStorage.getItem(k), key);

describe('the dashboard in the browser', () => {
  it('shows the tiles of the site, and the fridge and service tiles lead where their windows say', async () => {
    const context = await pinnedContext(wednesday('09:45:00'));
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(e.message));
    await signIn(page);
    // The download's late count: the service readings of Monday and Tuesday nobody took, per duty
    // and linked area (today's windows have not closed yet): Monday 6 + 1, Tuesday 6 + 4 + 1, less
    // the placeholder the server brings for Tuesday's lunch service.
    await expect
      .poll(() => page.locator('.zk3-toasts .zk3-toast-text').allTextContents())
      .toEqual(['17  tâches en retard']);
    await screenshot(page, 'dashboard-home-toast-1280');
    await logIn(page, 'Camille');

    // Every module of the sample kitchen, with the cooling start links its settings switch on.
    expect(await shownModules(page)).toEqual([
      'control_reception',
      'not_confirmed_declaration',
      'labels',
      'dlc_second',
      'waste',
      'fridges',
      'cooking-temperature',
      'temperature_service',
      'cooling_temperature',
      'cooling',
      'freezing',
      'heating_temperature',
      'cook_chill',
      'fryer_counter',
      'cleaning_plan',
      'cleaning_plan_audit',
      'checklists',
      'audits',
      'documents',
      'late_tasks',
    ]);
    expect(await dashboard(page).locator('.zk3-dashboard-heading').allTextContents()).toEqual([
      'Traçabilité',
      'Températures',
      'Hygiène et audits',
    ]);
    await expect.poll(() => dashboard(page).locator('.user_greeting').textContent()).toBe('Bonjour Camille');

    // The morning window is open and closes within 30 minutes with the day's 7 readings to take:
    // the urgency mark; its task, and the fridge tree (the kitchen has fridge areas).
    const fridge = dashboard(page).locator('#fridges_temperature_link');
    const fridgeCounter = fridge.locator('#dashboard_fridge_temperature_info');
    await expect.poll(() => counterText(page, 'dashboard_fridge_temperature_info')).toBe('Avant 10h00|');
    expect(await fridgeCounter.getAttribute('class')).toContain('warning_expire');
    expect(await fridgeCounter.locator('img').getAttribute('src')).toBe('img/last-minute_red.svg');
    expect(await fridge.getAttribute('class')).not.toContain('inactive');
    expect(await runtimeKey(page, 'fridge_task_id')).toBe('201');
    // The weekly bain-marie check is the one duty open, held by the hot pass alone.
    await expect.poll(() => counterText(page, 'dashboard_service_temperature_info')).toBe('Avant 18h00|1');
    // Late readings: the mark says so and the button leads to them.
    const late = dashboard(page).locator('a.late_tasks_counter');
    await expect.poll(() => late.locator('.zk3-late-mark').getAttribute('class')).toContain('invalid');
    expect(await late.getAttribute('class')).not.toContain('inactive');
    await screenshot(page, 'dashboard-1280');

    await page.setViewportSize({ width: 800, height: 1280 });
    await screenshot(page, 'dashboard-800');
    await page.setViewportSize({ width: 1280, height: 800 });

    // The drop-down tile opens its links.
    await dashboard(page).locator('#dashboard_cooling_tracking .zk3-module-button-info').click();
    await expect.poll(() => dashboard(page).locator('.cooling_tracking_link').first().isVisible()).toBe(true);

    // The cleaning tile forgets the zone chosen before; a cooling start link names its kind.
    await page.evaluate(() => sessionStorage.setItem('cleaning_plan_id', '5'));
    await dashboard(page).locator('#cleaning_plan_link').click();
    await onPage(page, 'cleaning-plan-areas');
    expect(await runtimeKey(page, 'cleaning_plan_id')).toBeNull();
    await current(page).locator('.zk3-dashboard-link').click();
    await onPage(page, 'dashboard');
    await dashboard(page).locator('#dashboard_cooling_tracking .zk3-module-button-info').click();
    await dashboard(page).getByText('Départ de surgélation').click();
    await onPage(page, 'cooling-tracking-create');
    expect(await runtimeKey(page, 'cooling_tracking_module')).toBe('freezing');
    await current(page).locator('.zk3-dashboard-link').click();
    await onPage(page, 'dashboard');

    await dashboard(page).locator('a.late_tasks_counter').click();
    await onPage(page, 'late-tasks-lists');
    await current(page).locator('.zk3-dashboard-link').click();
    await onPage(page, 'dashboard');

    await dashboard(page).locator('#fridges_temperature_link').click();
    await onPage(page, 'fridge-area');
    await current(page).locator('.zk3-dashboard-link').click();
    await onPage(page, 'dashboard');

    await dashboard(page).locator('#service_temperature_link').click();
    await onPage(page, 'service-temperature-create');
    expect(await runtimeKey(page, 'service_temperature_task_id')).toBe('303');
    expect(await runtimeKey(page, 'service_temperature_area_id')).toBe('353');
    expect(failures).toEqual([]);
    await context.close();
  });

  it('follows the clock every 10 seconds: once the window has closed, a tap explains in the popup', async () => {
    const context = await pinnedContext(wednesday('09:59:30'));
    const page = await context.newPage();
    await signIn(page);
    await logIn(page, 'Camille');
    const fridge = dashboard(page).locator('#fridges_temperature_link');
    await expect.poll(() => counterText(page, 'dashboard_fridge_temperature_info')).toBe('Avant 10h00|');

    await page.clock.runFor(40_000);
    await expect
      .poll(() => counterText(page, 'dashboard_fridge_temperature_info'))
      .toBe('À venir de|11h30 à 14h30');
    expect(await fridge.getAttribute('class')).toContain('inactive');
    expect(await runtimeKey(page, 'fridge_task_id')).toBeNull();

    await fridge.click();
    const popup = page.locator('#temp_access_denied');
    await popup.waitFor({ state: 'visible' });
    expect(await popup.locator('.zk3-temp-access-title').textContent()).toBe(
      'Températures enceintes froides',
    );
    expect(await popup.locator('#temp_closed_etab').isVisible()).toBe(false);
    expect(await popup.locator('#fridge_next_task_p').textContent()).toBe(
      'Votre prochain relevé sera entre 11H30 et 14H30.',
    );
    expect(await popup.locator('#temp_closed_task').innerText()).toContain(
      'Vous ne pouvez pas accéder à vos enceintes froides en dehors de vos horaires de relevés.',
    );
    await page.waitForTimeout(400);
    await screenshot(page, 'dashboard-popup-hours-1280');
    await popup.getByText('J’ai compris').click();
    await expect.poll(() => popup.isVisible()).toBe(false);
    expect(await current(page).getAttribute('data-page')).toBe('dashboard');
    await context.close();
  });

  it('on a day the site is closed, the fridge tile shows the closed popup and the service tile does nothing', async () => {
    // 1 May 2027: a closing date of the sample kitchen.
    const context = await pinnedContext(new Date('2027-05-01T12:00:00+02:00'), { width: 800, height: 1280 });
    const page = await context.newPage();
    await signIn(page);
    await logIn(page, 'Camille');
    const fridge = dashboard(page).locator('#fridges_temperature_link');
    const service = dashboard(page).locator('#service_temperature_link');
    await expect.poll(() => fridge.getAttribute('class')).toContain('inactive');
    expect(await service.getAttribute('class')).toContain('inactive');

    await service.click();
    await page.waitForTimeout(300);
    expect(await current(page).getAttribute('data-page')).toBe('dashboard');

    await fridge.click();
    const popup = page.locator('#temp_access_denied');
    await popup.waitFor({ state: 'visible' });
    expect(await popup.locator('#temp_closed_task').isVisible()).toBe(false);
    expect(await popup.locator('#temp_closed_etab').innerText()).toContain(
      'Votre établissement est fermé donc vous ne pouvez faire aucun relevé.',
    );
    expect(await popup.locator('#admin_fridges_etab_link').textContent()).toBe(
      'Voir ou modifier les jours de fermeture',
    );
    await page.waitForTimeout(400);
    await screenshot(page, 'dashboard-popup-closed-800');
    await page.keyboard.press('Escape');
    await expect.poll(() => popup.isVisible()).toBe(false);
    expect(await current(page).getAttribute('data-page')).toBe('dashboard');
    await context.close();
  });

  it('shows fewer tiles to an employee denied some, and refuses their pages by address', async () => {
    const context = await pinnedContext(wednesday('09:45:00'));
    const page = await context.newPage();
    await signIn(page);
    await logIn(page, 'Karim');
    const shown = await shownModules(page);
    expect(shown).not.toContain('fridges');
    expect(shown).not.toContain('waste');
    expect(shown).toContain('audits');
    expect(shown).toHaveLength(18);
    // Karim still sees the service temperatures.
    expect(shown).toContain('temperature_service');

    /** Opens an address through a link of the page, as any link of the app would. */
    let links = 0;
    const openByAddress = async (address: string) => {
      const id = `test-address-link-${++links}`;
      await page.evaluate(
        ([href, linkId]) => {
          const link = document.createElement('a');
          link.href = href;
          link.id = linkId;
          link.textContent = href;
          document.querySelector('.view-main .page-current .zk3-dashboard-main')?.append(link);
        },
        [address, id] as const,
      );
      // A toast of the corner may lie over the link: the tap goes to the link itself.
      await dashboard(page).locator(`#${id}`).dispatchEvent('click');
    };
    await openByAddress('/fridge-temperature/fridge-task');
    await page.waitForTimeout(500);
    await onPage(page, 'dashboard');
    expect(await page.locator('.view-main .page[data-page="fridge-task"]').count()).toBe(0);
    await openByAddress('/audits/list');
    await onPage(page, 'audits');
    await context.close();

    // Allowed the audits alone: one column with one tile, and the bar's two blocks without a key.
    const trainee = await pinnedContext(wednesday('09:45:00'), { width: 800, height: 1280 });
    const lucie = await trainee.newPage();
    await signIn(lucie);
    await tiles(lucie).filter({ hasText: 'Lucie' }).click();
    await onPage(lucie, 'dashboard');
    expect(await shownModules(lucie)).toEqual(['audits']);
    expect(await dashboard(lucie).locator('.zk3-dashboard-heading:visible').allTextContents()).toEqual([
      'Hygiène et audits',
    ]);
    expect(
      await dashboard(lucie).locator('.zk3-dashboard-bottom .zk3-bar-text:visible').allTextContents(),
    ).toEqual(['Déconnexion', 'Historique']);
    await screenshot(lucie, 'dashboard-one-tile-800');
    await trainee.close();

    const julien = await pinnedContext(wednesday('09:45:00'));
    const other = await julien.newPage();
    await signIn(other);
    await logIn(other, 'Julien');
    const his = await shownModules(other);
    expect(his).not.toContain('audits');
    expect(his).toContain('fridges');
    await julien.close();
  });

  it('leaves with nobody logged in: by "Déconnexion", and by itself 2 minutes after the opening', async () => {
    const context = await pinnedContext(wednesday('09:45:00'));
    const page = await context.newPage();
    await signIn(page);
    await logIn(page, 'Camille');
    await Promise.all([
      page.waitForURL(/home\.html$/),
      dashboard(page).locator('#dashboard-disconnect-button').click(),
    ]);
    await onPage(page, 'index');
    await expect.poll(() => tiles(page).count()).toBe(8);

    await logIn(page, 'Camille');
    await page.clock.runFor(119_000);
    expect(await current(page).getAttribute('data-page')).toBe('dashboard');
    await Promise.all([page.waitForURL(/home\.html$/), page.clock.runFor(2_000)]);
    await onPage(page, 'index');
    await expect.poll(() => tiles(page).count()).toBe(8);
    await context.close();
  });

  it('marks the tiles of the home screen by the first urgent module of each employee, every 10 seconds', async () => {
    // The weekly bain-marie check closes at 18:00 and nobody has taken it this week; a checklist
    // and an audit of the kitchen's own period are due tonight.
    const context = await pinnedContext(wednesday('17:29:50'));
    const page = await context.newPage();
    await signIn(page);
    const badges = () =>
      tiles(page).evaluateAll((boxes) =>
        boxes.map((b) => {
          const badge = b.querySelector<HTMLElement>('.urgent_warning');
          const shown = badge !== null && !badge.hidden && badge.offsetParent !== null;
          return `${b.querySelector('.employee-name')?.textContent}:${shown ? (b as HTMLElement).dataset.urgent : '-'}`;
        }),
      );
    await expect
      .poll(badges)
      .toEqual([
        'CamilleDurand:checklists',
        'JulienMoreau:checklists',
        'SophieLefèvre:checklists',
        'KarimBenali:checklists',
        'ÉlodieGarnier:checklists',
        'InèsChevalier:checklists',
        'PaulGirard:checklists',
        'LuciePerrin:audits',
      ]);
    // At 17:30:10 the service window is in its last half hour: it comes first, for those allowed it.
    await page.clock.runFor(20_000);
    await expect
      .poll(badges)
      .toEqual([
        'CamilleDurand:temperature_service',
        'JulienMoreau:temperature_service',
        'SophieLefèvre:temperature_service',
        'KarimBenali:temperature_service',
        'ÉlodieGarnier:temperature_service',
        'InèsChevalier:temperature_service',
        'PaulGirard:checklists',
        'LuciePerrin:audits',
      ]);
    await screenshot(page, 'dashboard-home-badges-1280');
    await context.close();
  });
});
