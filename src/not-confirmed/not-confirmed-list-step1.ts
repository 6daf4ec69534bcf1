/**
 * The lines of a declaration (page `not-confirmed-list-step1`): one card per line in insertion
 * order, edit (the line's id kept in `nc_control_reception_issue_id`), delete at once, "Ajouter une
 * non conformité" and the next arrow. Opening forgets the edited line; without the reception the
 * dashboard opens.
 */
import { loadDeclarationReception } from '../control-delivery';
import type { Db } from '../db/client';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import type { PageRoute } from '../shell/routes';
import { arrowButton, buildDeclarationPage } from './declaration-page';
import { keyId, NC_KEYS, NC_PAGES, NC_TEXTS, quantityLine } from './declaration-rules';
import { deleteIssue, loadIssues } from './issue-store';

/**
 * Texts ready to be shown, plus the database id, which edit and remove take back to find the line.
 */
export interface LineCard {
  id: number;
  title: string;
  product: string;
  quantity: string;
}

export interface LinesDeps {
  db: Db;
  runtime: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  navigate(address: string): void;
  draw(cards: readonly LineCard[]): void;
  removeCard(id: number): void;
}

/**
 * Keeps no lines in memory: start reads them from the database each time. The one thing passed on
 * to the line form is the edited id in the key store, present for an edit and absent for a new
 * line.
 */
export function createLineList(deps: LinesDeps) {
  return {
    async start(): Promise<boolean> {
      // Done before anything can fail, so the id is forgotten even when the dashboard opens. A
      // leftover id would make the next form overwrite that line instead of adding one.
      deps.runtime.remove(NC_KEYS.issue);
      const reception = keyId(deps.runtime.get(NC_KEYS.reception));
      const row =
        reception === null ? null : await loadDeclarationReception(deps.db, reception).catch(() => null);
      // A missing key, an unknown reception and a failed read all end here, with nothing drawn.
      if (reception === null || !row) {
        deps.navigate(NC_PAGES.dashboard);
        return false;
      }
      // Unlike a failed reception read, a failure here does not leave the page: it draws an empty
      // list.
      const lines = await loadIssues(deps.db, reception).catch(() => []);
      // A line of type 'livraison' with the sub-type 'Palette abîmée' becomes the title 'livraison
      // / Palette abîmée'.
      deps.draw(
        lines.map((l) => ({
          id: l.id,
          title: `${l.complaint_type} / ${l.complaint_sub_type}`,
          product: l.product_typed,
          quantity: quantityLine(l.qty, l.measure),
        })),
      );
      return true;
    },
    edit(id: number) {
      // Must come before navigating, because the form reads this key while it opens.
      deps.runtime.set(NC_KEYS.issue, String(id));
      deps.navigate(NC_PAGES.create);
    },
    // The card goes after the row has been deleted. If the deletion fails, the error is logged and
    // the card stays, so the screen still matches the database.
    async remove(id: number) {
      try {
        await deleteIssue(deps.db, id);
      } catch (e) {
        console.error('declaration: line not deleted', e);
        return;
      }
      deps.removeCard(id);
    },
    add() {
      deps.runtime.remove(NC_KEYS.issue);
      deps.navigate(NC_PAGES.create);
    },
    next: () => deps.navigate(NC_PAGES.closing),
  };
}

/**
 * Lays out an empty card area and the buttons; openLines fills the area and attaches the listeners
 * through the ids set here.
 */
export function buildLinesPage(doc: Document, route: PageRoute): HTMLElement {
  const { page, main } = buildDeclarationPage(doc, route);
  page.classList.add('zk3-nc-lines');
  const cards = el(doc, 'div', 'zk3-nc-cards');
  cards.id = 'nc_lines';
  const add = el(doc, 'button', 'button button-fill zk3-nc-new', NC_TEXTS.addLine);
  add.type = 'button';
  add.id = 'nc_add_line';
  main.append(
    el(doc, 'h2', 'zk3-nc-section-title', NC_TEXTS.linesTitle),
    cards,
    add,
    arrowButton(doc, 'nc_lines_next', 'next'),
  );
  return page;
}

export function openLines(page: ShellPage, deps: ModuleDeps) {
  const { doc, db, platform, shell } = deps;
  const root = page.el;
  const area = root.querySelector<HTMLElement>('#nc_lines')!;
  // The card buttons refer to list inside its own initialiser. That works because draw is first
  // called from start, after the constant has been assigned.
  const list = createLineList({
    db,
    runtime: platform.runtime,
    navigate: (a) => void shell.navigate(a),
    draw(cards) {
      // Replaces the whole content, so drawing again leaves no card of an earlier list behind.
      area.replaceChildren(
        ...cards.map((c) => {
          const card = el(doc, 'div', 'zk3-nc-line-card');
          // removeCard finds the card by this attribute, so one card can go without reading the
          // lines again.
          card.dataset.id = String(c.id);
          const edit = el(doc, 'button', 'button zk3-nc-edit', 'modifier');
          edit.type = 'button';
          edit.addEventListener('click', () => list.edit(c.id));
          const remove = el(doc, 'button', 'button zk3-nc-delete', 'supprimer');
          remove.type = 'button';
          remove.addEventListener('click', () => void list.remove(c.id));
          const buttons = el(doc, 'div', 'zk3-nc-line-buttons');
          buttons.append(edit, remove);
          card.append(
            el(doc, 'h3', 'zk3-nc-line-title', c.title),
            el(doc, 'p', 'zk3-nc-line-product', c.product),
            el(doc, 'p', 'zk3-nc-line-qty', c.quantity),
            buttons,
          );
          return card;
        }),
      );
    },
    removeCard: (id) => area.querySelector(`[data-id="${id}"]`)?.remove(),
  });
  root.querySelector('#nc_add_line')!.addEventListener('click', () => list.add());
  root.querySelector('#nc_lines_next')!.addEventListener('click', () => list.next());
  void list.start();
  return list;
}

/**
 * The shell's entry for this page: init relies on the elements that build has created.
 */
export const linesScreen: ScreenDef = {
  build: (deps, route) => buildLinesPage(deps.doc, route),
  init: (page, deps) => void openLines(page, deps),
};
