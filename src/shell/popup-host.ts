/**
 * How a screen opens and closes its popups: through the main shell's Framework7 popups, or, on
 * pages without Framework7, by the element's `hidden` property. Whether a popup is open is always
 * read from the element, since something else than its own buttons may close it.
 */
import type { ShellApp } from './app';

/** Opens and closes a popup element (the shell's Framework7 popups, or a plain stand-in). */
export interface PopupHost {
  open(popup: HTMLElement): void;
  close(popup: HTMLElement): void;
  /**
   * Whether the popup is shown, read from the element itself: it may have been closed by
   * something else than its own buttons (the back key closes every open popup).
   */
  isOpen(popup: HTMLElement): boolean;
}

/** One popup on its host: opened when closed, closed when open, its state read from the element. */
export function hostedPopup(
  host: PopupHost,
  popup: HTMLElement,
): { open(): void; close(): void; isOpen(): boolean } {
  return {
    open() {
      if (!host.isOpen(popup)) host.open(popup);
    },
    close() {
      if (host.isOpen(popup)) host.close(popup);
    },
    isOpen: () => host.isOpen(popup),
  };
}

/** A host that shows a popup by its `hidden` property (pages without Framework7). */
export function createPlainPopupHost(): PopupHost {
  return {
    open(popup) {
      popup.hidden = false;
    },
    close(popup) {
      popup.hidden = true;
    },
    isOpen: (popup) => !popup.hidden,
  };
}

/** The main shell's Framework7 popups. */
export function shellPopupHost(shell: Pick<ShellApp, 'app' | 'openPopup'>): PopupHost {
  const popups = (shell.app as unknown as { popup: { close(el: HTMLElement): void } }).popup;
  return {
    open(popup) {
      popup.hidden = false;
      shell.openPopup(popup);
    },
    close(popup) {
      popups.close(popup);
    },
    // Framework7 marks an open popup (also while it slides in) and unmarks it as soon as it closes.
    isOpen: (popup) => popup.classList.contains('modal-in'),
  };
}
