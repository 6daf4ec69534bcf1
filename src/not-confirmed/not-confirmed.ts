/**
 * The pending declarations (page `not-confirmed`): the count, one card per reception waiting for
 * its declaration, the dismissal popup and "Nouvelle déclaration". Opening forgets both `nc_`
 * keys; "déclarer" stores the reception and opens the line form; "OUI" stores "confirm" (to be
 * sent again) and takes the card away at once, starting no synchronisation.
 */
import { dismissReception, loadPendingReceptions, type ListedReception } from '../control-delivery';
import type { Db } from '../db/client';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { dialogPopup, el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { hostedPopup, shellPopupHost } from '../shell/popup-host';
import type { PageRoute } from '../shell/routes';
import { applyFit, buildDeclarationPage, receptionCard } from './declaration-page';
import { fitOfPending, NC_KEYS, NC_PAGES, NC_TEXTS } from './declaration-rules';

/**
 * Everything the list changes on screen goes through these calls, so `createPendingList` needs no
 * DOM of its own. `removeCard` takes one card away without a redraw, and the count is set apart
 * from the cards, so whoever removes a card must also call `setCount`.
 */
export interface PendingView {
  draw(receptions: readonly ListedReception[]): void;
  setCount(n: number): void;
  askDismissal(): void;
  closeDismissal(): void;
  removeCard(id: number): void;
}

export interface PendingDeps {
  db: Db;
  runtime: Pick<KeyValueStore, 'set' | 'remove'>;
  navigate(address: string): void;
  view: PendingView;
}

/**
 * `dismiss` only asks the question; nothing is written until `answer(true)`. An `answer` with no
 * `dismiss` before it just closes the popup.
 */
export interface PendingList {
  start(): Promise<void>;
  declare(id: number): void;
  dismiss(id: number): void;
  answer(yes: boolean): Promise<void>;
  newDeclaration(): void;
}

/** Both lists forget what the declaration screens carried. */
export function forgetDeclaration(runtime: Pick<KeyValueStore, 'remove'>): void {
  runtime.remove(NC_KEYS.reception);
  runtime.remove(NC_KEYS.issue);
}

/**
 * The id is stored as text before navigating, so the key is already set when the next page opens.
 * It needs only the store and the navigation, so it can be called without a pending list.
 */
export function declareOn(deps: Pick<PendingDeps, 'runtime' | 'navigate'>, id: number): void {
  deps.runtime.set(NC_KEYS.reception, String(id));
  deps.navigate(NC_PAGES.create);
}

/**
 * Two values live as long as the list: `shown`, the receptions behind the count, and `asked`, the
 * id waiting for an answer in the popup.
 */
export function createPendingList(deps: PendingDeps): PendingList {
  let shown: ListedReception[] = [];
  let asked: number | null = null;
  return {
    async start() {
      forgetDeclaration(deps.runtime);
      // A failed load is treated as an empty list: no card is drawn, the count is 0 and `start`
      // does not reject.
      shown = await loadPendingReceptions(deps.db).catch(() => []);
      deps.view.draw(shown);
      deps.view.setCount(shown.length);
    },
    declare: (id) => declareOn(deps, id),
    dismiss(id) {
      asked = id;
      deps.view.askDismissal();
    },
    async answer(yes) {
      const id = asked;
      // The id is cleared before the wait below, so one question is answered once. After
      // `dismiss(7)`, a first `answer(true)` takes 7; a second one during the write finds null and
      // only closes the popup.
      asked = null;
      if (!yes || id === null) return deps.view.closeDismissal();
      try {
        await dismissReception(deps.db, id);
      } catch (e) {
        console.error('declarations: not dismissed', e);
        // After a failure the card and the count stay as they were. `asked` is already null, so
        // trying again means going through `dismiss` again.
        return deps.view.closeDismissal();
      }
      // Reached only once the dismissal has been stored. The count comes from this list and not
      // from the cards on the page: with three receptions shown, dismissing one sets it to 2.
      shown = shown.filter((r) => r.id !== id);
      deps.view.removeCard(id);
      deps.view.closeDismissal();
      deps.view.setCount(shown.length);
    },
    newDeclaration: () => deps.navigate(NC_PAGES.all),
  };
}

/**
 * The ids given here are the ones `openPendingList` looks up without a null check, so both must
 * change together. The count reads 0 until `start` has loaded the list.
 */
export function buildPendingPage(doc: Document, route: PageRoute): HTMLElement {
  const { page, main } = buildDeclarationPage(doc, route);
  page.classList.add('zk3-nc-pending');
  const count = el(doc, 'div', 'zk3-nc-count');
  const value = el(doc, 'span', 'zk3-nc-count-value', '0');
  value.id = 'nc_count';
  count.append(value, el(doc, 'span', 'zk3-nc-count-label', NC_TEXTS.pendingCount));
  const cards = el(doc, 'div', 'zk3-nc-cards');
  cards.id = 'nc_pending_cards';
  const fresh = el(doc, 'button', 'button button-fill zk3-nc-new', NC_TEXTS.newDeclaration);
  fresh.type = 'button';
  fresh.id = 'nc_new_declaration';
  main.append(count, cards, fresh);
  return page;
}

const DISMISS_POPUP_ID = 'nc_dismiss_popup';

/**
 * The close mark answers no, like the "no" button, so either way `asked` is cleared. The buttons
 * do not close the popup themselves; `answer` does, through the view.
 */
function mountDismissPopup(doc: Document, deps: ModuleDeps, answer: (yes: boolean) => void) {
  const { popup, closeMark } = dialogPopup(doc, {
    id: DISMISS_POPUP_ID,
    kind: 'nc-dismiss',
    title: NC_TEXTS.dismissTitle,
    closeLabel: NC_TEXTS.close,
  });
  const body = el(doc, 'div', 'zk3-nc-popup-body');
  body.append(el(doc, 'p', 'zk3-nc-popup-question', NC_TEXTS.dismissQuestion));
  const buttons = el(doc, 'div', 'zk3-nc-popup-buttons');
  const yes = el(doc, 'button', 'button button-fill zk3-nc-yes', NC_TEXTS.yes);
  yes.type = 'button';
  const no = el(doc, 'button', 'button zk3-nc-no', NC_TEXTS.no);
  no.type = 'button';
  buttons.append(yes, no);
  body.append(buttons);
  popup.append(body);
  // The popup is appended to the body, outside the page element, so one from an earlier opening
  // may still be there. Removing it first keeps the id unique.
  doc.getElementById(DISMISS_POPUP_ID)?.remove();
  doc.body.append(popup);
  yes.addEventListener('click', () => answer(true));
  no.addEventListener('click', () => answer(false));
  closeMark.addEventListener('click', () => answer(false));
  return hostedPopup(shellPopupHost(deps.shell), popup);
}

export function openPendingList(page: ShellPage, deps: ModuleDeps): PendingList {
  const { doc, db, platform, shell } = deps;
  const root = page.el;
  const cards = root.querySelector<HTMLElement>('#nc_pending_cards')!;
  const count = root.querySelector<HTMLElement>('#nc_count')!;
  // The fit depends on the number of cards and the window width, so it is worked out again after a
  // draw, a removal and a resize.
  const fit = () => applyFit(cards, fitOfPending(cards.children.length, doc.documentElement.clientWidth));
  // `list` is declared just below: the popup needs the list's `answer` and the list's view needs
  // the popup. This works because the callback runs only on a click, when both exist.
  const popup = mountDismissPopup(doc, deps, (yes) => void list.answer(yes));
  const list = createPendingList({
    db,
    runtime: platform.runtime,
    navigate: (a) => void shell.navigate(a),
    view: {
      draw(receptions) {
        cards.replaceChildren(
          ...receptions.map((r) =>
            receptionCard(doc, r, {
              withEmployee: false,
              onDeclare: () => list.declare(r.id),
              onDismiss: () => list.dismiss(r.id),
            }),
          ),
        );
        fit();
      },
      setCount: (n) => void (count.textContent = String(n)),
      askDismissal: () => popup.open(),
      closeDismissal: () => popup.close(),
      removeCard(id) {
        cards.querySelector(`[data-id="${id}"]`)?.remove();
        fit();
      },
    },
  });
  // The subscription ends itself: the first resize after the page has left the document calls
  // `stop` instead of fitting.
  const stop = shell.onResize(() => {
    if (root.isConnected) fit();
    else stop();
  });
  root.querySelector('#nc_new_declaration')!.addEventListener('click', () => list.newDeclaration());
  // Started last, once the view and the button are wired, and not awaited: the caller gets the
  // list before its cards are drawn.
  void list.start();
  return list;
}

export const pendingDeclarationsScreen: ScreenDef = {
  build: (deps, route) => buildPendingPage(deps.doc, route),
  init: (page, deps) => void openPendingList(page, deps),
};
