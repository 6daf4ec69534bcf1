/**
 * What the label photo screens share: their run-time keys, the page frame (header with the
 * module's breadcrumb and label icon, a heading, a bar of tools with the procedure button), the
 * procedure lookup, the navigation by page name and the way back to the basket's level of the
 * tree. Every text from data is set as text.
 */
import './labels-page.css';
import type { Db } from '../db/client';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import { buildHeader } from '../shell/header';
import type { ModuleDeps } from '../shell/module';
import { buildPageRoot } from '../shell/placeholder';
import { loadProcedure } from '../shell/procedure';
import { routeOfPage, type PageRoute } from '../shell/routes';
import { loadLabelBasket } from './labels-store';

export const LABEL_BASKET_KEY = 'label_basket_id';
export const LABEL_COUNT_KEY = 'label_basket_count';
export const LABEL_ID_KEY = 'label_id';

export const TREE_PAGE = 'baskets-list';
export const PROCEDURE_SECTION = 'label';
export const PROCEDURE_TITLE = 'ENREGISTREMENT DES ÉTIQUETTES - PROCÉDURE';
export const PROCEDURE_TEXT = 'procédure';

/** A label screen's page: header, the heading and tool bar, then the screen's own content. */
export function buildLabelsPage(
  doc: Document,
  route: PageRoute,
  className: string,
): { page: HTMLElement; tools: HTMLElement; main: HTMLElement; heading: HTMLElement } {
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-labels-screen', ...className.split(' ').filter(Boolean));
  page.append(buildHeader(doc, { title: route.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const main = el(doc, 'div', 'zk3-labels-main');
  const head = el(doc, 'div', 'zk3-labels-head');
  const heading = el(doc, 'h1', 'zk3-labels-title');
  const tools = el(doc, 'div', 'zk3-labels-tools');
  const procedure = el(doc, 'button', 'button zk3-labels-procedure procedure_btn', PROCEDURE_TEXT);
  procedure.type = 'button';
  procedure.style.display = 'none';
  tools.append(procedure);
  head.append(heading, tools);
  main.append(head);
  content.append(main);
  page.append(content);
  return { page, tools, main, heading };
}

/** Shows the procedure button of the page when the site has the label procedure. */
export function bindLabelsProcedure(page: ShellPage, deps: Pick<ModuleDeps, 'db' | 'platform'>): void {
  void loadProcedure(
    { db: deps.db, platform: deps.platform, scope: page.el },
    PROCEDURE_SECTION,
    PROCEDURE_TITLE,
  ).catch(() => undefined);
}

/** Opens a page by its name; a page without a route opens nothing. */
export function navigateToPage(deps: Pick<ModuleDeps, 'shell'>, name: string): void {
  const route = routeOfPage(name);
  if (route) deps.shell.navigate(route.address);
  else console.warn(`labels: the page ${name} has no route`);
}

/**
 * Back to the tree on the basket's level: `label_basket_id` becomes the basket's parent (removed
 * for a top-level basket); a basket that names no row opens the tree as it is.
 */
export async function backToBasketLevel(
  db: Db,
  runtime: Pick<KeyValueStore, 'set' | 'remove'>,
  basketId: number,
  navigate: (page: string) => void,
): Promise<void> {
  let basket = null;
  try {
    basket = await loadLabelBasket(db, basketId);
  } catch (e) {
    console.error('labels: the basket was not read', e);
  }
  if (basket) {
    if (basket.parentId === null) runtime.remove(LABEL_BASKET_KEY);
    else runtime.set(LABEL_BASKET_KEY, String(basket.parentId));
  }
  navigate(TREE_PAGE);
}
