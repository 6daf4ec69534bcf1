/**
 * The leave guard of a screen whose input is lost when it is left: while the screen says so
 * (`guarded`), every link of the page other than those of class `intended_action`, and the back
 * key, open the popup `confirm_leave_popup` instead of leaving. "Non" closes it; "Oui" closes it and
 * opens the address remembered: the link's, or the screen's back address for the back key. Not
 * guarded, a link is followed and the back key opens the back address.
 *
 * The page carries `data-preventback`, so the shell's back key raises `preventback` and the guard
 * answers it. The popup is built with each opening of the screen, in place of the one before; its
 * texts are set as text.
 */
import './reading-popups.css';
import type { EventBus } from '../core/events';
import { el, modalPopup } from '../shell/dom';
import type { PopupHost } from '../shell/popup-host';
import { setPreventBackHandler } from '../shell/prevent-back';
import type { Openable } from './saving-pass';

export const LEAVE_POPUP_ID = 'confirm_leave_popup';

export const LEAVE_TEXTS = {
  title: 'Attention',
  text:
    'Si vous quittez cette page sans valider, vos relevés de température ne seront pas enregistrés. ' +
    'Vous devez cliquer sur le bouton ‘J’ai Terminé’ pour valider vos relevés. ' +
    'Êtes vous sûrs de vouloir quitter sans valider ?',
  no: 'Non',
  yes: 'Oui',
} as const;

/** The class of the links and buttons that leave without asking. */
export const INTENDED_ACTION = 'intended_action';

export interface LeaveGuardDeps {
  /** Whether leaving asks now. */
  guarded(): boolean;
  /** The address the back key opens. */
  readonly backAddress: string;
  navigate(address: string): void;
  popup: Openable;
}

export interface LeaveGuard {
  /** A tap on a link to `address`: true when the guard keeps the screen and asks. */
  link(address: string): boolean;
  /** The back key on the screen. */
  back(): void;
  /** "Oui": closes the popup and opens the address remembered. */
  yes(): void;
  /** "Non": closes the popup. */
  no(): void;
}

export function createLeaveGuard(deps: LeaveGuardDeps): LeaveGuard {
  let remembered: string | null = null;
  const ask = (address: string): void => {
    remembered = address;
    deps.popup.open();
  };
  return {
    link(address) {
      if (!deps.guarded()) return false;
      ask(address);
      return true;
    },
    back() {
      if (deps.guarded()) ask(deps.backAddress);
      else deps.navigate(deps.backAddress);
    },
    yes() {
      const address = remembered;
      remembered = null;
      deps.popup.close();
      if (address !== null) deps.navigate(address);
    },
    no() {
      remembered = null;
      deps.popup.close();
    },
  };
}

export interface MountLeaveGuardDeps {
  doc: Document;
  host: PopupHost;
  bus: EventBus;
  /** The screen's page: its links are guarded. */
  page: HTMLElement;
  guarded(): boolean;
  readonly backAddress: string;
  navigate(address: string): void;
  /** Where the popup goes; the document's body unless given. */
  root?: HTMLElement;
  /** The popup's title and text, in place of the reading screens' ones (line breaks kept). */
  texts?: { title: string; text: string };
  /** Only the links matching this selector are guarded (all of the page's unless given). */
  links?: string;
  /** Whether the page's links ask too; true unless given (false: only the back key asks). */
  guardLinks?: boolean;
  /** False: the back key is left to the shell (it goes back without asking). */
  backKey?: boolean;
}

/** Builds the popup, guards the page's links and takes the back key; gives the guard. */
export function mountLeaveGuard(deps: MountLeaveGuardDeps): LeaveGuard & { readonly el: HTMLElement } {
  const { doc, host, page } = deps;
  const { popup, title } = modalPopup(doc, {
    id: LEAVE_POPUP_ID,
    className: 'zk3-reading-popup zk3-leave-popup',
    title: deps.texts?.title ?? LEAVE_TEXTS.title,
    titleClass: 'zk3-reading-popup-title',
    titleId: `${LEAVE_POPUP_ID}_title`,
  });
  const no = el(doc, 'button', 'zk3-reading-popup-button zk3-leave-no', LEAVE_TEXTS.no);
  no.type = 'button';
  const yes = el(doc, 'button', 'zk3-reading-popup-button zk3-leave-yes', LEAVE_TEXTS.yes);
  yes.type = 'button';
  const row = el(doc, 'div', 'zk3-leave-buttons');
  row.append(no, yes);
  const text = el(doc, 'p', 'zk3-leave-text', deps.texts?.text ?? LEAVE_TEXTS.text);
  if (deps.texts !== undefined) text.style.whiteSpace = 'pre-line';
  popup.append(title, text, row);
  doc.getElementById(LEAVE_POPUP_ID)?.remove();
  (deps.root ?? doc.body).append(popup);

  const guard = createLeaveGuard({
    guarded: deps.guarded,
    backAddress: deps.backAddress,
    navigate: deps.navigate,
    popup: {
      open: () => {
        if (!host.isOpen(popup)) host.open(popup);
      },
      close: () => {
        if (host.isOpen(popup)) host.close(popup);
      },
      isOpen: () => host.isOpen(popup),
    },
  });
  no.addEventListener('click', () => guard.no());
  yes.addEventListener('click', () => guard.yes());

  // Caught on the way down at the window, before the router (which listens on the document on the
  // way down) and the browser's default see the tap; the listener goes with the page.
  const listening = new AbortController();
  page.addEventListener('page:beforeremove', () => listening.abort(), { once: true });
  // A document without a window (none in the app) has no taps to catch.
  doc.defaultView?.addEventListener(
    'click',
    (event) => {
      if (!page.isConnected) {
        listening.abort();
        return;
      }
      if (deps.guardLinks === false) return;
      const link = (event.target as Element | null)?.closest?.('a');
      if (!link || !page.contains(link) || link.classList.contains(INTENDED_ACTION)) return;
      if (deps.links !== undefined && !link.matches(deps.links)) return;
      const address = link.getAttribute('href')?.trim() ?? '';
      if (address === '' || address.startsWith('#')) return;
      if (!guard.link(address)) return;
      event.preventDefault();
      event.stopPropagation();
    },
    { capture: true, signal: listening.signal },
  );
  if (deps.backKey === false) return { ...guard, el: popup };
  page.dataset.preventback = '1';
  setPreventBackHandler(deps.bus, () => {
    if (page.isConnected) guard.back();
  });
  return { ...guard, el: popup };
}
