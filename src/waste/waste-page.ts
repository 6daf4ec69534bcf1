/** The frame both waste screens share: the header with the route's title, the procedure button of the `waste` section, the content. */
import type { Db } from '../db/client';
import type { Platform } from '../platform';
import { el } from '../shell/dom';
import { buildHeader } from '../shell/header';
import { buildPageRoot } from '../shell/placeholder';
import { loadProcedure, type ProcedureButton } from '../shell/procedure';
import type { PageRoute } from '../shell/routes';
import './waste.css';
import { WASTE_PROCEDURE_SECTION } from './waste-rules';

export const PROCEDURE_TEXT = 'procédure';

/** A waste page with its header and hidden procedure button; gives the page and its main block. */
export function buildWastePage(doc: Document, route: PageRoute): { page: HTMLElement; main: HTMLElement } {
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-waste');
  page.append(buildHeader(doc, { title: route.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const main = el(doc, 'div', 'zk3-waste-main');
  const procedure = el(doc, 'button', 'button zk3-waste-procedure procedure_btn', PROCEDURE_TEXT);
  procedure.type = 'button';
  procedure.style.display = 'none';
  main.append(procedure);
  content.append(main);
  page.append(content);
  return { page, main };
}

/** Shows the page's procedure button when the `waste` section has a procedure. */
export function loadWasteProcedure(root: HTMLElement, db: Db, platform: Platform): void {
  const scope = {
    querySelectorAll: (selector: string) =>
      root.querySelectorAll<HTMLElement>(selector) as unknown as Iterable<ProcedureButton>,
  };
  void loadProcedure({ db, platform, scope }, WASTE_PROCEDURE_SECTION).catch(() => undefined);
}
