/**
 * Every reception of the tablet (page `new-declaration`), whatever its state, so that a declaration
 * can be made on any: a card per reception with its employee, supplier, delivery time and bill
 * number, and "déclarer". Opening forgets both `nc_` keys; the back arrow and key go to the
 * pending list. The card area is fitted when drawn, after the opening animation, on a resize and
 * on an orientation change.
 */
import { loadAllReceptions, type ListedReception } from '../control-delivery';
import type { Db } from '../db/client';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import type { PageRoute } from '../shell/routes';
import {
  applyFit,
  arrowLink,
  buildDeclarationPage,
  firstRowHeight,
  fullHeight,
  receptionCard,
} from './declaration-page';
import { fitOfAll, NC_PAGES, NC_TEXTS } from './declaration-rules';
import { declareOn, forgetDeclaration } from './not-confirmed';

export interface AllReceptionsDeps {
  db: Db;
  runtime: Pick<KeyValueStore, 'set' | 'remove'>;
  navigate(address: string): void;
  draw(receptions: readonly ListedReception[]): void;
}

export function createAllReceptions(deps: AllReceptionsDeps) {
  return {
    async start() {
      forgetDeclaration(deps.runtime);
      deps.draw(await loadAllReceptions(deps.db).catch(() => []));
    },
    declare: (id: number) => declareOn(deps, id),
  };
}

export function buildAllReceptionsPage(doc: Document, route: PageRoute): HTMLElement {
  const { page, main } = buildDeclarationPage(doc, route);
  page.classList.add('zk3-nc-all');
  const title = el(doc, 'h2', 'zk3-nc-section-title', NC_TEXTS.allTitle);
  title.id = 'nc_all_title';
  const cards = el(doc, 'div', 'zk3-nc-cards');
  cards.id = 'nc_all_cards';
  main.append(title, cards, arrowLink(doc, NC_PAGES.pending, 'nc_all_back', 'back'));
  return page;
}

export function openAllReceptions(page: ShellPage, deps: ModuleDeps) {
  const { doc, db, platform, shell } = deps;
  const root = page.el;
  const cards = root.querySelector<HTMLElement>('#nc_all_cards')!;
  const title = root.querySelector<HTMLElement>('#nc_all_title')!;
  const fit = () => {
    applyFit(cards, { kind: 'none' });
    const content = root.querySelector<HTMLElement>('.page-content');
    const room = (content?.clientHeight ?? 0) - fullHeight(title);
    applyFit(cards, fitOfAll(room, firstRowHeight(cards), doc.documentElement.clientWidth));
  };
  const screen = createAllReceptions({
    db,
    runtime: platform.runtime,
    navigate: (a) => void shell.navigate(a),
    draw(receptions) {
      cards.replaceChildren(
        ...receptions.map((r) =>
          receptionCard(doc, r, { withEmployee: true, onDeclare: () => screen.declare(r.id) }),
        ),
      );
      fit();
    },
  });
  const stopResize = shell.onResize(() => (root.isConnected ? fit() : stopResize()));
  const stopTurn = platform.lifecycle.onOrientationChange(() => (root.isConnected ? fit() : stopTurn()));
  root.addEventListener('page:afterin', fit, { once: true });
  void screen.start();
  return screen;
}

export const newDeclarationScreen: ScreenDef = {
  build: (deps, route) => buildAllReceptionsPage(deps.doc, route),
  init: (page, deps) => void openAllReceptions(page, deps),
};
