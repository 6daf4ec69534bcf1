/**
 * The frame the wizard's screens share: the header with the heading "Contrôle à réception", the
 * hidden procedure button of the "wholesalers" procedure (shown when there is one), the content,
 * and the back arrow. Everything is set as text.
 */
import type { Db } from '../db/client';
import type { Platform } from '../platform';
import type { KeyValueStore } from '../platform/kv';
import { el } from '../shell/dom';
import { buildHeader } from '../shell/header';
import { buildPageRoot } from '../shell/placeholder';
import { loadProcedure, type ProcedureButton } from '../shell/procedure';
import { routePath, type PageRoute } from '../shell/routes';
import { INTENDED_ACTION } from '../widgets/leave-guard';
import './reception.css';
import { RECEPTION_KEYS, RECEPTION_PROCEDURE_SECTION } from './reception-rules';

export const RECEPTION_HEADING = 'Contrôle à réception';
export const PROCEDURE_TEXT = 'procédure';

export function buildReceptionPage(
  doc: Document,
  route: PageRoute,
  options: { procedure: boolean },
): { page: HTMLElement; main: HTMLElement } {
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-reception');
  page.append(buildHeader(doc, { title: RECEPTION_HEADING }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const main = el(doc, 'div', 'zk3-reception-main');
  if (options.procedure) {
    const procedure = el(doc, 'button', 'button zk3-reception-procedure procedure_btn', PROCEDURE_TEXT);
    procedure.type = 'button';
    procedure.style.display = 'none';
    main.append(procedure);
  }
  content.append(main);
  page.append(content);
  return { page, main };
}

/** The back arrow of a screen, a link that leaves without the guard. */
export function buildBackArrow(doc: Document, address: string, id: string): HTMLAnchorElement {
  const back = el(doc, 'a', `zk3-reception-back ${INTENDED_ACTION}`, '‹');
  back.id = id;
  back.href = routePath(address);
  back.setAttribute('aria-label', 'Retour');
  return back;
}

/** Shows the page's procedure button when the "wholesalers" procedure exists. */
export function loadReceptionProcedure(root: HTMLElement, db: Db, platform: Platform): void {
  const scope = {
    querySelectorAll: (selector: string) =>
      root.querySelectorAll<HTMLElement>(selector) as unknown as Iterable<ProcedureButton>,
  };
  void loadProcedure({ db, platform, scope }, RECEPTION_PROCEDURE_SECTION).catch(() => undefined);
}

/** The reception being recorded, or null when the key is missing or unreadable. */
export function currentReceptionId(runtime: Pick<KeyValueStore, 'get'>): number | null {
  const text = runtime.get(RECEPTION_KEYS.reception);
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}
