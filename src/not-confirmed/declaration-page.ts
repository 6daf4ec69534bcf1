/**
 * The frame the declaration screens share: the header "Déclaration de non-conformité", the
 * content, the card of a reception and the card area's fitting. Everything is set as text.
 */
import { formatFrenchDate, sqlToDate } from '../core/dates';
import type { ListedReception } from '../control-delivery';
import { el } from '../shell/dom';
import { buildHeader } from '../shell/header';
import { buildPageRoot } from '../shell/placeholder';
import { routePath, type PageRoute } from '../shell/routes';
import type { CardFit } from './declaration-rules';
import { NC_TEXTS } from './declaration-rules';
import './not-confirmed.css';

export function buildDeclarationPage(
  doc: Document,
  route: PageRoute,
): { page: HTMLElement; main: HTMLElement } {
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-nc');
  page.append(buildHeader(doc, { title: NC_TEXTS.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const main = el(doc, 'div', 'zk3-nc-main');
  content.append(main);
  page.append(content);
  return { page, main };
}

export function arrowLink(
  doc: Document,
  address: string,
  id: string,
  direction: 'back' | 'next',
): HTMLAnchorElement {
  const a = el(doc, 'a', `zk3-nc-arrow zk3-nc-${direction}`, direction === 'back' ? '‹' : '›');
  a.id = id;
  a.href = routePath(address);
  a.setAttribute('aria-label', direction === 'back' ? 'Retour' : 'Suivant');
  return a;
}

export function arrowButton(doc: Document, id: string, direction: 'back' | 'next'): HTMLButtonElement {
  const b = el(doc, 'button', `zk3-nc-arrow zk3-nc-${direction}`, direction === 'back' ? '‹' : '›');
  b.type = 'button';
  b.id = id;
  b.setAttribute('aria-label', direction === 'back' ? 'Retour' : 'Suivant');
  return b;
}

/** The delivery time as the cards write it; the stored text itself when it does not read as a date. */
export function deliveryTimeText(stored: string): string {
  const moment = sqlToDate(stored);
  return Number.isNaN(moment.getTime()) ? stored : formatFrenchDate(moment);
}

function line(doc: Document, label: string, value: string, className: string): HTMLElement {
  const p = el(doc, 'p', `zk3-nc-card-line ${className}`);
  p.append(el(doc, 'span', 'zk3-nc-card-label', label), el(doc, 'span', 'zk3-nc-card-value', value));
  return p;
}

/** A reception's card; `withEmployee` for the full list, which writes its bill number empty too. */
export function receptionCard(
  doc: Document,
  r: ListedReception,
  options: { withEmployee: boolean; onDeclare(): void; onDismiss?(): void },
): HTMLElement {
  const card = el(doc, 'div', 'zk3-nc-card');
  card.dataset.id = String(r.id);
  if (options.withEmployee) card.append(el(doc, 'p', 'zk3-nc-card-employee', `${r.firstname} ${r.lastname}`));
  card.append(el(doc, 'h3', 'zk3-nc-card-supplier', r.supplier));
  card.append(line(doc, NC_TEXTS.deliveryTime, deliveryTimeText(r.delivery_time), 'zk3-nc-card-time'));
  if (options.withEmployee || r.delivery_bill_number !== '')
    card.append(line(doc, NC_TEXTS.billNumber, r.delivery_bill_number, 'zk3-nc-card-bill'));
  const bar = el(doc, 'div', 'zk3-nc-card-bar');
  const declare = el(doc, 'button', 'button button-fill zk3-nc-declare', NC_TEXTS.declare);
  declare.type = 'button';
  declare.addEventListener('click', () => options.onDeclare());
  bar.append(declare);
  if (options.onDismiss) {
    const dismiss = el(doc, 'button', 'zk3-nc-dismiss', '×');
    dismiss.type = 'button';
    dismiss.setAttribute('aria-label', 'Supprimer');
    const onDismiss = options.onDismiss;
    dismiss.addEventListener('click', () => onDismiss());
    card.append(dismiss);
  }
  card.append(bar);
  return card;
}

function fullHeight(e: Element | null): number {
  if (!(e instanceof HTMLElement)) return 0;
  const style = e.ownerDocument.defaultView?.getComputedStyle(e);
  const margins = style ? parseFloat(style.marginTop) + parseFloat(style.marginBottom) : 0;
  return e.offsetHeight + (Number.isNaN(margins) ? 0 : margins);
}

/** The first row's full height: its first card's, the cards of a row sharing one line. */
export function firstRowHeight(area: HTMLElement): number {
  return fullHeight(area.firstElementChild);
}

/** Puts a fit on the area: a height of rows scrolling inside (scrollbar outside), or none. */
export function applyFit(area: HTMLElement, fit: CardFit): void {
  area.classList.remove('zk3-nc-scrolled', 'zk3-nc-free');
  area.style.maxHeight = '';
  if (fit.kind === 'rows') {
    area.style.maxHeight = `${firstRowHeight(area) * fit.rows}px`;
    area.classList.add('zk3-nc-scrolled');
  } else if (fit.kind === 'free') {
    area.classList.add('zk3-nc-free');
  }
}

export { fullHeight };
