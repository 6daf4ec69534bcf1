/**
 * The frame the fryer screens share: the header, the procedure button, the content area the screen
 * fills, and "JE VALIDE" at the bottom; and a fryer tile's head (its number on a badge and the
 * fryer's name, as text).
 */
import './fryers.css';
import { el } from '../shell/dom';
import { buildHeader } from '../shell/header';
import { buildPageRoot } from '../shell/placeholder';
import type { PageRoute } from '../shell/routes';
import { FRYER_TEXTS } from './fryer-rules';

export interface FryerPage {
  page: HTMLElement;
  /** Where the screen puts its tiles. */
  body: HTMLElement;
  validate: HTMLButtonElement;
}

/** A fryer screen's page, with the id of its JE VALIDE button. */
export function buildFryerPage(doc: Document, route: PageRoute, validateId: string): FryerPage {
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-fryers');
  page.append(buildHeader(doc, { title: route.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content zk3-fryer-content');
  const tools = el(doc, 'div', 'zk3-fryer-tools');
  const procedure = el(doc, 'button', 'zk3-fryer-procedure procedure_btn', FRYER_TEXTS.procedure);
  procedure.type = 'button';
  procedure.style.display = 'none';
  tools.append(procedure);
  const body = el(doc, 'div', 'zk3-fryer-body');
  content.append(tools, body);
  const bottom = el(doc, 'div', 'zk3-page-bottom zk3-fryer-bottom');
  const validate = el(doc, 'button', 'zk3-fryer-validate');
  validate.type = 'button';
  validate.id = validateId;
  const check = el(doc, 'span', 'zk3-fryer-validate-check', '✓');
  check.setAttribute('aria-hidden', 'true');
  check.hidden = true;
  validate.append(check, el(doc, 'span', 'zk3-fryer-validate-text', FRYER_TEXTS.validate));
  bottom.append(validate);
  page.append(content, bottom);
  return { page, body, validate };
}

/** Shows or clears the validated look of JE VALIDE. */
export function showValidated(validate: HTMLElement, shown: boolean): void {
  const check = validate.querySelector<HTMLElement>('.zk3-fryer-validate-check');
  if (check) check.hidden = !shown;
  validate.classList.toggle('zk3-busy', shown);
}

/** A tile's head: the number on its badge and the fryer's name. */
export function fryerHead(doc: Document, rank: number, name: string): HTMLElement {
  const head = el(doc, 'div', 'zk3-fryer-head');
  head.append(el(doc, 'span', 'fryer_number', String(rank)), el(doc, 'span', 'fryer_name', name));
  return head;
}

/** The new-oil panel; a tap takes it away for the rest of the visit. */
export function newOilPanel(doc: Document): HTMLElement {
  const panel = el(doc, 'button', 'zk3-new-oil', FRYER_TEXTS.newOil);
  panel.type = 'button';
  return panel;
}
