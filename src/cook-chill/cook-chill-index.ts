/**
 * The finished list `cook-chill-index`: the records of the type in `cook_chill_type` finished
 * since today's midnight (the stored `created_at` compared as text), drawn like the validation
 * list's cards without their buttons. Opening it forgets the record key. A failed read shows no
 * card. Every text from data is set as text.
 */
import './cook-chill.css';
import { startOfDay } from '../core/dates';
import type { Db, Row } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import { buildHeader } from '../shell/header';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { buildPageRoot } from '../shell/placeholder';
import { loadProcedure, type ProcedureButton } from '../shell/procedure';
import type { PageRoute } from '../shell/routes';
import {
  cardLines,
  COOK_CHILL_PAGES,
  COOK_CHILL_PROCEDURE,
  COOK_CHILL_RECORD_KEY,
  COOK_CHILL_TYPE_KEY,
  cookChillTypeOf,
  type CookChillType,
} from './cook-chill-rules';
import { loadFinishedSince } from './cook-chill-store';
import { lineElement, type ValidateCard } from './cook-chill-validate';

export const INDEX_TEXTS = {
  procedure: 'procédure',
  title: 'Relevés enregistrés sur cette livraison',
  add: 'AJOUTER UN Produit',
  done: 'J’AI TERMINé',
} as const;

/**
 * The controller reaches the page only through these two calls, so it runs without a document.
 * `drawCards` receives the whole list at once and replaces what was drawn before; an empty array
 * clears it.
 */
export interface CookChillIndexView {
  drawCards(cards: readonly ValidateCard[]): void;
  loadProcedure(): void;
}

export interface CookChillIndexDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'get' | 'remove'>;
  view: CookChillIndexView;
  navigate(address: string): void;
}

export interface CookChillIndex {
  start(): Promise<void>;
  add(): void;
  done(): void;
}

/**
 * Holds the list's behaviour apart from the DOM. `start` must run once for cards to appear; `add`
 * and `done` only navigate and work whether or not the read has ended.
 */
export function createCookChillIndex(deps: CookChillIndexDeps): CookChillIndex {
  let type: CookChillType = 'start';
  return {
    async start() {
      // A missing or unknown type counts as a departure, so the page still opens with a list.
      type = cookChillTypeOf(deps.runtime.get(COOK_CHILL_TYPE_KEY)) ?? 'start';
      // Removed before the first await: the form edits whatever record this key names, so an id
      // left here would make the add button reopen an old record instead of an empty form.
      deps.runtime.remove(COOK_CHILL_RECORD_KEY);
      deps.view.loadProcedure();
      // Stays empty when the read throws, so the drawing below still runs.
      let rows: Row[] = [];
      try {
        // Midnight is worked out when the list opens; a page left open into the next day keeps the
        // earlier bound until `start` runs again.
        rows = await loadFinishedSince(deps.db, type, startOfDay(deps.clock.now()));
      } catch (e) {
        console.error('cook-chill finished list: the records were not read', e);
      }
      deps.view.drawCards(rows.map((r) => ({ id: Number(r.id), lines: cardLines(r) })));
    },
    add() {
      // The type key is left in place, and the form reads it, so the new record has the same type
      // as this list.
      deps.navigate(COOK_CHILL_PAGES.form);
    },
    done() {
      deps.navigate(COOK_CHILL_PAGES.dashboard);
    },
  };
}

/**
 * Builds the static skeleton only, with no listener and no data. `openCookChillIndex` finds the
 * list and both buttons by the ids set here, so an id has to change in both places.
 */
export function buildCookChillIndexPage(doc: Document, route: PageRoute): HTMLElement {
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-cc-validate', 'zk3-cc-index');
  page.append(buildHeader(doc, { title: route.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const tools = el(doc, 'div', 'zk3-cc-tools');
  const procedure = el(doc, 'button', 'zk3-cc-procedure procedure_btn', INDEX_TEXTS.procedure);
  procedure.type = 'button';
  procedure.style.display = 'none';
  tools.append(procedure);
  const list = el(doc, 'div', 'zk3-cc-cards');
  list.id = 'cook_chill_index_list';
  const add = el(doc, 'button', 'zk3-cc-add', INDEX_TEXTS.add);
  add.type = 'button';
  add.id = 'cook_chill_add';
  content.append(tools, el(doc, 'h2', 'zk3-cc-list-title', INDEX_TEXTS.title), list, add);
  const bottom = el(doc, 'div', 'zk3-page-bottom zk3-cc-bottom');
  const done = el(doc, 'a', 'zk3-cc-submit active', INDEX_TEXTS.done);
  done.id = 'cookChillIndexDone';
  done.setAttribute('href', '#');
  bottom.append(done);
  page.append(content, bottom);
  return page;
}

export function openCookChillIndex(page: ShellPage, deps: ModuleDeps): CookChillIndex {
  const { doc, db, platform, shell } = deps;
  const root = page.el;
  const list = root.querySelector<HTMLElement>('#cook_chill_index_list')!;
  const view: CookChillIndexView = {
    drawCards(cards) {
      // Swapping all children in one call keeps a second draw from doubling the cards.
      list.replaceChildren(
        ...cards.map((card) => {
          const box = el(doc, 'div', 'zk3-cc-card');
          box.dataset.id = String(card.id);
          const texts = el(doc, 'div', 'zk3-cc-card-texts');
          for (const line of card.lines) texts.append(lineElement(doc, line));
          box.append(texts);
          return box;
        }),
      );
    },
    loadProcedure() {
      const scope = {
        // Searches inside this page's root only, so procedure buttons of other pages in the
        // document are not picked up. The double cast is for the type checker and changes nothing
        // at run time.
        querySelectorAll: (selector: string): Iterable<ProcedureButton> =>
          root.querySelectorAll<HTMLElement>(selector) as unknown as Iterable<ProcedureButton>,
      };
      // A procedure that cannot be loaded is ignored without a message, and the list stays usable.
      void loadProcedure({ db, platform, scope }, COOK_CHILL_PROCEDURE).catch(() => undefined);
    },
  };
  const controller = createCookChillIndex({
    db,
    clock: platform.clock,
    runtime: platform.runtime,
    view,
    navigate: (address) => void shell.navigate(address),
  });
  root.querySelector('#cook_chill_add')!.addEventListener('click', () => controller.add());
  root.querySelector('#cookChillIndexDone')!.addEventListener('click', (event) => {
    // The link's `#` address would otherwise change the page's hash alongside the navigation.
    event.preventDefault();
    controller.done();
  });
  // Not awaited: the controller is returned before the cards are drawn. A failed read is handled
  // inside `start`; this catch takes the rest, such as an error while drawing.
  void controller.start().catch((e: unknown) => console.error('cook-chill finished list: did not open', e));
  return controller;
}

export const cookChillIndexScreen: ScreenDef = {
  build: (deps, route) => buildCookChillIndexPage(deps.doc, route),
  init: (page, deps) => void openCookChillIndex(page, deps),
};
