/**
 * The home screen (page `index`, root `home_page_content`): the header "Bienvenue" / "Veuillez
 * vous identifier" with its right part for the site's logo, the warning banner, the search box
 * (hidden until there are enough tiles), the employee tiles and the bottom bar with the back-office
 * buttons, and the history loader (`historyFileLoader`), hidden, which covers the screen while a
 * back-office PDF is fetched. The screen is built anew each time it is loaded; every text is set as
 * text and a tile's colour goes through the style API, so a colour the browser refuses is skipped.
 */
import './home.css';
import './history-loader.css';
import { cssUrl, DEFAULT_HOME_IMAGE, setStyleIfValid } from '../shell/hooks';
import { keepOnlyHomeLogo, setHeaderLogo } from '../shell/header';
import { buildPageRoot } from '../shell/placeholder';
import { routePath, type PageRoute } from '../shell/routes';
import { initEmployeeSearchForm, SEARCH_IDS } from './employee-search';
import type { EmployeeTile } from './home-store';
import type { HomeView, TileList } from './home-tiles';
import type { BadgeTile, BadgeView } from './urgency-marks';
import { buildWarningMessages } from './warnings';
import { el } from '../shell/dom';
import { appLogo } from '../shell/header';
import { HISTORY_LOADER_ID } from '../shell/inapp-browser';

export const HOME_TEXTS = {
  welcome: 'Bienvenue',
  identify: 'Veuillez vous identifier',
  search: 'Rechercher un employé',
  searchButton: 'Rechercher',
  labels: 'Récupération photos',
  admin: 'Paramètres admin',
  dashboard: 'Historique / Tableau de bord',
  historyLoading: 'Chargement du document…',
} as const;

const HOME_ROOT_ID = 'home_page_content';
const URGENT_PICTURE = 'img/last-minute_red.svg';
/** The photo recovery page opened by `labels_list_btn`. */
const LABELS_RECOVERY_ADDRESS = 'backoffice/labels/index';
/** The app's loading picture. */
const HISTORY_LOADER_PICTURE = 'img/loader.svg';

function buildHomeHeader(doc: Document): HTMLElement {
  const navbar = el(doc, 'div', 'navbar zk3-navbar zk3-header');
  const inner = el(doc, 'div', 'navbar-inner');
  const left = el(doc, 'div', 'left');
  const logo = appLogo(doc);
  left.append(logo);
  const title = el(doc, 'div', 'title zk3-home-title');
  title.append(el(doc, 'h1', 'zk3-home-welcome', HOME_TEXTS.welcome));
  title.append(el(doc, 'p', 'zk3-home-identify', HOME_TEXTS.identify));
  const right = el(doc, 'div', 'right zk3-header-right');
  inner.append(left, title, right);
  navbar.append(inner);
  return navbar;
}

function buildSearchBox(doc: Document): HTMLElement {
  const wrap = el(doc, 'div', 'zk3-search-employee');
  wrap.id = SEARCH_IDS.wrap;
  wrap.hidden = true;
  const form = el(doc, 'form', 'zk3-search-form');
  form.id = SEARCH_IDS.form;
  form.setAttribute('role', 'search');
  const field = el(doc, 'input', 'zk3-search-field');
  field.id = SEARCH_IDS.field;
  field.type = 'search';
  field.placeholder = HOME_TEXTS.search;
  field.autocomplete = 'off';
  field.setAttribute('aria-label', HOME_TEXTS.search);
  const button = el(doc, 'button', 'zk3-search-button');
  button.type = 'submit';
  button.setAttribute('aria-label', HOME_TEXTS.searchButton);
  form.append(field, button);
  wrap.append(form);
  return wrap;
}

function bottomButton(doc: Document, id: string, text: string): HTMLElement {
  const button = el(doc, 'button', 'zk3-home-button', text);
  button.id = id;
  button.type = 'button';
  return button;
}

/** The full-screen history loader, hidden: the loading picture above its text. */
export function buildHistoryLoader(doc: Document): HTMLElement {
  const loader = el(doc, 'div', 'zk3-history-loader');
  loader.id = HISTORY_LOADER_ID;
  loader.hidden = true;
  loader.setAttribute('role', 'status');
  loader.setAttribute('aria-live', 'polite');
  const picture = el(doc, 'img', 'zk3-history-loader-picture');
  picture.src = HISTORY_LOADER_PICTURE;
  picture.alt = '';
  loader.append(picture, el(doc, 'p', 'zk3-history-loader-text', HOME_TEXTS.historyLoading));
  return loader;
}

/** The page of the home screen, for the route `index`. */
export function buildHomePage(doc: Document, route: PageRoute): HTMLElement {
  const page = buildPageRoot(doc, route);
  page.id = HOME_ROOT_ID;
  page.classList.add('zk3-home');

  const content = el(doc, 'div', 'page-content zk3-page-content zk3-home-content');
  const selection = el(doc, 'div', 'zk3-user-selection');
  selection.id = 'user_selectionContent';
  const list = el(doc, 'div', 'zk3-row zk3-user-list');
  list.id = SEARCH_IDS.list;
  selection.append(list);
  const inner = el(doc, 'div', 'zk3-home-inner');
  inner.append(buildWarningMessages(doc), buildSearchBox(doc), selection);
  content.append(inner);

  const bottom = el(doc, 'div', 'zk3-page-bottom zk3-home-bottom');
  const labels = el(doc, 'a', 'link zk3-home-button', HOME_TEXTS.labels);
  labels.id = 'labels_list_btn';
  labels.href = routePath(LABELS_RECOVERY_ADDRESS);
  // Shown only while the debug switch is on (the back-office buttons' binding decides).
  labels.style.setProperty('display', 'none');
  const admin = bottomButton(doc, 'admin_button', HOME_TEXTS.admin);
  const dashboard = bottomButton(doc, 'dashboard_button', HOME_TEXTS.dashboard);
  bottom.append(labels, admin, dashboard);

  page.append(buildHomeHeader(doc), content, bottom, buildHistoryLoader(doc));
  return page;
}

/** One tile: the grid cell, the coloured box carrying the employee's lists, the name, the badge. */
function buildTile(doc: Document, employee: EmployeeTile): HTMLElement {
  const cell = el(doc, 'div', 'zk3-col-md-3 zk3-col-sm-6');
  const box = el(doc, 'div', 'zk3-user-box');
  box.dataset.id = String(employee.id);
  box.dataset.forbiddenModules = employee.forbidden_modules;
  box.dataset.cleaningPlans = employee.cleaning_plans;
  box.setAttribute('role', 'button');
  box.tabIndex = 0;
  if (employee.color !== null) setStyleIfValid(box, 'background-color', employee.color);

  const name = el(doc, 'div', 'employee-name');
  name.append(doc.createTextNode(employee.firstname), doc.createElement('br'));
  name.append(doc.createTextNode(employee.lastname));

  const tasks = el(doc, 'div', 'zk3-user-box-tasks');
  tasks.hidden = true;
  const badge = el(doc, 'img', 'urgent_warning');
  badge.src = URGENT_PICTURE;
  badge.alt = '';
  badge.height = 18;
  badge.hidden = true;
  tasks.append(badge);

  box.append(name, tasks);
  cell.append(box);
  return cell;
}

function tileList(doc: Document, list: HTMLElement): TileList {
  const page = (): ParentNode => list.closest('.page') ?? doc;
  return {
    hasTiles: () => list.querySelector('.zk3-user-box') !== null,
    isConnected: () => list.isConnected,
    hideSearch() {
      const wrap = page().querySelector<HTMLElement>(`#${SEARCH_IDS.wrap}`);
      if (wrap) wrap.hidden = true;
    },
    putTiles(tiles, onTap) {
      const cells = tiles.map((employee) => buildTile(doc, employee));
      list.append(...cells);
      for (const cell of cells) {
        const box = cell.querySelector<HTMLElement>('.zk3-user-box');
        if (!box) continue;
        const id = box.dataset.id ?? '';
        box.addEventListener('click', () => onTap(id));
        box.addEventListener('keydown', (event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onTap(id);
          }
        });
      }
    },
    initSearch: () => initEmployeeSearchForm(page()),
  };
}

/** The home screen of the document, as the start and the drawing of the tiles change it. */
export function documentHomeView(doc: Document): HomeView {
  return {
    tileList() {
      const list = doc.querySelector<HTMLElement>(`.page[data-page="index"] #${SEARCH_IDS.list}`);
      return list ? tileList(doc, list) : null;
    },
    setHomeImage(url) {
      const page = doc.getElementById(HOME_ROOT_ID);
      if (!page) return;
      if (!setStyleIfValid(page, 'background-image', cssUrl(url))) {
        setStyleIfValid(page, 'background-image', cssUrl(DEFAULT_HOME_IMAGE));
      }
    },
    setLogo(url) {
      setHeaderLogo(doc, url);
      const page = doc.getElementById(HOME_ROOT_ID);
      if (page) keepOnlyHomeLogo(page);
    },
  };
}

/** The employee tiles of the home screen on show, as the urgency marks set their badges. */
export function documentBadgeView(doc: Document): BadgeView {
  return {
    tiles() {
      const list = doc.querySelector<HTMLElement>(`.page[data-page="index"] #${SEARCH_IDS.list}`);
      if (!list) return null;
      return [...list.querySelectorAll<HTMLElement>('.zk3-user-box')].map((box): BadgeTile => ({
        forbiddenModules: box.dataset.forbiddenModules ?? '',
        cleaningPlans: box.dataset.cleaningPlans ?? '',
        setBadge(key) {
          const block = box.querySelector<HTMLElement>('.zk3-user-box-tasks');
          const badge = box.querySelector<HTMLElement>('.urgent_warning');
          if (block) block.hidden = key === null;
          if (badge) badge.hidden = key === null;
          if (key === null) delete box.dataset.urgent;
          else box.dataset.urgent = key;
        },
      }));
    },
  };
}
