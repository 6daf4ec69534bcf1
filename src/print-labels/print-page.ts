/**
 * What the three printing screens share: their run-time key and page names, the page frame (header,
 * heading, a bar of tools with the procedure button), the navigation by page name, and whether a
 * screen is still the one shown. Every text from data is set as text.
 */
import './print-page.css';
import type { ShellPage } from '../shell/app';
import { dialogPopup, el } from '../shell/dom';
import { shellPopupHost } from '../shell/popup-host';
import { buildHeader } from '../shell/header';
import type { ModuleDeps } from '../shell/module';
import { buildPageRoot } from '../shell/placeholder';
import { loadProcedure } from '../shell/procedure';
import { routeOfPage, type PageRoute } from '../shell/routes';

/** The basket chosen on the baskets list, read by the basket screens. */
export const DLC_BASKET_KEY = 'dlc_basket_id';

export const PRINT_PAGES = {
  list: 'dlc-baskets-list',
  basket: 'dlc-basket',
  sampleDish: 'dlc-basket-sample-dish',
  productLabel: 'dlc-product-label',
  history: 'dlc-basket-history',
  dashboard: 'dashboard',
} as const;

export const PRINT_TITLE = 'IMPRESSION DES DLC SECONDAIRES';
export const PROCEDURE_SECTION = 'print-procedure';
export const PROCEDURE_TITLE = 'IMPRESSION DES DLC SECONDAIRES - PROCÉDURE';
export const PROCEDURE_TEXT = 'procédure';

/** A printing screen's page: header, the heading and tool bar, then the screen's own content. */
export function buildPrintPage(
  doc: Document,
  route: PageRoute,
  options: { className: string; heading: string },
): { page: HTMLElement; tools: HTMLElement; main: HTMLElement; heading: HTMLElement } {
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-print-screen', options.className);
  page.append(buildHeader(doc, { title: route.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const main = el(doc, 'div', 'zk3-print-main');
  const head = el(doc, 'div', 'zk3-print-head');
  const heading = el(doc, 'h1', 'zk3-print-title', options.heading);
  const tools = el(doc, 'div', 'zk3-print-tools');
  const procedure = el(doc, 'button', 'button zk3-print-procedure procedure_btn', PROCEDURE_TEXT);
  procedure.type = 'button';
  procedure.style.display = 'none';
  tools.append(procedure);
  head.append(heading, tools);
  main.append(head);
  content.append(main);
  page.append(content);
  return { page, tools, main, heading };
}

/** A search field of a printing screen; submitting its form does nothing. */
export function buildSearch(doc: Document, placeholder: string): HTMLFormElement {
  const form = el(doc, 'form', 'zk3-print-search');
  form.addEventListener('submit', (event) => event.preventDefault());
  const field = el(doc, 'input', 'zk3-print-search-field');
  field.type = 'search';
  field.name = 'search_bar';
  field.autocomplete = 'off';
  field.placeholder = placeholder;
  field.setAttribute('aria-label', placeholder);
  form.append(field);
  return form;
}

/** Runs `onText` with the field's text at key release, change and leaving the field. */
export function onSearchText(field: HTMLInputElement, onText: (text: string) => void): void {
  for (const event of ['keyup', 'change', 'blur', 'search', 'input'] as const) {
    field.addEventListener(event, () => onText(field.value));
  }
}

/** Shows the procedure buttons of the page when the site has the printing procedure. */
export function bindPrintProcedure(page: ShellPage, deps: ModuleDeps): void {
  void loadProcedure(
    { db: deps.db, platform: deps.platform, scope: page.el },
    PROCEDURE_SECTION,
    PROCEDURE_TITLE,
  ).catch(() => undefined);
}

/** Opens a page by its name; a page without a route yet opens nothing. */
export function navigateToPage(deps: ModuleDeps, name: string): void {
  const route = routeOfPage(name);
  if (route) deps.shell.navigate(route.address);
  else console.warn(`print labels: the page ${name} has no route`);
}

/** The end popup of a print: its title, an optional message, and its buttons. */
export interface PrintEndPopup {
  setMessage(text: string): void;
  open(): void;
  close(): void;
}

export function mountPrintEndPopup(
  doc: Document,
  deps: ModuleDeps,
  options: {
    id: string;
    title: string;
    withMessage: boolean;
    buttons: readonly { text: string; className: string; onTap(): void }[];
    /** The close mark; the last button's action unless given. */
    onClose?(): void;
  },
): PrintEndPopup {
  const host = shellPopupHost(deps.shell);
  const { popup, closeMark } = dialogPopup(doc, {
    id: options.id,
    kind: 'dlc-end',
    title: options.title,
    closeLabel: 'Fermer',
  });
  const message = el(doc, 'p', 'zk3-dlc-end-message');
  message.id = `${options.id}_message`;
  const buttons = el(doc, 'div', 'zk3-dlc-end-buttons');
  for (const b of options.buttons) {
    const button = el(doc, 'button', `button ${b.className}`, b.text);
    button.type = 'button';
    button.addEventListener('click', () => b.onTap());
    buttons.append(button);
  }
  if (options.withMessage) popup.append(message);
  popup.append(buttons);
  doc.getElementById(options.id)?.remove();
  doc.body.append(popup);
  closeMark.addEventListener('click', () => (options.onClose ?? options.buttons.at(-1)?.onTap)?.());
  return {
    setMessage: (text) => void (message.textContent = text),
    open: () => {
      if (!host.isOpen(popup)) host.open(popup);
    },
    close: () => {
      if (host.isOpen(popup)) host.close(popup);
    },
  };
}
