/**
 * The dashboard (page `dashboard`): the employee's hub after logging in. Built anew at each
 * arrival: three columns of module tiles and a bottom bar, every element carrying a module key
 * shown only when the site allows the key and the employee is not denied it; the run-time keys of
 * the screens a tap opens set or cleared; the fridge and service tiles evaluated once their data
 * are in and every 10 seconds; and 2 minutes after the opening, the employee forgotten and the home
 * screen opened. "Déconnexion" forgets the employee too. In demo mode the home is the demo home.
 */
import './dashboard.css';
import { isModuleAvailable, type ModuleKeyHolders } from '../core/module-keys';
import { el } from '../shell/dom';
import { routeInCode } from '../shell/document-rules';
import { buildHeader } from '../shell/header';
import { backOfficeAddress, deviceKey } from '../shell/inapp-browser';
import type { ModuleDeps } from '../shell/module';
import type { ShellPage } from '../shell/app';
import { buildPageRoot } from '../shell/placeholder';
import type { PageRoute } from '../shell/routes';
import { shellPopupHost } from '../shell/popup-host';
import { applyCoolingSettings, cookChillSections, isShown, setShown, showLateMark } from './counters';
import {
  buildBottomBar,
  buildColumns,
  buildTrialNotice,
  CLEANING_PLAN_ADDRESS,
  COOLING_START_ADDRESS,
} from './dashboard-tiles';
import { createDashboardCounters } from './dashboard-counters';
import { createFridgeTile } from './fridge-tile';
import { createServiceTile } from './service-tile';
import { mountTempAccessPopup } from './temp-access-popup';

/** The refresh of the fridge and service tiles. */
export const DASHBOARD_REFRESH_MS = 10_000;
/** The return to the home screen, counted from the opening. */
export const DASHBOARD_RETURN_MS = 120_000;

export const RUNTIME_KEYS = {
  fridgeArea: 'fridge_area_id',
  cleaningPlan: 'cleaning_plan_id',
  labelBasket: 'label_basket_id',
  coolingModule: 'cooling_tracking_module',
  cookChillType: 'cook_chill_type',
} as const;

const HOME_ADDRESS = 'home';
const DEMO_HOME_ADDRESS = 'free-trial';

/** The site's own settings of a module (the download's `settings` rows). */
export type SettingsReader = (module: string) => Promise<Readonly<Record<string, unknown>> | null>;

/** The page of the dashboard, for its route. */
export function buildDashboardPage(doc: Document, route: PageRoute): HTMLElement {
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-dashboard');
  page.append(buildHeader(doc, { title: route.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content zk3-dashboard-content');
  const main = el(doc, 'div', 'zk3-dashboard-main');
  const logo = el(doc, 'img', 'zk3-dashboard-logo');
  logo.src = 'img/logo.svg';
  logo.alt = 'HACCP';
  main.append(logo, buildTrialNotice(doc), buildColumns(doc));
  content.append(main);
  page.append(content, buildBottomBar(doc));
  return page;
}

/**
 * Shows each element of `root` carrying a module key exactly when the key is available (lists
 * split at commas only), then hides each column left with nothing but its heading.
 */
export function applyModuleGating(root: ParentNode, holders: ModuleKeyHolders): void {
  for (const element of root.querySelectorAll<HTMLElement>('[data-module]')) {
    setShown(element, isModuleAvailable(holders, element.dataset.module ?? ''));
  }
  for (const column of root.querySelectorAll<HTMLElement>('.zk3-dashboard-column')) {
    const tiles = [...column.querySelectorAll<HTMLElement>(':scope > .zk3-module-button')];
    setShown(column, tiles.some(isShown));
  }
}

interface DashboardScreenDeps extends ModuleDeps {
  settingsOf: SettingsReader;
}

/** The opening of the dashboard, in its order, at each init of the page. */
export function openDashboard(page: ShellPage, deps: DashboardScreenDeps): void {
  const { doc, state, platform, shell, services } = deps;
  const { runtime, clock } = platform;
  const root = page.el;
  const restaurant = state.current_restaurant;
  const demo = Boolean(restaurant?.free_trial);
  const home = demo ? DEMO_HOME_ADDRESS : HOME_ADDRESS;
  const onScreen = (): boolean => root.isConnected && shell.activePage()?.el === root;
  const navigate = (address: string): void => void shell.navigate(address);

  // Demo mode: the demo home behind "Déconnexion" and the back key, and the sign-up links.
  if (demo) {
    root.dataset.back = DEMO_HOME_ADDRESS;
    for (const id of ['free-trial-notice', 'trial-contact']) {
      const shown = root.querySelector<HTMLElement>(`#${id}`);
      if (shown) shown.hidden = false;
    }
  }
  /** Binds a link whose tap is handled here rather than by the router. */
  const onTap = (link: Element | null, handler: (event: Event) => void): void => {
    if (!link) return;
    routeInCode(link);
    link.addEventListener('click', (event) => {
      event.preventDefault();
      handler(event);
    });
  };

  onTap(root.querySelector('#dashboard-disconnect-button'), () => {
    state.current_user = null;
    navigate(home);
  });

  services.addDashboardButtons();
  runtime.remove(RUNTIME_KEYS.fridgeArea);
  applyModuleGating(root, state);

  onTap(root.querySelector('#cleaning_plan_link'), () => {
    runtime.remove(RUNTIME_KEYS.cleaningPlan);
    navigate(CLEANING_PLAN_ADDRESS);
  });

  const counters = createDashboardCounters({
    db: deps.db,
    clock,
    dialogs: platform.dialogs,
    employee: state.current_user,
    cookChillSections: cookChillSections(restaurant),
  });
  // Each counter draws once, from its own statements; the page notes how many statements they
  // issued once the last one has drawn.
  const drawn: Promise<void>[] = [];
  const draw = (count: (root: HTMLElement) => Promise<void>): void => void drawn.push(count(root));
  draw(counters.labelPhotoCount);

  const coolingError = doc.getElementById('cooling_error_popup');
  if (coolingError && shellPopupHost(shell).isOpen(coolingError)) shellPopupHost(shell).close(coolingError);

  const fridgeLink = root.querySelector<HTMLAnchorElement>('#fridges_temperature_link')!;
  fridgeLink.classList.add('inactive');
  fridgeLink.querySelector('#dashboard_fridge_temperature_info')?.classList.remove('warning_expire');

  // The labels tile stores the basket its counter chose, or clears the key; then opens its address.
  draw(counters.generateLabelsUrl);
  const labels = root.querySelector<HTMLAnchorElement>('#labels_url');
  onTap(labels, () => {
    const basket = labels!.dataset.basketId;
    if (basket) runtime.set(RUNTIME_KEYS.labelBasket, basket);
    else runtime.remove(RUNTIME_KEYS.labelBasket);
    navigate(labels!.getAttribute('href') ?? '');
  });

  for (const link of root.querySelectorAll<HTMLElement>('.cooling_tracking_link')) {
    onTap(link, () => {
      runtime.set(RUNTIME_KEYS.coolingModule, link.dataset.module ?? '');
      navigate(COOLING_START_ADDRESS);
    });
  }

  const serverUrl = deps.settings.serverUrl;
  const popup = mountTempAccessPopup(doc, shellPopupHost(shell), (pagePath) => {
    if (!serverUrl) return;
    const key = deviceKey(state.current_restaurant, platform.device.uuid);
    services.navigateToUrl(backOfficeAddress(serverUrl, platform.device.model, key, pagePath));
  });

  const fridgeTile = createFridgeTile(fridgeLink, {
    db: deps.db,
    clock,
    runtime,
    state,
    dialogs: platform.dialogs,
    popup,
    navigate,
  });
  const serviceLink = root.querySelector<HTMLAnchorElement>('#service_temperature_link')!;
  const serviceTile = createServiceTile(serviceLink, { db: deps.db, clock, runtime, state, navigate });
  void fridgeTile.load();
  void serviceTile.load();

  clock.clearInterval(state.dashboardInterval);
  clock.clearTimeout(state.dashboardEmployeeTimeout);
  state.dashboardInterval = clock.setInterval(() => {
    if (!onScreen()) return;
    void fridgeTile.check().then(() => serviceTile.check());
  }, DASHBOARD_REFRESH_MS);
  state.dashboardEmployeeTimeout = clock.setTimeout(() => {
    if (!onScreen()) return;
    state.current_user = null;
    navigate(home);
  }, DASHBOARD_RETURN_MS);

  // The counters drawn once, in their order; the cooling start links follow the site's cooling
  // settings when it has some.
  draw(counters.coolingTrackingCountCheck);
  void deps
    .settingsOf('cooling_tracking')
    .then((settings) => {
      if (root.isConnected) applyCoolingSettings(root, settings);
    })
    .catch((e: unknown) => console.error('dashboard: cooling settings not read', e));
  draw(counters.heatingTrackingCountCheck);
  draw(counters.cleaningPlanUrgentCheck);
  draw(counters.checklistsUrgentCheck);
  draw(counters.auditsUrgentCheck);
  draw(counters.cookingTemperatureCountCheck);
  serviceTile.check();
  draw(counters.printLabelsCountCheck);
  draw(counters.nonConformityCountCheck);

  // The cook-chill departure and arrival links, for the types the site offers, once the
  // standalone documents are counted.
  draw(counters.cookChillCounts);
  void Promise.allSettled(drawn).then(() => {
    root.dataset.counterStatements = String(counters.statementCount());
  });
  for (const link of root.querySelectorAll<HTMLAnchorElement>('[data-cook-chill-type]')) {
    onTap(link, () => {
      runtime.set(RUNTIME_KEYS.cookChillType, link.dataset.cookChillType ?? '');
      navigate(link.getAttribute('href') ?? '');
    });
  }

  const late = root.querySelector<HTMLElement>('.late_tasks_counter');
  if (late) {
    services.checkLateTasks(
      true,
      (count) => {
        if (root.isConnected) showLateMark(late, count);
      },
      true,
    );
  }
}
